// What the home tab and its older variant share: banners, menu icons and posters, the recommended
// goods, the paged goods feed and the one step that opens a banner's or an entry's route.
import { ref, shallowRef } from 'vue';
import type { BannerItem, GoodsCard, NaviconItem, PosterItem } from '@lanhe/contract';
import { getStorageSync, isTab, navigateTo, setStorageSync, showToast, switchTab } from '@/runtime';
import { apiUrls, getResourceUrl } from '@/common/config';
import { post } from '@/common/request';
import { usePagedList } from './usePagedList';

/** One button of a home page's menu, as the shared menu shows it. */
export interface MenuEntry {
  name: string;
  /** The icon's address. */
  icon: string;
  url: string;
}

export const CAROUSEL_CACHE = 'storage_carouselList';
export const NAVICON_CACHE = 'storage_naviconList';
export const RECOMMEND_CACHE = 'storage_recommendList';
export const TITLE_COLOUR = 'rgb(203, 87, 60)';

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function withPicture<T extends { imgID?: string }>(item: T): T {
  return item && item.imgID ? { ...item, imgID: getResourceUrl(item.imgID) } : item;
}

/** Goods cards with their pictures as addresses. */
export function cardsWithUrls(cards: GoodsCard[]): GoodsCard[] {
  return cards.map((c) => ({ ...c, image: c.image ? getResourceUrl(c.image) : '' }));
}

/** Opens what a scanner read; a cancelled scan does nothing, a browser that can't scan says so. */
export async function scanAndOpen(): Promise<void> {
  // The scanner loads with the first scan, not with the home tab.
  const scanner = await import('@/runtime/scanner');
  let scanned: Awaited<ReturnType<typeof scanner.scanCode>>;
  try {
    scanned = await scanner.scanCode();
  } catch (e) {
    showToast({ title: e instanceof Error ? e.message : String(e), icon: 'none', duration: 3000 });
    return;
  }
  if (!scanned) return;
  // The scanned-text handlers are only needed once something was scanned.
  const { openScannedText } = await import('@/common/qrscan');
  await openScannedText(scanned.result);
}

/** Banners, posters, menu entries and the header: "scan" starts the scanner, a route opens. */
export function navTo(url: string | null | undefined): void {
  if (!url) return;
  if (url === 'scan') {
    void scanAndOpen();
    return;
  }
  void (isTab(url) ? switchTab(url) : navigateTo(url));
}

export function useMallHome() {
  const carouselList = ref<BannerItem[]>([]);
  const naviconList = ref<NaviconItem[]>([]);
  const haibaoList = ref<PosterItem[]>([]);
  const recommendList = shallowRef<GoodsCard[]>([]);
  /** The colour of the area behind the title bar; it follows the banner in view. */
  const titleNViewBackground = ref(TITLE_COLOUR);
  const swiperCurrent = ref(0);

  const feed = usePagedList<GoodsCard, GoodsCard>({
    request: (page, limit) => post(apiUrls.shop.productlist, { page, limit }),
    limit: 20,
    end: 'empty',
    map: cardsWithUrls,
  });

  /** Shows what the last visit left until the replies arrive. */
  function readCaches(): void {
    carouselList.value = listOf(getStorageSync(CAROUSEL_CACHE));
    recommendList.value = listOf(getStorageSync(RECOMMEND_CACHE));
    naviconList.value = listOf(getStorageSync(NAVICON_CACHE));
  }

  function loadBanners(): void {
    post(apiUrls.Mall.indexswiper).done((res) => {
      const set = res.data.data;
      carouselList.value = listOf<BannerItem>(set?.rotaionList).map(withPicture);
      naviconList.value = listOf<NaviconItem>(set?.naviconList).map(withPicture);
      haibaoList.value = listOf<PosterItem>(set?.haibao);
      const firstBanner = carouselList.value[0];
      if (firstBanner?.bgcolor) titleNViewBackground.value = firstBanner.bgcolor;
      if (swiperCurrent.value >= carouselList.value.length) swiperCurrent.value = 0;
      setStorageSync(CAROUSEL_CACHE, carouselList.value);
      setStorageSync(NAVICON_CACHE, naviconList.value);
    });
  }

  function loadRecommend(): void {
    post(apiUrls.shop.recommendList, { page: 1, limit: 5 }).done((res) => {
      recommendList.value = cardsWithUrls(listOf(res.data.data));
      setStorageSync(RECOMMEND_CACHE, recommendList.value);
    });
  }

  function swiperChange(index: number): void {
    swiperCurrent.value = index;
    const colour = carouselList.value[index]?.bgcolor;
    if (colour) titleNViewBackground.value = colour;
  }

  return {
    carouselList,
    naviconList,
    haibaoList,
    recommendList,
    titleNViewBackground,
    swiperCurrent,
    goodsList: feed.list,
    feed,
    readCaches,
    loadBanners,
    loadRecommend,
    swiperChange,
  };
}
