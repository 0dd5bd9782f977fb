// One paged list: the next page number, the busy flag, the end rule and the footer state. Pages
// differ only in how a page is asked for, how its items are shown and when the list has ended.
import { ref, shallowRef, type Ref } from 'vue';
import { showToast } from '@/runtime';
import { ownFailureText, type RequestHandle, type RequestOutcome } from '@/common/request';
import { usePageTimer } from './usePageTimer';

/** The load-state footer: more may come, a page is on its way, the list has ended. */
export type LoadStatus = 'more' | 'loading' | 'nomore';

export interface EndContext<T> {
  /** The items of the page that just arrived, as shown. */
  items: T[];
  /** The whole list after this page. */
  list: T[];
  /** The reply's `count`, when it has one. */
  count: number | undefined;
  limit: number | undefined;
}

/**
 * When a list has ended: on an empty page, on a page shorter than `limit`, once it holds the reply's
 * `count`, or by a rule of the page's own.
 */
export type EndRule<T> = 'empty' | 'short' | 'count' | ((ctx: EndContext<T>) => boolean);

export interface PagedListOptions<R, T> {
  /** Starts the request for one page (from 1). */
  request: (page: number, limit: number | undefined) => RequestHandle<R[] | null>;
  /** Page size; sent by the page's own request and read by the "short" rule. */
  limit?: number;
  end: EndRule<T>;
  /** Turns one page of reply items into shown items (addresses, sorting within the page). */
  map?: (items: R[]) => T[];
  /**
   * Where a page goes; the default replaces the list on page 1 and appends after. Pages that keep
   * several lists (tabs) put the items where they belong.
   */
  store?: (items: T[], page: number, list: Ref<T[]>) => void;
  /** Some lists keep asking after the footer says "nomore"; only a running request holds them back. */
  askAfterEnd?: boolean;
  /** The failure toast; the default shows the reply's `msg`, else "网络错误：" and the platform's text. */
  onFail?: (res: RequestOutcome) => void;
  /**
   * Leave failures to the request client's own handling (its `showError` text, the sign-in after a
   * 401) instead of `onFail`.
   */
  clientFails?: boolean;
  /** Some lists show an arrived page only this many milliseconds later. */
  showDelay?: number;
}

export interface PageResult {
  /** "done": a page arrived; "failed": the request failed; "skipped": nothing was sent. */
  outcome: 'done' | 'failed' | 'skipped';
}

function endReached<T>(rule: EndRule<T>, ctx: EndContext<T>): boolean {
  if (typeof rule === 'function') return rule(ctx);
  if (rule === 'empty') return ctx.items.length === 0;
  if (rule === 'short') return ctx.items.length < (ctx.limit ?? 1);
  return ctx.count !== undefined && ctx.list.length >= ctx.count;
}

export function usePagedList<R = any, T = R>(options: PagedListOptions<R, T>) {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  /** The next page to ask for; it advances by one with each page that holds items. */
  const page = ref(1);
  const status = ref<LoadStatus>('more');
  /** A request is running; a bottom reach meanwhile is dropped, as it would ask for the same page. */
  const busy = ref(false);
  const timer = usePageTimer();
  // A reload makes replies of earlier requests stale.
  let generation = 0;

  function fail(res: RequestOutcome): void {
    if (options.onFail) options.onFail(res);
    else showToast({ title: ownFailureText(res), icon: 'none', duration: 1500 });
  }

  function send(): Promise<PageResult> {
    const mine = ++generation;
    const asked = page.value;
    busy.value = true;
    status.value = 'loading';
    return new Promise((resolve) => {
      let result: PageResult = { outcome: 'failed' };
      const finish = () => {
        if (mine === generation) busy.value = false;
        resolve(mine === generation ? result : { outcome: 'skipped' });
      };
      let arrived = false;
      const handle = options.request(asked, options.limit).done((res) => {
        arrived = true;
        const show = () => {
          if (mine !== generation) return;
          const raw = Array.isArray(res.data.data) ? res.data.data : [];
          const items = options.map ? options.map(raw) : (raw as unknown as T[]);
          if (options.store) options.store(items, asked, list);
          else list.value = asked === 1 ? items : list.value.concat(items);
          // One on from where the counter stands now: a page that moved it meanwhile (a tab's reset) keeps that.
          if (items.length > 0) page.value += 1;
          const count = typeof res.data.count === 'number' ? res.data.count : undefined;
          const ended = endReached(options.end, { items, list: list.value, count, limit: options.limit });
          status.value = ended ? 'nomore' : 'more';
          result = { outcome: 'done' };
        };
        if (options.showDelay) {
          // Busy until the page is shown, so a bottom reach meanwhile asks nothing.
          timer.after(options.showDelay, () => {
            show();
            finish();
          });
        } else show();
      });
      if (!options.clientFails) {
        handle.fail((res) => {
          if (mine !== generation) return;
          fail(res);
        });
      }
      handle.complete(() => {
        // A failed page goes back to "more": the page number stays, so the next reach asks it again.
        if (!arrived && mine === generation) status.value = 'more';
        if (!arrived || !options.showDelay) finish();
      });
    });
  }

  /** The next page (first load, reaching the bottom). Nothing goes out while a page runs or after the end. */
  function loadMore(): Promise<PageResult> {
    if (busy.value) return Promise.resolve({ outcome: 'skipped' });
    if (status.value === 'nomore' && !options.askAfterEnd) return Promise.resolve({ outcome: 'skipped' });
    return send();
  }

  /** From page 1 again (pull-down, a new sort or filter); a page still running is dropped. */
  function reload(): Promise<PageResult> {
    page.value = 1;
    status.value = 'more';
    return send();
  }

  /** Back to an empty list at page 1; a page still running is dropped. */
  function reset(): void {
    generation++;
    busy.value = false;
    page.value = 1;
    status.value = 'more';
    list.value = [];
  }

  return { list, page, status, busy, loadMore, reload, reset };
}

export type PagedList<T> = ReturnType<typeof usePagedList<any, T>>;
