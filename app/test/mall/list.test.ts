/*
 * Tests how flat category rows become a tree, and how the goods list page requests, pages, sorts
 * and filters goods. The tree tests call the two builders directly on the shared rows. The page
 * tests go through openList, which prepares a fake server, opens a url and hands back helpers for
 * scrolling, tapping tabs and reading the page instance. Assertions then compare two sides: the
 * requests the server recorded and the state or markup the page ended up with. The module variable
 * close carries the opened page to the afterEach hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { CategoryRecord } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { buildCategoryTree, secondLevelOf } from '@/pages/mix-mall/categoryTree';
import { closePages, fakeServer, openPage, settle } from '../support/page';

const GOODS = '/app/shop/typeonegoodslist';
const RECOMMEND = '/app/shop/recommendList';
const CATEGORY = '/app/shop/category';
const Home = defineComponent({ render: () => h('div') });

/**
 * Parents are given both as numbers and as text, so a strict comparison of pid with id would lose
 * rows 11 and 112. Row 999 points at parent 404, which no row has, so it must not appear in the
 * tree.
 */
const rows = [
  { id: 1, pid: 0, name: '数码', picture: '' },
  { id: 2, pid: 0, name: '服饰', picture: '' },
  { id: 11, pid: '1', name: '手机', picture: '' },
  { id: 12, pid: 1, name: '电脑', picture: '' },
  { id: 111, pid: 11, name: '5G手机', picture: 'c/5g.png' },
  { id: 112, pid: '11', name: '老人机', picture: '' },
  { id: 999, pid: 404, name: '孤儿', picture: '' },
  // Text ids stand for any loosely typed source; the tree must still match them.
] as unknown as CategoryRecord[];

describe('category tree', () => {
  it('builds three levels, comparing ids loosely, with pictures or the placeholder', () => {
    const tree = buildCategoryTree(rows);
    expect(tree.map((t) => t.name)).toEqual(['数码', '服饰']);
    expect(tree[1]!.children).toBeUndefined();
    const [phones, computers] = tree[0]!.children!;
    expect(computers!.children).toBeUndefined();
    expect(phones!.children!.map((l) => l.name)).toEqual(['5G手机', '老人机']);
    // A stored path gains the download prefix and a thumb size, while the empty picture of row 112
    // falls back to the static placeholder.
    expect(phones!.children![0]!.picture).toMatch(/download\/c\/5g\.png\?thumb=64$/);
    expect(phones!.children![1]!.picture).toMatch(/static\/mix-mall\/category-none\.png$/);
    // Searching the serialized tree proves the orphan is absent at any depth, not just among the
    // roots.
    expect(JSON.stringify(tree)).not.toContain('孤儿');
  });

  it('gives the drawer the second level under fid, and nothing without one', () => {
    // Here a second-level entry without children carries an empty array, whereas buildCategoryTree
    // leaves children undefined. Code that reads children.length depends on this difference.
    expect(secondLevelOf(rows, '1').map((m) => [m.name, m.children!.length])).toEqual([
      ['手机', 2],
      ['电脑', 0],
    ]);
    expect(secondLevelOf(rows, undefined)).toEqual([]);
  });
});

const card = (id: number, price: number, sales: number) => ({
  id,
  image: `g/${id}.jpg`,
  title: `商品${id}`,
  price,
  sales,
});

/**
 * Starts as a no-op because the tree tests open no page, yet the hook below still runs after them.
 */
let close: () => void = () => undefined;
afterEach(() => close());

/**
 * Handlers are registered before the page opens, because the page asks for its first goods while
 * loading. A page number without an entry in pages answers with an empty list, which the goods
 * list takes as its end; with the default argument even page 1 is empty.
 */
