/*
 * Drives the categories tab against a fake server. The flat reply becomes a tree, shown as top
 * levels on the left and the chosen one's lower levels on the right, and saved so that a failing
 * call can fall back to it. Each test opens the page through openCategories with the reply it
 * wants, then clicks or switches tabs and waits for the page to settle before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as runtime from '@/runtime';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { landsOn } from '../support/dom';

const CATEGORY = '/app/shop/category';
const Home = defineComponent({ render: () => h('div') });

/**
 * Rows are linked by pid, with 0 for the top level: 111 hangs under 11, which hangs under 1. Row
 * 21 has no children.
 */
const rows = [
  { id: 1, pid: 0, name: '数码', picture: '' },
  { id: 2, pid: 0, name: '服饰', picture: '' },
  { id: 11, pid: 1, name: '手机', picture: '' },
  { id: 111, pid: 11, name: '5G手机', picture: 'c/5g.png' },
  { id: 21, pid: 2, name: '女装', picture: '' },
];

let close: () => void = () => undefined;
afterEach(() => close());

async function openCategories(reply: Parameters<ReturnType<typeof fakeServer>['on']>[1]) {
  const server = fakeServer();
  server.on(CATEGORY, reply);
  // Set before the page opens, because a failing first call already shows its message during
  // opening.
  const toast = vi.spyOn(runtime, 'showToast');
  const opened = await openPage('/pages/mix-mall/category', { 'pages/mix-mall/index': Home });
  close = () => closePages(opened.wrapper);
  await settle();
  // Both columns are looked up on each call, so a test sees the elements as they are after a
  // redraw.
  const left = () => [...opened.el().querySelectorAll<HTMLElement>('.cate-left__item')];
  const right = () => opened.el().querySelector<HTMLElement>('[data-testid="category-right"]')!;
  return { server, toast, left, right, ...opened };
}

describe('categories tab', () => {
  it("shows the top level, the chosen one's levels, saves the tree and opens a goods list", async () => {
    const { server, left, right, page } = await openCategories({ code: 0, data: rows });
    expect(server.to(CATEGORY)[0]?.data).toEqual({});
    expect(left().map((b) => b.textContent?.trim())).toEqual(['数码', '服饰']);
    expect(right().querySelector('.cate-sec__head')?.textContent).toBe('手机');
    // Two and not five: the saved value is the tree with its two top levels, not the flat rows.
    expect((runtime.getStorageSync('storage_mallcategory') as unknown[]).length).toBe(2);
    left()[1]!.click();
    await settle();
    // A second level without a third shows its heading over an empty grid.
    expect(right().querySelector('.cate-sec__head')?.textContent).toBe('女装');
    expect(right().querySelectorAll('.cate-leaf')).toHaveLength(0);
    left()[0]!.click();
    await settle();
    right().querySelector<HTMLElement>('.cate-leaf')!.click();
    await landsOn(page, 'pages/mix-mall/list');
    expect(page().query).toEqual({ fid: '1', sid: '1', tid: '111' });
  });

  it('shows the cached tree when the call fails, and its message', async () => {
    runtime.setStorageSync('storage_mallcategory', [{ id: 5, pid: 0, name: '缓存分类' }]);
    const { left, toast } = await openCategories({ code: 500, msg: '分类暂不可用' });
    expect(left().map((b) => b.textContent?.trim())).toEqual(['缓存分类']);
    expect(toast).toHaveBeenLastCalledWith({ title: '分类暂不可用', icon: 'none', duration: 3000 });
  });

  it('with nothing cached and a failing call both columns stay empty', async () => {
    const { left, right } = await openCategories({ code: 500, msg: 'x' });
    expect(left()).toHaveLength(0);
    // Not even a heading may appear when no category is chosen.
    expect(right().children).toHaveLength(0);
  });

  it('asks again each time the tab is shown and on a pull-down', async () => {
    const { server } = await openCategories({ code: 0, data: rows });
    await runtime.switchTab('/pages/mix-mall/index');
    await runtime.switchTab('/pages/mix-mall/category');
    await settle();
    runtime.startPullDownRefresh();
    await settle();
    // One call each for the opening, the return to the tab and the pull-down.
    expect(server.to(CATEGORY)).toHaveLength(3);
    // The pull-down has to be ended once the answer is in, or the page would stay in its
    // refreshing state.
    expect(runtime.topPage()?.ctx.refreshing).toBe(false);
  });
});
