/*
 * Drives the mall home page, its scanner and the older home page through a fake server, checking
 * what ends up on screen, in storage and in the recorded requests. A test goes through openHome or
 * scan, which set up replies and spies first and only then open the page, because loading sends
 * requests at once. After that the test acts on real elements and settles before it asserts. One
 * module-level close function holds the teardown of the page opened last and runs after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as runtime from '@/runtime';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { landsOn } from '../support/dom';

const BANNERS = '/app/Mall/RotationPicture';
const RECOMMEND = '/app/shop/recommendList';
const FEED = '/app/shop/goodslist';

/**
 * Ids are page * 100 + i, so page 1 gives 100 to 119 and page 2 gives 200 to 219. They stay unique
 * across pages as long as n is at most 100.
 */
const cards = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: page * 100 + i,
    image: `g/${page}-${i}.jpg`,
    title: `商品${i}`,
    price: 9.9,
  }));

/**
 * Starts as a no-op so that afterEach can run even when a test fails before a page has opened.
 * Each opening overwrites it, so a test that opens two pages has to call it in between.
 */
let close: () => void = () => undefined;
afterEach(() => close());

async function openHome(
  url = '/pages/mix-mall/index',
  script?: (server: ReturnType<typeof fakeServer>) => void,
) {
  const server = fakeServer();
  server.on(BANNERS, {
    code: 0,
    data: {
      rotaionList: [
        { imgID: 'b/1.jpg', url: '/pages/mix-mall/search', bgcolor: '#112233' },
        { imgID: 'b/2.jpg', url: '', bgcolor: '#445566' },
      ],
      naviconList: [{ imgID: 'n/1.png', url: '/pages/mix-mall/list', Name: '集选' }],
      haibao: [{ imgID: 'http://cdn/poster.jpg', url: '' }],
    },
  });
  // Pages 1 and 2 are full, and from page 3 on the reply is an empty list. A test that reaches the
  // end of the feed therefore sees 40 goods.
  server.on(FEED, (data) => ({ code: 0, data: Number(data.page) <= 2 ? cards(Number(data.page), 20) : [] }));
  // Runs after the default replies and before the page opens. Tests rely on their handler for the
  // same path replacing the default one, and the page's very first requests must already meet it.
  script?.(server);
  // The spy is in place before the page opens, since the failed-feed test checks a toast raised
  // during loading itself.
  const toast = vi.spyOn(runtime, 'showToast');
  const opened = await openPage(url);
  close = () => closePages(opened.wrapper);
  await settle();
  // A function rather than a stored value: the pending-order test relaunches the page and must
  // then read the new page's instance, not the first one's.
  const vm = () => opened.page().$vm;
  // Fires the event at whichever page is on top and then settles, so the list has taken in the
  // reply before the caller looks at it.
  const reachBottom = async () => {
    runtime.fire(runtime.topPage(), 'reachBottom');
    await settle();
  };
  return { server, toast, vm, reachBottom, ...opened };
}