async function openList(url: string, pages: Record<number, unknown[]> = {}) {
  const server = fakeServer();
  server.on(GOODS, (d) => ({ code: 0, data: pages[Number(d.page)] ?? [] }));
  server.on(RECOMMEND, (d) => ({ code: 0, data: pages[Number(d.page)] ?? [] }));
  server.on(CATEGORY, { code: 0, data: rows });
  const toast = vi.spyOn(runtime, 'showToast');
  const opened = await openPage(url, { 'pages/mix-mall/index': Home });
  close = () => closePages(opened.wrapper);
  await settle();
  const vm = () => opened.page().$vm;
  const reachBottom = async () => {
    runtime.fire(runtime.topPage(), 'reachBottom');
    await settle();
  };
  const tab = async (i: number) => {
    opened.el().querySelectorAll<HTMLElement>('.glist-tab')[i]!.click();
    await settle();
  };
  return { server, toast, vm, reachBottom, tab, ...opened };
}

describe('goods list', () => {
  it.each([
    [
      'a search',
      '/pages/mix-mall/list?type=search&tid=%E6%9D%AF',
      GOODS,
      { keyfiled: 'ProductName', keyword: '%杯%' },
    ],
    ['the recommended goods', '/pages/mix-mall/list?type=recommend', RECOMMEND, {}],
    ['type 1', '/pages/mix-mall/list?type=1&tid=7', GOODS, { typeid: '7' }],
    [
      'a category',
      '/pages/mix-mall/list?fid=1&sid=1&tid=111',
      GOODS,
      { keyfiled: 'CategoryID', keyword: '111' },
    ],
  ])('asks for %s without a limit', async (_n, url, path, fields) => {
    const { server } = await openList(url);
    // toEqual rejects extra defined fields, so a limit sent along would fail here. In the search
    // case %E6%9D%AF is decoded to 杯 and then wrapped as %杯%; in the category case only tid
    // reaches the request, not fid or sid.
    expect(server.to(path)[0]?.data).toEqual({ page: 1, ...fields });
  });

  it('keeps paging past 40 goods and ends on the first empty page', async () => {
    const pages = Object.fromEntries(
      [1, 2, 3].map((p) => [p, Array.from({ length: 20 }, (_, i) => card(p * 100 + i, 1, 1))]),
    );
    const { server, vm, reachBottom, el } = await openList('/pages/mix-mall/list?type=search&tid=a', pages);
    // Three full pages of 20 give 60 goods. The first three scrolls ask for pages 2, 3 and 4, page
    // 4 is empty and sets nomore, and the fourth scroll therefore sends nothing.
    for (let i = 0; i < 4; i++) await reachBottom();
    expect(server.to(GOODS).map((c) => c.data.page)).toEqual([1, 2, 3, 4]);
    expect(vm().goodsList).toHaveLength(60);
    expect(vm().loadingType).toBe('nomore');
    expect(el().querySelector('[data-testid="load-more"]')?.textContent).toContain('没有更多数据了');
  });

  it('sorts each page by itself: sales, then price up and down; a repeat tap on a sort does nothing', async () => {
    const pages = { 1: [card(1, 30, 5), card(2, 10, 9), card(3, 20, 1)], 2: [card(4, 5, 100)] };
    const { server, vm, tab, reachBottom } = await openList('/pages/mix-mall/list?fid=1&tid=111', pages);
    const ids = () => vm().goodsList.map((c: { id: number }) => c.id);
    expect(ids()).toEqual([1, 2, 3]);
    await tab(1);
    // Sales run from high to low: 9, 5, 1 belong to goods 2, 1, 3.
    expect(ids()).toEqual([2, 1, 3]);
    await reachBottom();
    // The appended page is sorted by itself, not merged into the first.
    expect(ids()).toEqual([2, 1, 3, 4]);
    // The count is taken before the repeat tap, so an equal length afterwards shows that no
    // request was sent.
    const asked = server.to(GOODS).length;
    await tab(1);
    expect(server.to(GOODS)).toHaveLength(asked);
    await tab(2);
    expect(vm().priceOrder).toBe(1);
    // Goods 4 costs 5 and would lead an ascending list, but it is gone: changing the sort starts
    // again from page 1, whose prices 10, 20, 30 give 2, 3, 1.
    expect(ids()).toEqual([2, 3, 1]);
    await tab(2);
    expect(vm().priceOrder).toBe(2);
    expect(ids()).toEqual([1, 3, 2]);
    await tab(0);
    expect(vm().priceOrder).toBe(0);
    expect(runtime.isLoadingShown()).toBe(false);
  });

  it('the drawer lists the second level under fid; a pick asks for that category from page 1', async () => {
    const { server, el, vm } = await openList('/pages/mix-mall/list?type=search&tid=x&fid=1', {
      1: [card(1, 1, 1)],
    });
    vi.useFakeTimers();
    el().querySelector<HTMLElement>('.glist-cate')!.click();
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    const heads = [...document.querySelectorAll('.glist-drawer__head')].map((x) => x.textContent);
    expect(heads).toEqual(['手机', '电脑']);
    [...document.querySelectorAll<HTMLElement>('.glist-drawer__item')]
      .find((b) => b.textContent?.trim() === '老人机')!
      .click();
    await settle();
    // The pick replaces the search fields instead of adding to them, and the numeric row id 112
    // travels as text.
    expect(server.to(GOODS).at(-1)?.data).toEqual({ page: 1, keyfiled: 'CategoryID', keyword: '112' });
    expect(vm().tid).toBe('112');
  });

  it('a tap on the mask starts closing the drawer at once; it is gone 300 ms later', async () => {
    const { el, vm, wrapper } = await openList('/pages/mix-mall/list?type=search&tid=x&fid=1', {
      1: [card(1, 1, 1)],
    });
    vi.useFakeTimers();
    const drawer = () => wrapper.findComponent({ name: 'van-popup' });
    el().querySelector<HTMLElement>('.glist-cate')!.click();
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    expect(drawer().props('show')).toBe(true);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    // Only a tick passes and no timer is advanced, so the popup's show must be switched off by the
    // tap itself. cateMaskState goes from 2 (open) through 1 (closing) to 0 (gone).
    await nextTick();
    // The slide-out begins with the tap, not after the drawer's own wait.
    expect(drawer().props('show')).toBe(false);
    expect(vm().cateMaskState).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(vm().cateMaskState).toBe(0);
    // Opened again while closing: the close's timer no longer hides it.
    el().querySelector<HTMLElement>('.glist-cate')!.click();
    await vi.advanceTimersByTimeAsync(10);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    // The reopening tap comes 100 ms into the close, and the 400 ms that follow run well past the
    // 300 ms mark. State 2 at the end shows that the earlier close was called off.
    await vi.advanceTimersByTimeAsync(100);
    el().querySelector<HTMLElement>('.glist-cate')!.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(vm().cateMaskState).toBe(2);
  });

  it('a failed page shows the msg, keeps the list and asks the same page again', async () => {
    let fail = false;
    const { server, toast, reachBottom, vm } = await openList('/pages/mix-mall/list?type=search&tid=a');
    // The handler reads fail on each request, so flipping the variable later changes the answer
    // without registering again.
    server.on(GOODS, (d) =>
      fail
        ? { code: 1, msg: '查询失败' }
        : { code: 0, data: Number(d.page) === 1 ? [card(1, 1, 1)] : [card(2, 1, 1)] },
    );
    // openList answered page 1 with an empty list, so the list has already ended; the refresh
    // loads page 1 again from the new handler. That is the second 1 in the expected page sequence.
    await runtime.startPullDownRefresh();
    await settle();
    fail = true;
    await reachBottom();
    expect(toast).toHaveBeenLastCalledWith({ title: '查询失败', icon: 'none', duration: 1500 });
    fail = false;
    await reachBottom();
    // The failed request must not advance the page counter: page 2 is asked for twice, and goods 2
    // still lands in the list once.
    expect(server.to(GOODS).map((c) => c.data.page)).toEqual([1, 1, 2, 2]);
    expect(vm().goodsList.map((c: { id: number }) => c.id)).toEqual([1, 2]);
  });
});
