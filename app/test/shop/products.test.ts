/*
 * Mounts the product list page against a scripted server and checks its row buttons, loading,
 * paging and sale switch. Tests script replies by path, open the page with a tab index, then
 * compare the rendered rows with the requests the server recorded. A list reply reaches the screen
 * after a delay, so tests either drive a fake clock or poll on the real one. The page under test
 * is closed after each test through a shared variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShopProductRow } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { productButtons } from '@/pages/shop/shopProducts';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { stub, tap, text, watchToasts } from '../support/dom';

const LIST = '/app/usershop/products';
const SWITCH = '/app/usershop/upperorlower';

/**
 * Starts as a no-op because the button table opens no page, yet the hook below runs after those
 * cases too.
 */
let close: () => void = () => undefined;
afterEach(() => close());

/**
 * Defaults describe a product on sale in state 1. The overrides are spread last, so they win over
 * any default.
 */
function product(id: number, over: Partial<ShopProductRow> = {}): ShopProductRow {
  return {
    id,
    img: 'p.png',
    title: `茶${id}`,
    price: '59.90',
    state: 1,
    ison: true,
    refusereason: '',
    ...over,
  };
}

/**
 * The editor is replaced by a stub, so a move to it shows in the route without building the real
 * form.
 */
async function open(url: string) {
  const opened = await openPage(url, { 'pages/shop/newproducts': stub('newproducts') });
  close = () => closePages(opened.wrapper);
  return opened;
}

/**
 * Scoped to one tab, because the same product can be rendered in several tabs at once.
 */
const rows = (el: HTMLElement, tab: number) => [
  ...el.querySelectorAll<HTMLElement>(`[data-testid="product-tab-${tab}"] [data-testid="product-row"]`),
];
const footer = (el: HTMLElement, tab: number) =>
  el
    .querySelector(`[data-testid="product-tab-${tab}"] [data-testid="load-more"]`)!
    .getAttribute('data-status');

describe('the buttons a product row offers', () => {
  // Only state 1 gets a sale button, and there ison picks which one. In the other states ison
  // changes nothing: state 0 gives the same result for both values.
  it.each([
    [0, false, ['编辑']],
    [0, true, ['编辑']],
    [2, false, ['编辑']],
    [1, false, ['编辑', '上架']],
    [1, true, ['编辑', '下架']],
    [7, true, ['编辑']],
  ])('state %i, on sale %s: %j', (state, ison, buttons) => {
    expect(productButtons({ state, ison })).toEqual(buttons);
  });
});