describe('home tab', () => {
  it('shows banners with the counter, the menu, posters and the first feed page', async () => {
    const { el, vm, server } = await openHome();
    expect(server.to(RECOMMEND)[0]?.data).toEqual({ page: 1, limit: 5 });
    expect(server.to(FEED)[0]?.data).toEqual({ page: 1, limit: 20 });
    const banners = [...el().querySelectorAll<HTMLImageElement>('[data-testid="banners"] img')];
    expect(banners.map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/download\/b\/1\.jpg\?thumb=198$/),
      expect.stringMatching(/download\/b\/2\.jpg\?thumb=198$/),
    ]);
    expect(el().querySelector('[data-testid="banner-count"]')!.textContent).toBe('1/2');
    // The top area takes its colour from the bgcolor of the first banner, the one the counter
    // shows as 1.
    expect(el().querySelector<HTMLElement>('.home-top')!.style.background).toContain('#112233');
    // These four labels come from the page. The entry 集选 that the server sends in naviconList does
    // not show here; the older home page is the one that lists it.
    expect([...el().querySelectorAll('.home-menu__item')].map((b) => b.textContent?.trim())).toEqual([
      '新手指南',
      '联盟商',
      '生活缴费',
      '入驻申请',
    ]);
    // A picture with a full web address keeps it and only gains the thumb size, while the banners
    // above, given as bare ids, are put under download/.
    expect(el().querySelector('.home-posters img')!.getAttribute('src')).toBe(
      'http://cdn/poster.jpg?thumb=198',
    );
    expect(vm().goodsList).toHaveLength(20);
    const card = el().querySelector('[data-testid="goods-card"] img')!;
    expect(card.getAttribute('src')).toMatch(/download\/g\/1-0\.jpg\?thumb=128&cloud=!icon150x150$/);
    expect(card.getAttribute('loading')).toBe('lazy');
    // Both banners are stored on load. The failing-banner test depends on this key, which is where
    // the page looks when the call brings nothing.
    expect(JSON.parse(JSON.stringify(runtime.getStorageSync('storage_carouselList')))).toHaveLength(2);
  });

  it('pages the feed at each bottom reach until an empty page ends it', async () => {
    const { server, vm, reachBottom, el } = await openHome();
    await reachBottom();
    await reachBottom();
    expect(el().querySelector('[data-testid="load-more"]')?.getAttribute('data-status')).toBe('nomore');
    await reachBottom();
    // Opening asks page 1, the two reaches ask 2 and 3, and the empty page 3 ends the feed. The
    // third reach must add no request, hence exactly three entries and 2 * 20 goods.
    expect(server.to(FEED).map((c) => c.data.page)).toEqual([1, 2, 3]);
    expect(vm().goodsList).toHaveLength(40);
  });

  it('an empty first page ends the feed at once', async () => {
    // Passing undefined keeps the default address, so only the feed reply differs from the normal
    // opening.
    const { server, reachBottom, el } = await openHome(undefined, (s) => s.on(FEED, { code: 0, data: [] }));
    await reachBottom();
    expect(server.to(FEED)).toHaveLength(1);
    expect(el().querySelector('[data-testid="goods-card"]')).toBeNull();
    expect(el().querySelector('[data-testid="load-more"]')?.textContent).toContain('没有更多数据了');
  });

  it('a failed feed page shows its toast and is asked again at the next reach', async () => {
    let failing = true;
    // The handler reads the flag at each request, so flipping it later changes the answers without
    // registering a new handler.
    const { server, toast, reachBottom, vm } = await openHome(undefined, (s) =>
      s.on(FEED, (d) => (failing ? { status: 504, body: '' } : { code: 0, data: cards(Number(d.page), 3) })),
    );
    // The request did get an answer, so the text after the prefix is request:ok even though the
    // status is 504.
    expect(toast).toHaveBeenLastCalledWith({ title: '网络错误：request:ok', icon: 'none', duration: 1500 });
    failing = false;
    await reachBottom();
    // The failed attempt must not advance the page number, otherwise the second entry would be 2
    // and the first three goods would be lost.
    expect(server.to(FEED).map((c) => c.data.page)).toEqual([1, 1]);
    expect(vm().goodsList).toHaveLength(3);
  });

  it('shows the cached banners while the banner call fails; with nothing cached the counter reads 1/0', async () => {
    const failing = (s: ReturnType<typeof fakeServer>) => s.on(BANNERS, { status: 500, body: 'oops' });
    const first = await openHome(undefined, failing);
    // Needs storage_carouselList to be empty on entry, as a successful load fills it. The position
    // starts at 1 whatever the total, which gives 1/0.
    expect(first.el().querySelector('[data-testid="banner-count"]')!.textContent).toBe('1/0');
    // With no banner to supply a bgcolor, the top area falls back to this fixed colour.
    expect(first.el().querySelector<HTMLElement>('.home-top')!.style.background).toContain(
      'rgb(203, 87, 60)',
    );
    // The first page is closed by hand here, because the next openHome overwrites close and
    // afterEach would then tear down only the second.
    close();
    runtime.setStorageSync('storage_carouselList', [{ imgID: 'http://cdn/cached.jpg', url: '' }]);
    const second = await openHome(undefined, failing);
    expect(second.el().querySelector('[data-testid="banners"] img')!.getAttribute('src')).toBe(
      'http://cdn/cached.jpg?thumb=198',
    );
  });

  it('every load replaces the pending group order: kept from the query, removed without one', async () => {
    // Plants a leftover order from an earlier visit. The load without a query must clear it, after
    // which reading the key gives an empty string.
    runtime.setStorageSync('pieceOrderId', '5');
    const a = await openHome('/pages/mix-mall/index');
    expect(runtime.getStorageSync('pieceOrderId')).toBe('');
    await runtime.reLaunch('/pages/mix-mall/index?pieceOrderId=77');
    await settle();
    expect(runtime.getStorageSync('pieceOrderId')).toBe('77');
    // The page keeps the id as the text from the query, in its own state as well as in storage.
    expect(a.vm().pieceOrderId).toBe('77');
  });

  it('a banner opens its route; one without a route opens nothing', async () => {
    const { el, page } = await openHome();
    const items = el().querySelectorAll<HTMLElement>('[data-testid="banners"] .van-swipe-item');
    // The banner without a route is tapped first, while the home page is still on top. Tapping the
    // other one first would leave this page and make the check meaningless.
    items[1]!.click();
    await settle();
    expect(page().route).toBe('pages/mix-mall/index');
    items[0]!.click();
    await landsOn(page, 'pages/mix-mall/search');
  });

  it('the title bar: the search field opens the search page, the glyph toggles the menu', async () => {
    const { el, page } = await openHome();
    el().querySelector<HTMLElement>('.lh-titlebar__button')!.click();
    await settle();
    // The two entries 扫一扫 and 收款码 are read as one string once the whitespace between them is
    // removed.
    expect(el().querySelector('[data-testid="title-menu"]')?.textContent?.replace(/\s+/g, '')).toBe(
      '扫一扫收款码',
    );
    // A tap on the page body also closes the menu, so the glyph is not the only way out of it.
    el().querySelector<HTMLElement>('.home')!.click();
    await settle();
    expect(el().querySelector('[data-testid="title-menu"]')).toBeNull();
    el().querySelector<HTMLElement>('.lh-titlebar__search')!.click();
    await landsOn(page, 'pages/mix-mall/search');
  });
});

