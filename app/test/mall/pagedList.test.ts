/*
 * Exercises the paged-list composable by itself, with no page around it: when a list ends, and
 * what overlapping, failed or outdated requests do to it. Two kinds of server are used. One
 * answers by itself from a table of page sizes, which suits the end rules. The other holds every
 * reply until the test releases it, which makes the order of answers a matter of choice. The
 * checks then compare the page numbers asked with the list, status, busy and page values.
 */
import { describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import type { ApiUrl } from '@/common/config';
import { post, type RequestHandle } from '@/common/request';
import { usePagedList, type EndRule } from '@/composables/usePagedList';
import { fakeServer, settle } from '../support/page';

const PATH = '/app/shop/goodslist';
/**
 * The host is arbitrary, since the fake server's handlers are registered by path alone.
 */
const URL = `http://x${PATH}`;

/** A server that answers `sizes[page - 1]` items per page (an empty page after the last). */
function pagedServer(sizes: number[], count?: number) {
  const server = fakeServer();
  // Sizes are looked up from page 1 at index 0. Item ids carry the page number, such as 2-0, so
  // items of different pages cannot be confused.
  server.on(PATH, (data) => {
    const page = Number(data.page);
    const n = sizes[page - 1] ?? 0;
    return { code: 0, data: Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` })), count };
  });
  return server;
}

/** A server whose replies wait until the test answers them, in any order. */
function heldServer() {
  // Calls are kept in the order they were made, so the index given to answer is the number of the
  // request, not of the page.
  const held: { page: number; cb: runtime.HttpCallbacks }[] = [];
  vi.spyOn(runtime, 'httpRequest').mockImplementation((opts, cb) => {
    held.push({ page: Number((opts.data as Record<string, unknown>).page), cb });
    // Aborting does nothing here, so a request the list has given up can still be answered late,
    // which the last tests depend on.
    return { abort() {} };
  });
  return {
    asked: () => held.map((h) => h.page),
    /** Answers call `i` with `n` items of its page. */
    answer(i: number, n: number) {
      const { page, cb } = held[i]!;
      const data = Array.from({ length: n }, (_, k) => ({ id: `${page}-${k}` }));
      // The body is handed over as JSON text, so the request layer still has to parse it as it
      // would a real reply.
      cb.onAnswer({
        statusCode: 200,
        data: JSON.stringify({ code: 0, msg: '', data }),
        errMsg: 'request:ok',
      });
    },
  };
}

/**
 * The extra options are spread last and so win over the ones above, which is how a test switches
 * on askAfterEnd.
 */
function list(end: EndRule<{ id: string }>, limit?: number, extra = {}) {
  return usePagedList<{ id: string }, { id: string }>({
    request: (page, l) => post(URL as ApiUrl, { page, limit: l }) as RequestHandle<{ id: string }[]>,
    limit,
    end,
    ...extra,
  });
}

/**
 * Each load is awaited before the next begins; otherwise the later ones would be skipped as
 * overlapping.
 */
async function reachBottomTimes(l: ReturnType<typeof list>, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await l.loadMore();
    await settle();
  }
}

describe('paged list end rules', () => {
  // With the empty rule, a page of 3 out of 20 does not end the list, so page 4 is asked too. The
  // short rule ends at 2 out of 5, but two full pages need a third, empty one. With the count
  // rule, 20 items are below 25 and 30 are not, so page 3 is the last.
  it.each([
    // rule, limit, page sizes, count, bottom reaches, pages asked, items, final status
    ['empty page (home feed)', 'empty', 20, [20, 20, 3], undefined, 6, [1, 2, 3, 4], 43, 'nomore'],
    ['empty first page', 'empty', 20, [], undefined, 3, [1], 0, 'nomore'],
    ['page shorter than limit (ratings)', 'short', 5, [5, 5, 2], undefined, 6, [1, 2, 3], 12, 'nomore'],
    ['full last page needs one more ask', 'short', 5, [5, 5], undefined, 6, [1, 2, 3], 10, 'nomore'],
    ['holds the reply count (gifts)', 'count', 10, [10, 10, 10], 25, 6, [1, 2, 3], 30, 'nomore'],
  ] as const)('%s', async (_name, rule, limit, sizes, count, reaches, asked, items, status) => {
    const server = pagedServer([...sizes], count);
    const l = list(rule, limit);
    await reachBottomTimes(l, reaches);
    expect(server.to(PATH).map((c) => c.data.page)).toEqual(asked);
    expect(server.to(PATH).every((c) => c.data.limit === limit)).toBe(true);
    expect(l.list.value).toHaveLength(items);
    expect(l.status.value).toBe(status);
  });

  it('a list that asks after its end keeps asking at every bottom reach', async () => {
    const server = pagedServer([10, 4]);
    // Page 2 brings 4 of 10 items and sets the end, yet the next two reaches still go out.
    const l = list('short', 10, { askAfterEnd: true });
    await reachBottomTimes(l, 4);
    expect(l.status.value).toBe('nomore');
    // An empty page does not advance the page number.
    expect(server.to(PATH).map((c) => c.data.page)).toEqual([1, 2, 3, 3]);
  });
});

describe('paged list requests', () => {
  it('drops a bottom reach while a page is on its way, so no page is asked twice', async () => {
    const server = pagedServer([20, 20]);
    const l = list('empty', 20);
    // Deliberately not awaited: the following lines look at the list while its first page is still
    // on the way.
    const first = l.loadMore();
    expect(l.busy.value).toBe(true);
    expect(l.status.value).toBe('loading');
    // The second call resolves at once as skipped and sends nothing; the caller is told through
    // the outcome, not by an error.
    expect((await l.loadMore()).outcome).toBe('skipped');
    await first;
    expect(server.to(PATH)).toHaveLength(1);
    expect(l.busy.value).toBe(false);
    // The page value names the page to ask next, so it reads 2 once page 1 has arrived.
    expect(l.page.value).toBe(2);
  });

  it.each([
    ['a refusal shows its msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['an error page shows the platform text', { status: 502, body: '<html>' }, '网络错误：request:ok'],
  ])('%s; the page number stays and the next reach asks the same page', async (_n, reply, text) => {
    const server = fakeServer();
    const toast = vi.spyOn(runtime, 'showToast');
    let fail = true;
    server.on(PATH, () => (fail ? reply : { code: 0, data: [{ id: 'a' }] }));
    const l = list('empty', 20);
    expect((await l.loadMore()).outcome).toBe('failed');
    expect(toast).toHaveBeenLastCalledWith({ title: text, icon: 'none', duration: 1500 });
    expect(l.busy.value).toBe(false);
    // A failure puts the status back to more. Ending in nomore or staying in loading would keep
    // the next reach from trying again.
    expect(l.status.value).toBe('more');
    expect(l.page.value).toBe(1);
    fail = false;
    await l.loadMore();
    expect(server.to(PATH).map((c) => c.data.page)).toEqual([1, 1]);
    expect(l.list.value).toEqual([{ id: 'a' }]);
  });

  it.each([
    ['after the fresh one', [1, 0]],
    ['before the fresh one', [0, 1]],
  ])('a reload replaces the list; the page it overtook, answered %s, changes nothing', async (_n, order) => {
    const server = heldServer();
    const l = list('empty', 2);
    const first = l.loadMore();
    server.answer(0, 2);
    await first;
    // Page 2 is on its way when the reload starts. The reload does not wait for it and asks page 1
    // again at once, hence 1, 2, 1.
    const stale = l.loadMore();
    const fresh = l.reload();
    expect(server.asked()).toEqual([1, 2, 1]);
    // Request 0 is already answered, so the order is shifted by one: [1, 0] answers request 2, the
    // fresh one, and then request 1, the stale one.
    for (const i of order) server.answer(i + 1, 2);
    expect((await stale).outcome).toBe('skipped');
    expect((await fresh).outcome).toBe('done');
    // The overtaken page would have brought 2-0 and 2-1; neither may appear, whichever reply came
    // first.
    expect(l.list.value.map((i) => i.id)).toEqual(['1-0', '1-1']);
    expect(l.page.value).toBe(2);
    expect(l.status.value).toBe('more');
    expect(l.busy.value).toBe(false);
  });

  it('a reset drops the page on its way: its late reply neither fills the list nor frees a second request', async () => {
    const server = heldServer();
    const l = list('empty', 2);
    const late = l.loadMore();
    l.reset();
    // The reset must free the list at once, or this call would be skipped because of the request
    // still on its way.
    const next = l.loadMore();
    server.answer(0, 2);
    expect((await late).outcome).toBe('skipped');
    // Both requests ask for page 1 and would bring the same ids, so the list has to be checked
    // here, before the second answer, to show that the late one was dropped.
    expect(l.list.value).toEqual([]);
    // Busy now belongs to the second request. If the late reply cleared it, another reach could
    // ask for the same page again.
    expect(l.busy.value).toBe(true);
    server.answer(1, 1);
    await next;
    expect(l.list.value.map((i) => i.id)).toEqual(['1-0']);
  });
});
