/*
 * Tests the favourites, cart and storefront pages as a member uses them: a fake server answers, a
 * page is opened by url, and elements found by test id are tapped and read. Each case compares
 * what is shown with what was posted, since several rules concern requests that must not be sent.
 * The handlers have to be in place before open is called, because the pages load their data at
 * once. Pages are closed and local storage is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { getStorageSync, setStorageSync } from '@/runtime';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, byTestId, landsOn, stub, tap, text, watchToasts } from '../support/dom';

let close: () => void = () => undefined;
afterEach(() => {
  // The page is closed before the storage is emptied, so whatever it stored is gone by the next
  // test.
  close();
  localStorage.clear();
});

async function open(url: string, pages = {}) {
  const opened = await openPage(url, pages);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

const favourite = (id: number) => ({
  id,
  productid: id,
  img: `p/${id}.png`,
  name: `商品${id}`,
  count: 2,
  price: 9.9,
});

describe('my favourites', () => {
  it('shows the cache first, deletes with "del" only and leaves the cache until the next reply', async () => {
    // The cache holds three favourites and the server two, so 商品(2) below proves that the reply
    // replaced the cached list.
    setStorageSync('storage_collectlist', [favourite(1), favourite(2), favourite(3)]);
    const server = fakeServer();
    let answer = true;
    server.on('/app/shop/productcollect', () =>
      answer ? { code: 0, data: [favourite(1), favourite(2)] } : undefined,
    );
    const toasts = watchToasts();
    const { el } = await open('/pages/mix-mall/collect');
    expect(text(byTestId(el(), 'collect-tab'))).toBe('商品(2)');
    expect([...el().querySelectorAll('.van-image img')].every((img) => img.getAttribute('src'))).toBe(true);
    // From here on the list request gets no data, so the drop to 商品(1) can only come from the page
    // removing the row itself.
    answer = false;

    await tap(allByTestId(el(), 'collect-delete')[0]!);
    expect(server.to('/app/shop/addcollect').map((c) => c.data)).toEqual([{ productid: 1, act: 'del' }]);
    expect(toasts.titles()).toContain('删除收藏成功');
    expect(text(byTestId(el(), 'collect-tab'))).toBe('商品(1)');
    // Still 2: the stored list is what the last reply held, and deleting a row does not rewrite
    // it.
    expect((getStorageSync('storage_collectlist') as unknown[]).length).toBe(2);
  });

  it('reads 商品(0) and 没有数据~ with no favourites', async () => {
    fakeServer().on('/app/shop/productcollect', { code: 0, data: [] });
    const { el } = await open('/pages/mix-mall/collect');
    expect(text(el())).toContain('商品(0)');
    expect(text(el())).toContain('没有数据~');
  });
});

describe('the cart page', () => {
  const line = (id: number, price: number, number: number, stock: number) => ({
    id,
    image: `c/${id}.png`,
    title: `商品${id}`,
    attr_val: '红色',
    price,
    number,
    stock,
  });

  it('ticks lines in stock, totals them, and checks out the ticked ids', async () => {
    const server = fakeServer();
    server.on('/app/shop/cart', {
      code: 0,
      data: [line(7, 12.5, 2, 9), line(8, 3, 1, 0), line(9, 0.1, 3, 9)],
    });
    server.on('/app/shop/modifycart', { code: 0, data: 3 });
    const { el, page } = await open('/pages/mix-mall/cart', {
      'pages/mix-mall/createOrder': stub('confirm'),
    });
    // The badge counts lines, not pieces: the three lines hold 2 + 1 + 3 = 6 pieces.
    expect(store.myShopInfo.cartnumber).toBe(3);
    expect(text(byTestId(el(), 'cart-total'))).toBe('¥25.30');
    // Each line shows its picture (a lazy image without Vant's lazy-load plugin never gets one).
    const pictures = [...el().querySelectorAll('.van-image img')].map((img) => img.getAttribute('src') ?? '');
    expect(pictures).toHaveLength(3);
    expect(pictures.every((src) => src.includes('c/'))).toBe(true);
    expect(allByTestId(el(), 'cart-clear')).toHaveLength(0);

    await tap(el().querySelectorAll<HTMLElement>('.van-stepper__plus')[0]!);
    expect(text(byTestId(el(), 'cart-total'))).toBe('¥37.80');
    expect(server.to('/app/shop/modifycart').at(-1)?.data).toEqual({
      cartid: 7,
      actname: 'changenumber',
      number: 3,
    });

    await tap(allByTestId(el(), 'cart-check')[1]!);
    expect(allByTestId(el(), 'cart-clear')).toHaveLength(1);
    await tap(allByTestId(el(), 'cart-check')[1]!);
    await tap(byTestId(el(), 'cart-submit'));
    await landsOn(page, 'pages/mix-mall/createOrder');
    expect(page().query).toMatchObject({ ids: '7,9', type: 'cart' });
  });

  it('posts only cart on load, whatever the stock, and a sold-out line shows its stock', async () => {
    const server = fakeServer();
    server.on('/app/shop/cart', {
      code: 0,
      data: [line(7, 12.5, 2, 9), line(8, 3, 2, 0), line(9, 4, 5, 3)],
    });
    // Counts of 1 and 0 are refused with a message. If the page tried to correct the sold-out line
    // while loading, that refusal would show up as a toast below.
    server.on('/app/shop/modifycart', (data) =>
      data.number === 1 || data.number === 0 ? { code: 1, msg: '「商品8」已售罄' } : { code: 0, data: 3 },
    );
    const toasts = watchToasts();
    const { el } = await open('/pages/mix-mall/cart');
    // The home page below has made its own calls; the cart page makes one.
    const fromCart = server.calls.slice(server.calls.findIndex((c) => c.path === '/app/shop/cart'));
    expect(fromCart.map((c) => c.path)).toEqual(['/app/shop/cart']);
    expect(toasts.titles()).toEqual([]);
    const shown = el().querySelectorAll<HTMLInputElement>('[data-testid="cart-stepper"] input');
    expect([...shown].map((i) => i.value)).toEqual(['2', '0', '3']);
    // The line above its stock counts its own number until the member changes it.
    expect(text(byTestId(el(), 'cart-total'))).toBe('¥45.00');

    // The step starts from the shown 3, not the received 5, so 2 is posted and the total drops to
    // 25 + 8 = 33.00.
    await tap(el().querySelectorAll<HTMLElement>('.van-stepper__minus')[2]!);
    expect(server.to('/app/shop/modifycart').map((c) => c.data)).toEqual([
      { cartid: 9, actname: 'changenumber', number: 2 },
    ]);
    expect(text(byTestId(el(), 'cart-total'))).toBe('¥33.00');
  });

  it('a tap on the select-all mark only ticks or unticks; 清空 stands beside it and asks first', async () => {
    const server = fakeServer();
    server.on('/app/shop/cart', { code: 0, data: [line(7, 1, 1, 1), line(8, 2, 1, 1)] });
    // The dialog is answered with a confirm, so the clearing goes through once it is asked.
    const modal = vi.spyOn(runtime, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
    const { el } = await open('/pages/mix-mall/cart');
    const mark = byTestId(el(), 'cart-check-all');
    // If 清空 sat inside the mark, a tap on it would also bubble up to the mark and toggle the
    // ticks.
    expect(mark.contains(byTestId(el(), 'cart-clear'))).toBe(false);

    await tap(mark);
    expect(modal).not.toHaveBeenCalled();
    expect(allByTestId(el(), 'cart-clear')).toHaveLength(0);
    expect(text(byTestId(el(), 'cart-total'))).toBe('¥0.00');
    await tap(mark);
    expect(text(byTestId(el(), 'cart-total'))).toBe('¥3.00');

    await tap(byTestId(el(), 'cart-clear'));
    expect(modal.mock.calls[0]?.[0]).toMatchObject({ content: '清空购物车？', showCancel: true });
    expect(server.to('/app/shop/clearCart')).toHaveLength(1);
    // The cart handler would still return two lines, so the empty view comes from the page
    // clearing its own list, not from reading the cart again.
    expect(allByTestId(el(), 'cart-empty')).toHaveLength(1);
  });

  it('shows the empty cart after the last line is deleted', async () => {
    const server = fakeServer();
    server.on('/app/shop/cart', { code: 0, data: [line(7, 1, 1, 1)] });
    const { el } = await open('/pages/mix-mall/cart');
    await tap(byTestId(el(), 'cart-delete'));
    // A delete uses the same path as a count change; actname tells them apart, and number is sent
    // as empty text.
    expect(server.to('/app/shop/modifycart')[0]?.data).toEqual({ cartid: 7, actname: 'del', number: '' });
    expect(text(byTestId(el(), 'cart-empty'))).toContain('购物车竟然是空的');
  });
});

describe('the storefront page', () => {
  it('shows the cart figures as computed on both bars and each line', async () => {
    fakeServer();
    vi.useFakeTimers();
    try {
      const { el } = await open('/pages/mix-mall/shop');
      // The whole document is searched, and afresh on each call, because a second bar appears once
      // the cart is opened.
      const bars = () => allByTestId(document.body, 'store-bar-price').map(text);
      expect(bars()[0]).toBe('￥0');
      const buy = allByTestId(el(), 'store-buy')[0]!;
      for (let i = 0; i < 2; i++) {
        buy.click();
        // Each flight gets its full 750 ms before the next tap. A tap during a flight would cancel
        // it, and the first piece would never be counted.
        await vi.advanceTimersByTimeAsync(25 * 30);
      }
      await settle();
      await tap(byTestId(el(), 'store-cart-icon'));
      // Two pieces at ￥9. The storefront writes the full-width ￥ without decimals, while the cart
      // page uses ¥ with two, so the expected texts are not interchangeable.
      expect(bars()).toEqual(['￥18', '￥18']);
      expect(allByTestId(document.body, 'store-line').map(text)[0]).toContain('￥18');
    } finally {
      vi.useRealTimers();
    }
  });
});
