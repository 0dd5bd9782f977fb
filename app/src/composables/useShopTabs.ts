// The seller's tabbed lists (products, orders): one paged list per tab, 10 rows a page, each tab
// asked the first time it is shown and again at every bottom reach, even after a short page.
import { ref } from 'vue';
import type { RequestHandle } from '@/common/request';
import { onLoad, onReachBottom } from '@/runtime';
import { usePagedList } from './usePagedList';

export const SHOP_TAB_LIMIT = 10;

export interface ShopTabSpec<F> {
  text: string;
  /** What the tab's request sends besides the page and limit. */
  filter: F;
}

export interface ShopTabsOptions<R, T, F> {
  tabs: ShopTabSpec<F>[];
  request: (filter: F, page: number, limit: number) => RequestHandle<R[] | null>;
  /** Turns a page of reply rows into shown rows. */
  map?: (items: R[]) => T[];
}

export function useShopTabs<R, T = R, F = unknown>(options: ShopTabsOptions<R, T, F>) {
  const navList = options.tabs.map((spec) => {
    const loaded = ref(false);
    const paged = usePagedList<R, T>({
      limit: SHOP_TAB_LIMIT,
      end: 'short',
      askAfterEnd: true,
      // The calls go with showError: the client shows the refusal; a failed page leaves "more".
      clientFails: true,
      showDelay: 500,
      request: (page, limit) => options.request(spec.filter, page, limit ?? SHOP_TAB_LIMIT),
      map: options.map,
      store: (items, page, list) => {
        list.value = page === 1 ? items : list.value.concat(items);
        loaded.value = true;
      },
    });
    return { text: spec.text, filter: spec.filter, loaded, ...paged };
  });
  const tabCurrentIndex = ref(0);

  /** Asks the current tab's next page; showing a tab asks only the first time. */
  function loadData(source: 'load' | 'tab' | 'bottom') {
    const tab = navList[tabCurrentIndex.value]!;
    if (source === 'tab' && tab.loaded.value) return Promise.resolve();
    return tab.loadMore();
  }

  function changeTab(index: number): void {
    tabCurrentIndex.value = index;
    void loadData('tab');
  }

  /** Replaces every shown copy of a row, in every tab that holds it. */
  function updateRows(match: (row: T) => boolean, change: (row: T) => T): void {
    for (const tab of navList) {
      if (tab.list.value.some(match)) tab.list.value = tab.list.value.map((r) => (match(r) ? change(r) : r));
    }
  }

  onLoad((query) => {
    const index = Number(query.tabindex ?? 0);
    tabCurrentIndex.value = Number.isInteger(index) && index >= 0 && index < navList.length ? index : 0;
    void loadData('load');
  });
  onReachBottom(() => void loadData('bottom'));

  return { navList, tabCurrentIndex, loadData, changeTab, updateRows };
}

export type ShopTabs<T = any> = ReturnType<typeof useShopTabs<any, T, any>>;
