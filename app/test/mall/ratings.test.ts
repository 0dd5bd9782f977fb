/*
 * Tests the ratings page: its tabs, its paging and what happens when replies arrive late or out of
 * order. openRatings answers list requests from a table keyed by tab and page, opens the page and
 * returns helpers that switch tabs, fire the reach-bottom event and read the reviewer names shown.
 * Most tests compare those names with the requests the server recorded, since the tabs share one
 * page counter and one status while keeping separate lists. The last group holds replies back and
 * releases them by hand, to set the order in which they arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as runtime from '@/runtime';
import { closePages, fakeServer, openPage, settle } from '../support/page';

const COUNT = '/app/shop/evaluationCount';
const LIST = '/app/shop/evaluationlist';
const Home = defineComponent({ render: () => h('div') });

/**
 * Odd numbers have a portrait and even ones an empty text, so neighbouring reviews cover both
 * cases. The pictures are one text separated by commas. Fields in extra replace whole fields, so
 * passing first drops the default content and pictures.
 */
const review = (n: number, extra: Record<string, unknown> = {}) => ({
  face: n % 2 ? `face/${n}.png` : '',
  anonymous: 0,
  username: `会员${n}`,
  spec: '红 S',
  date: '2024-05-01',
  first: { content: `评价${n}`, img: `r/${n}a.jpg,r/${n}b.jpg`, video: [] },
  ...extra,
});
/**
 * Numbers run on from the start value: reviews(6, 2) gives 会员6 and 会员7.
 */
const reviews = (from: number, n: number) => Array.from({ length: n }, (_, i) => review(from + i));

let close: () => void = () => undefined;
afterEach(() => close());

/** `pages[tab keyfiled+keyword][page]` gives the reviews of that page. */
async function openRatings(pages: Record<string, Record<number, unknown[]>>, productid = '88') {
  const server = fakeServer();
  server.on(COUNT, { code: 0, data: { all: 12, good: 7, secondary: 3, poor: 2, yesimg: 4 } });
  // The key joins the two filter fields: all and 0 give all0, Score and 5 give Score5. A tab or
  // page missing from the table answers with an empty list and not with an error.
  server.on(LIST, (d) => ({ code: 0, data: pages[`${d.keyfiled}${d.keyword}`]?.[Number(d.page)] ?? [] }));
  const toast = vi.spyOn(runtime, 'showToast');
  const opened = await openPage(`/pages/mix-mall/ratings?productid=${productid}`, {
    'pages/mix-mall/index': Home,
  });
  close = () => closePages(opened.wrapper);
  await settle();
  const reachBottom = async () => {
    // The event is fired at the top page directly, so no scrolling or layout is needed.
    runtime.fire(runtime.topPage(), 'reachBottom');
    await settle();
  };
  const tab = async (i: number) => {
    // Tabs are addressed by position: 0 is 全部, 1 好评, 2 中评, 3 差评 and 4 有图.
    opened.el().querySelectorAll<HTMLElement>('.rate-tab')[i]!.click();
    await settle();
  };
  const names = () =>
    [...opened.el().querySelectorAll('[data-testid="rating"] .rate-item__name')].map((x) => x.textContent);
  return { server, toast, reachBottom, tab, names, ...opened };
}