describe('the product list', () => {
  it('shows the logo for a product without main pictures, and the picture of one with them', async () => {
    const server = fakeServer();
    server.on(LIST, () => ({ code: 0, data: [product(1, { img: '' }), product(2)] }));
    // The fake clock has to be in place before the page opens, or the page's delay would be set on
    // the real one.
    vi.useFakeTimers();
    try {
      const { el } = await open('/pages/shop/Products?tabindex=0');
      await vi.advanceTimersByTimeAsync(600);
      await settle();
      const [bare, pictured] = rows(el(), 0).map((r) => r.querySelector('img')!.getAttribute('src'));
      expect(bare).toMatch(/user\/logo\.svg$/);
      expect(pictured).toMatch(/\/api\/resource\/download\/p\.png$/);
    } finally {
      // Restored in finally, so a failed assertion does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('loads the tab of tabindex first, 500 ms after the reply, and the others on first view only', async () => {
    const server = fakeServer();
    // The filter field tells the tabs apart: tab 3 asks for IsOn and gets two rows, any other tab
    // gets an empty list.
    server.on(LIST, (data) =>
      data.keyfiled === 'IsOn'
        ? { code: 0, data: [product(1), product(2, { state: 2, ison: false, refusereason: '图片不清晰' })] }
        : { code: 0, data: [] },
    );
    vi.useFakeTimers();
    try {
      const { el } = await open('/pages/shop/Products?tabindex=3');
      expect(server.to(LIST).map((c) => c.data)).toEqual([
        { page: 1, limit: 10, keyfiled: 'IsOn', keyword: '1' },
      ]);
      // Opening has already moved the clock about 4 ms, so this stands near 404 ms, short of the
      // 500 ms delay. The next 200 ms pass it.
      await vi.advanceTimersByTimeAsync(400);
      expect(rows(el(), 3)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      await settle();
      expect(rows(el(), 3)).toHaveLength(2);
      expect(text(rows(el(), 3)[1]!.querySelector('[data-testid="product-state"]'))).toBe('驳回 图片不清晰');
      // Two rows are fewer than the limit of 10, so the list counts as finished.
      expect(footer(el(), 3)).toBe('nomore');

      await tap(el().querySelectorAll<HTMLElement>('.van-tab')[0]!);
      await vi.advanceTimersByTimeAsync(600);
      await settle();
      expect(el().querySelector('[data-testid="product-tab-0"] [data-testid="no-more-data"]')).not.toBeNull();
      await tap(el().querySelectorAll<HTMLElement>('.van-tab')[3]!);
      await settle();
      // One request for tab 3 and one for the first view of tab 0. Going back to tab 3 adds none.
      expect(server.to(LIST)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps asking after a full page and after the end, and a failed page goes back to "more"', async () => {
    const server = fakeServer();
    // Page 1 is exactly full with 10 rows, which leaves the footer at "more". Page 2 is refused
    // with code 1.
    server.on(LIST, (data) =>
      data.page === 1
        ? { code: 0, data: Array.from({ length: 10 }, (_, i) => product(i + 1)) }
        : { code: 1, msg: '服务繁忙' },
    );
    const toasts = watchToasts();
    const { el } = await open('/pages/shop/Products');
    // This test runs on the real clock, so it polls until the delayed rows appear.
    await vi.waitFor(() => expect(rows(el(), 0)).toHaveLength(10));
    expect(footer(el(), 0)).toBe('more');
    runtime.fire(runtime.topPage(), 'reachBottom');
    await vi.waitFor(() => expect(toasts.titles()).toContain('服务繁忙'));
    await settle();
    expect(footer(el(), 0)).toBe('more');
    // Replaces the handler for this path but keeps the calls recorded so far, so the final count
    // covers the whole test.
    server.on(LIST, { code: 0, data: [] });
    runtime.fire(runtime.topPage(), 'reachBottom');
    await vi.waitFor(() => expect(footer(el(), 0)).toBe('nomore'));
    runtime.fire(runtime.topPage(), 'reachBottom');
    await settle();
    // The failed page 2 is asked again rather than skipped, and the empty reply does not advance
    // the number either, so the last reach repeats 2.
    expect(server.to(LIST).map((c) => c.data.page)).toEqual([1, 2, 2, 2]);
  });

  it('switches the sale state of every copy of the row and leaves the rows where they are', async () => {
    const server = fakeServer();
    // The same reply serves both tabs, which puts a copy of product 5 in each.
    server.on(LIST, { code: 0, data: [product(5, { ison: true })] });
    server.on(SWITCH, { code: 0, data: { id: 5, ison: false } });
    const { el } = await open('/pages/shop/Products?tabindex=3');
    await vi.waitFor(() => expect(rows(el(), 3)).toHaveLength(1));
    // A tab has no rows until it is viewed, so the second copy must be loaded before the switch.
    await tap(el().querySelectorAll<HTMLElement>('.van-tab')[0]!);
    await vi.waitFor(() => expect(rows(el(), 0)).toHaveLength(1));
    await tap(rows(el(), 0)[0]!.querySelector<HTMLElement>('[data-button="下架"]')!);
    expect(server.to(SWITCH)[0]?.data).toEqual({ pid: 5 });
    for (const tab of [0, 3]) {
      expect(rows(el(), tab)).toHaveLength(1);
      expect(rows(el(), tab)[0]!.querySelector('[data-button="上架"]')).not.toBeNull();
    }
  });

  it('sends one switch at a time per product: a second tap before the answer does nothing', async () => {
    const server = fakeServer();
    // The script keeps product 5's state and flips it on each accepted switch, as a server would.
    let ison = true;
    server.on(LIST, { code: 0, data: [product(5, { ison: true }), product(6, { ison: true })] });
    server.on(SWITCH, (data) => {
      if (data.pid === 6) return { code: 1, msg: '商品不存在' };
      ison = !ison;
      return { code: 0, data: { id: 5, ison } };
    });
    const { el } = await open('/pages/shop/Products');
    await vi.waitFor(() => expect(rows(el(), 0)).toHaveLength(2));
    // Looks the button up afresh on each call, since its name changes with the sale state.
    const button = (id: number, name: string) =>
      el().querySelector<HTMLElement>(`[data-testid="product-row"][data-id="${id}"] [data-button="${name}"]`);

    // Both taps land before the reply.
    button(5, '下架')!.click();
    // A bare click, because tap() settles and would let the first reply in before the second
    // click.
    button(5, '下架')!.click();
    await settle();
    expect(server.to(SWITCH)).toHaveLength(1);
    expect(button(5, '上架')).not.toBeNull();

    // Once answered, the product can be switched back; a refused switch frees its button too.
    await tap(button(5, '上架')!);
    expect(button(5, '下架')).not.toBeNull();
    await tap(button(6, '下架')!);
    await tap(button(6, '下架')!);
    // The ignored tap on 5 is absent, while both refused taps on 6 were sent.
    expect(server.to(SWITCH).map((c) => c.data.pid)).toEqual([5, 5, 6, 6]);
  });

  it('opens the editor with the id of the row', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [product(9, { state: 0 })] });
    const { el, page } = await open('/pages/shop/Products');
    await vi.waitFor(() => expect(rows(el(), 0)).toHaveLength(1));
    await tap(rows(el(), 0)[0]!.querySelector<HTMLElement>('[data-button="编辑"]')!);
    expect(page().route).toBe('pages/shop/newproducts');
    // Query values are strings, so the numeric id 9 arrives as '9'.
    expect(page().query).toEqual({ id: '9' });
    runtime.resetNavigation();
  });
});