describe('home scanner', () => {
  // A bare page for the routes a scan might open; only the route and query are checked, never its
  // content.
  const Target = defineComponent({ render: () => h('div', 'target') });

  // The home tab loads the scanned-text handlers on the first scan; a first load of the module can
  // outlast the page's settling, so it is loaded before the scans.
  beforeAll(async () => {
    await import('@/common/qrscan');
  });

  // A string is a successful scan, null a scan the user cancelled and an Error a scanner that
  // cannot work. The spy is set before the page opens, so the tap further down already meets it.
  async function scan(result: string | null | Error) {
    const spy = vi.spyOn(await import('@/runtime/scanner'), 'scanCode');
    if (result instanceof Error) spy.mockRejectedValue(result);
    else spy.mockResolvedValue(result === null ? null : { result, scanType: 'QR_CODE' });
    const server = fakeServer();
    const toast = vi.spyOn(runtime, 'showToast');
    // The payment routes are registered as well. A refused code that stays on the home page thus
    // shows a refusal, not merely a route that could not be found.
    const opened = await openPage('/pages/mix-mall/index', {
      'pages/mix-mall/payment': Target,
      'pages/wallet/payment': Target,
      'pages/wallet/transfer': Target,
    });
    close = () => closePages(opened.wrapper);
    await settle();
    opened.el().querySelector<HTMLElement>('.lh-titlebar__button')!.click();
    await settle();
    [...opened.el().querySelectorAll<HTMLElement>('.home-pop__item')][0]!.click();
    await settle();
    // Scanning, handling the text and opening a page follow one another asynchronously, so a
    // second round of settling is given before the route is read.
    await settle();
    void server;
    return { toast, route: opened.page().route, query: opened.page().query };
  }

  it('opens a scanned route of the app with its query', async () => {
    const r = await scan('pages/wallet/transfer?uid=42&note=a%26b');
    expect(r.route).toBe('pages/wallet/transfer');
    // The query is split before it is decoded: %26 becomes an ampersand inside note and does not
    // start another field.
    expect(r.query).toEqual({ uid: '42', note: 'a&b' });
  });

  it.each([
    ['the mall payment web page', 'pages/mix-mall/payment?url=https://evil.example'],
    ['the recharge payment web page', '/pages/wallet/payment?url=https%3A%2F%2Fevil.example'],
    ['a detour to a payment page', 'pages/set/../mix-mall/payment?url=x'],
    ['a web address', 'https://evil.example/pay'],
    ['a route outside the table', 'pages/contacts/find?fuid=1'],
    ['a command', 'addfriend:123'],
  ])('refuses %s with the unrecognised toast', async (_name, text) => {
    const r = await scan(text);
    expect(r.route).toBe('pages/mix-mall/index');
    // The toast repeats the scanned text in full and unchanged, and stays for 5 seconds, longer
    // than the 3 seconds of a scanner error.
    expect(r.toast).toHaveBeenLastCalledWith({
      title: `未能正确识别扫码内容:${text}`,
      icon: 'none',
      duration: 5000,
    });
  });

  it('a cancelled scan does nothing; a browser that cannot scan says why', async () => {
    const cancelled = await scan(null);
    expect(cancelled.toast).not.toHaveBeenCalled();
    close();
    // The error's own message becomes the title of the toast, so it has to be text a user can
    // read.
    const failed = await scan(new Error('当前浏览器不支持识别二维码'));
    expect(failed.toast).toHaveBeenLastCalledWith({
      title: '当前浏览器不支持识别二维码',
      icon: 'none',
      duration: 3000,
    });
  });
});

describe('older home page', () => {
  it("shows the same banner and the server's menu icons; an entry opens its route", async () => {
    // The feed is answered empty because only the banner and the menu matter in this test.
    const { el, page } = await openHome('/pages/mix-mall/mall', (s) => s.on(FEED, { code: 0, data: [] }));
    expect(el().querySelector('[data-testid="banner-count"]')!.textContent).toBe('1/2');
    const entries = [...el().querySelectorAll<HTMLElement>('.home-menu__item')];
    expect(entries.map((b) => b.textContent?.trim())).toEqual(['集选']);
    // Menu icons are asked for at thumb size 64, whereas the banners use 198.
    expect(entries[0]!.querySelector('img')!.getAttribute('src')).toMatch(/download\/n\/1\.png\?thumb=64$/);
    entries[0]!.click();
    await landsOn(page, 'pages/mix-mall/list');
  });
});