describe('ratings', () => {
  it('shows the five tabs with their counts and the first page of all reviews', async () => {
    const { el, server, names } = await openRatings({ all0: { 1: reviews(1, 5) } });
    // The counts come from their own request and have nothing to do with how many reviews the list
    // table holds.
    expect([...el().querySelectorAll('.rate-tab')].map((t) => t.textContent?.trim())).toEqual([
      '全部(12)',
      '好评(7)',
      '中评(3)',
      '差评(2)',
      '有图(4)',
    ]);
    expect(server.to(COUNT)[0]?.data).toEqual({ productid: '88' });
    expect(server.to(LIST)[0]?.data).toEqual({
      page: 1,
      limit: 5,
      keyfiled: 'all',
      keyword: '0',
      productid: '88',
    });
    expect(names()).toHaveLength(5);
    const first = el().querySelector('[data-testid="rating"]')!;
    expect(first.querySelector('.rate-item__face')!.getAttribute('src')).toMatch(/download\/face\/1\.png$/);
    // Of the two addresses in the picture text the first one gives the first tile, with a
    // parameter asking for a small version.
    expect(first.querySelector('[data-testid="rating-picture"] img')!.getAttribute('src')).toMatch(
      /r\/1a\.jpg\?thumb=128$/,
    );
    expect(first.querySelector('.rate-item__meta')!.textContent).toContain('购买类型:红 S');
    // The second reviewer has no face: the default portrait.
    expect(el().querySelectorAll('.rate-item__face')[1]!.getAttribute('src')).toMatch(/avatar-default\.png$/);
  });

  it('a page shorter than 5 ends the list: the next reach says "暂无更多" and sends nothing', async () => {
    const { server, reachBottom, toast, names } = await openRatings({
      all0: { 1: reviews(1, 5), 2: reviews(6, 2) },
    });
    await reachBottom();
    expect(toast).toHaveBeenCalledWith({ title: '正在加载', icon: 'loading' });
    // Page 2 brings 2 reviews, fewer than the limit of 5, so they are added to the first 5 and the
    // list counts as finished.
    expect(names()).toHaveLength(7);
    await reachBottom();
    expect(toast).toHaveBeenLastCalledWith({ title: '暂无更多', icon: 'none' });
    // Pages 1 and 2 are the only requests; the second reach was answered by the status alone.
    expect(server.to(LIST)).toHaveLength(2);
  });

  it('tabs share one page counter and status; a loaded tab shows its list again without a request', async () => {
    const { server, tab, reachBottom, toast, names } = await openRatings({
      all0: { 1: reviews(1, 5), 2: reviews(6, 5) },
      Score5: { 1: reviews(20, 2) },
    });
    await tab(1);
    expect(server.to(LIST).at(-1)?.data).toMatchObject({ page: 1, keyfiled: 'Score', keyword: '5' });
    expect(names()).toEqual(['会员20', '会员21']);
    await tab(0);
    // One request for each of the two tabs. Returning to 全部 shows the list it already had.
    expect(server.to(LIST)).toHaveLength(2);
    expect(names()).toHaveLength(5);
    // The good tab's short page ended the shared status.
    await reachBottom();
    expect(toast).toHaveBeenLastCalledWith({ title: '暂无更多', icon: 'none' });
    // 全部 does have a second page in the table, yet it is not requested, because the status belongs
    // to the page and not to the tab.
    expect(server.to(LIST)).toHaveLength(2);
  });

  it('with the status at more, a reach on a revisited tab asks page 1 again and replaces its list', async () => {
    const { server, tab, reachBottom, names } = await openRatings({
      all0: { 1: reviews(1, 5), 2: reviews(6, 5) },
      Score4: { 1: reviews(30, 5) },
    });
    await reachBottom();
    expect(names()).toHaveLength(10);
    await tab(2);
    await tab(0);
    await reachBottom();
    // Switching tabs put the shared counter back to the start, so this reach asks for page 1
    // although two pages were already shown. A first page replaces the list, and the 10 names
    // become 5.
    expect(server.to(LIST).at(-1)?.data).toMatchObject({ page: 1, keyfiled: 'all' });
    expect(names()).toHaveLength(5);
  });

  it('the next visit shows the cached first page under 全部 until the reply arrives', async () => {
    const first = await openRatings({ all0: { 1: reviews(1, 5) }, yesimg: { 1: reviews(40, 1) } });
    // The picture tab's first page is the last one loaded in this visit, and it is what the next
    // visit shows.
    await first.tab(4);
    // The first page has to be closed by hand here, because the second one puts its own cleanup
    // into the same variable.
    close();
    // This time the list's reply waits until the test lets it through.
    let answer: (() => void) | null = null;
    // This replaces the transport itself, so the server table no longer answers. Requests other
    // than the list get no reply at all, which leaves the list as the only thing that can change.
    vi.spyOn(runtime, 'httpRequest').mockImplementation((opts, cb) => {
      if (!opts.url.endsWith(LIST)) return { abort() {} };
      answer = () =>
        cb.onAnswer({
          statusCode: 200,
          data: JSON.stringify({ code: 0, msg: '', data: [] }),
          errMsg: 'request:ok',
        });
      return { abort() {} };
    });
    const opened = await openPage('/pages/mix-mall/ratings?productid=88', { 'pages/mix-mall/index': Home });
    close = () => closePages(opened.wrapper);
    await settle();
    const shown = () =>
      [...opened.el().querySelectorAll('[data-testid="rating"] .rate-item__name')].map((x) => x.textContent);
    // 会员40 came from the picture tab, yet it appears while 全部 is selected: the cached page is
    // shown whatever tab it was loaded for.
    expect(shown()).toEqual(['会员40']);
    answer!();
    await settle();
    // Even an empty reply replaces the cached list, so no old review stays behind.
    expect(shown()).toEqual([]);
  });

  it('an empty picture text keeps one empty tile; only a review with an addition shows it', async () => {
    const { el } = await openRatings({
      all0: {
        1: [
          review(1, { first: { content: 'x', img: '', video: [] } }),
          review(2, { append: { date: 3, content: '追评', img: ['http://cdn/a.jpg'], video: [] } }),
        ],
      },
    });
    const [a, b] = [...el().querySelectorAll('[data-testid="rating"]')];
    // Splitting an empty text at commas still yields one entry, and that entry shows as a tile
    // without an image.
    expect(a!.querySelectorAll('[data-testid="rating-picture"]')).toHaveLength(1);
    expect(a!.querySelector('[data-testid="rating-picture"] img')).toBeNull();
    expect(a!.querySelector('[data-testid="rating-append"]')).toBeNull();
    // The date of an addition is a number of days after the review: 3 becomes 3天后追加. Its pictures
    // are a list, not a text with commas, and a full address is used unchanged.
    expect(b!.querySelector('[data-testid="rating-append"]')!.textContent).toContain('3天后追加');
    expect(b!.querySelector('[data-testid="rating-append"] img')!.getAttribute('src')).toBe(
      'http://cdn/a.jpg',
    );
  });

  it('shows the pull-down indicator while the first page loads, for a second', async () => {
    // The clock is replaced before the page opens, so the timer that hides the indicator is
    // already under the test's control.
    vi.useFakeTimers();
    const { el } = await openRatings({ all0: { 1: reviews(1, 5) } });
    expect(el().querySelector('.lh-pull .van-loading')).not.toBeNull();
    // The asynchronous variant also lets pending promises run, which the page needs to render the
    // change.
    await vi.advanceTimersByTimeAsync(1000);
    expect(el().querySelector('.lh-pull')).toBeNull();
  });

  it("plays a video in full screen on the player's frame, so its close glyph stays in view", async () => {
    // Full screen and playback are both replaced by calls that succeed at once, so the test needs
    // no real media.
    const full = vi.spyOn(runtime, 'requestFullScreen').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const video = { path: 'http://cdn/v.mp4', img: 'http://cdn/v.jpg' };
    const { el } = await openRatings({
      all0: { 1: [review(1, { first: { content: 'x', img: '', video: [video] } })] },
    });
    el().querySelector<HTMLElement>('.rate-tile--video')!.click();
    await settle();
    const player = el().querySelector<HTMLElement>('[data-testid="video-player"]')!;
    // In full screen a browser shows only the chosen element and what is inside it. Asking for it
    // on the video alone would leave the close glyph outside the picture.
    expect(full).toHaveBeenCalledWith(player);
    expect(player.querySelector('video')!.getAttribute('src')).toBe(video.path);
    expect(player.querySelector('[aria-label="关闭"]')).not.toBeNull();
  });

  it('a failed page shows the platform text and the next reach tries the same page', async () => {
    const { server, reachBottom, toast } = await openRatings({ all0: { 1: reviews(1, 5) } });
    let fail = true;
    // The flag is read at every request, so changing it later switches the answer without
    // registering a new one.
    server.on(LIST, (d) =>
      fail ? { code: 2, msg: '忙' } : { code: 0, data: Number(d.page) === 2 ? reviews(9, 1) : [] },
    );
    await reachBottom();
    expect(toast).toHaveBeenLastCalledWith({ title: '网络错误：request:ok', icon: 'none', duration: 1500 });
    fail = false;
    await reachBottom();
    // The failed request did not use up its number: page 2 is asked for twice, and page 3 is not
    // skipped to.
    expect(server.to(LIST).map((c) => c.data.page)).toEqual([1, 2, 2]);
  });

  describe('a tab switched while a page is on its way', () => {
    /** Holds the list replies from now on; `release(i)` lets the i-th held one through. */
    function holdReplies() {
      // The answering function is fetched before it is replaced, since the replacement still needs
      // it for other addresses and for releasing. It has to exist already, so holdReplies is
      // called after the page is open.
      const answer = vi.mocked(runtime.httpRequest).getMockImplementation()!;
      const held: { data: Record<string, unknown>; go: () => void }[] = [];
      vi.mocked(runtime.httpRequest).mockImplementation((opts, cb) => {
        if (!opts.url.endsWith(LIST)) return answer(opts, cb);
        // Requests are numbered in the order they were sent, and the data is kept so that a test
        // can check a request before it is answered.
        held.push({ data: opts.data ?? {}, go: () => void answer(opts, cb) });
        return { abort() {} };
      });
      return {
        held,
        release: async (i: number) => {
          held[i]!.go();
          await settle();
          await settle();
        },
      };
    }
    const pages = {
      all0: { 1: reviews(1, 5), 2: reviews(6, 5) },
      Score5: { 1: reviews(20, 5), 2: reviews(25, 4) },
      Score4: { 1: reviews(30, 5) },
    };

    it('the page lands in its own tab, and the revisited tab goes on from its own next page', async () => {
      const { tab, reachBottom, names } = await openRatings(pages);
      await tab(1);
      // Both tabs now have their first page, and this return sets the counter back, so the next
      // reach asks for page 1 of 全部 again.
      await tab(0);
      const { held, release } = holdReplies();
      await reachBottom();
      expect(held[0]!.data).toMatchObject({ page: 1, keyfiled: 'all' });
      await release(0);
      await reachBottom();
      expect(held[1]!.data).toMatchObject({ page: 2, keyfiled: 'all' });
      // The switch happens while page 2 of 全部 is still held. 好评 was loaded before, so the switch
      // sends no request of its own and the held page stays valid.
      await tab(1);
      await release(1);
      // The late reply belongs to 全部 and must not show up under 好评.
      expect(names()).toEqual(reviews(20, 5).map((r) => r.username));
      // The tab's reset holds: 好评 goes on with its page 2, and none of its 9 reviews is skipped.
      await reachBottom();
      expect(held[2]!.data).toMatchObject({ page: 2, keyfiled: 'Score', keyword: '5' });
      await release(2);
      expect(names()).toEqual(reviews(20, 9).map((r) => r.username));
      // Shows where the held page went: 全部 has its first 5 reviews and the 5 that arrived while it
      // was hidden.
      await tab(0);
      expect(names()).toEqual(reviews(1, 10).map((r) => r.username));
    });

    it('a reply of a load that a tab reload replaced changes nothing', async () => {
      const { tab, reachBottom, names, page } = await openRatings(pages);
      // Reads the counter straight from the page's instance, so the test depends on the page
      // exposing a field named page.
      const counter = () => (page().$vm as unknown as { page: number }).page;
      const { held, release } = holdReplies();
      await reachBottom();
      // 中评 has no list yet, so this switch starts a load of its own, unlike a switch to a tab
      // already loaded. That new load makes the held page of 全部 outdated.
      await tab(2);
      expect(held.map((h) => h.data.keyfiled)).toEqual(['all', 'Score']);
      // The newer request is answered first, which leaves the older reply to arrive last.
      await release(1);
      expect(names()).toEqual(reviews(30, 5).map((r) => r.username));
      const before = counter();
      await release(0);
      expect(names()).toEqual(reviews(30, 5).map((r) => r.username));
      // A dropped reply must leave the counter alone as well, or the next reach would skip a page
      // of 中评.
      expect(counter()).toBe(before);
      await tab(0);
      // 5 reviews and not 10: the outdated page was not added to its own tab either.
      expect(names()).toEqual(reviews(1, 5).map((r) => r.username));
    });
  });
});
