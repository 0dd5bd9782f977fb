/*
 * Tests how a product's specification values lead to a SKU, first on the selection composable
 * alone and then through the mounted product page. The composable tests pass groups, SKU records
 * and fallback figures to setProduct and read the refs that follow. The page tests go through
 * openProduct, which prepares the server's reply, opens the page and returns helpers that click
 * and wait. Replies have to be registered before the action that requests them. The shared close
 * variable holds the cleanup of the page opened last, and afterEach runs it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { SkuRecord, SpecGroup } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { useSpecSelection } from '@/composables/useSpecSelection';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { landsOn } from '../support/dom';

const PRODUCT = '/app/shop/productdetail';
const BUY = '/app/shop/buy';
const COLLECT = '/app/shop/addcollect';

const colour: SpecGroup = { id: 1, name: '颜色', specs: '红,蓝' };
const size: SpecGroup = { id: 2, name: '尺码', specs: 'S,M' };
/**
 * The sales figure is derived from the id, so a number on screen can be traced to its record: SKU
 * 1 sells 10, SKU 2 sells 20. The picture address carries the id for the same reason.
 */
const sku = (id: number, attrgroup: string, price: number, stock: number): SkuRecord => ({
  id,
  attrgroup,
  price,
  stock,
  salecount: id * 10,
  thumbnailurl: `http://pics/${id}.jpg`,
});
/**
 * Figures of the product as a whole, expected whenever no SKU matches. The price here is a text
 * range while a SKU's price is a number, which is why the table test compares prices as text.
 */
const base = { price: '99-199', stock: 50, sales: 7, picture: 'http://pics/p.jpg' };

describe('specification selection', () => {
  it.each([
    ['one group whose first value is a SKU', [colour], [sku(1, '红', 99, 5)], 1, '99'],
    [
      'two groups: the first value of each, joined by "|"',
      [colour, size],
      [sku(2, '蓝|S', 1, 1), sku(3, '红|S', 120, 4)],
      3,
      '120',
    ],
    [
      'first-value combination missing: the product figures',
      [colour, size],
      [sku(4, '蓝|M', 150, 2)],
      null,
      '99-199',
    ],
    ['no groups at all', [], [sku(5, '', 10, 1)], null, '99-199'],
    ['two SKUs with one key: the last wins', [colour], [sku(6, '红', 1, 1), sku(7, '红', 2, 2)], 7, '2'],
  ])('%s', (_name, groups, skus, chosen, price) => {
    const s = useSpecSelection();
    // Selecting starts with the first value of each group. For colour and size that gives the key
    // 红|S, which finds SKU 3 with price 120 although SKU 2 comes first in the list.
    s.setProduct(groups, skus, base);
    // With no match the optional chain may give undefined; turning it into null lets the table
    // state null for "no SKU".
    expect(s.chosenSku.value?.id ?? null).toBe(chosen);
    expect(String(s.shown.value.price)).toBe(price);
    // One value per group is selected even when the combination has no SKU, and none when there
    // are no groups.
    expect(s.specChildList.value.filter((v) => v.selected)).toHaveLength(groups.length);
  });

  it('a value replaces the one selected in its group; tapping it again keeps it', () => {
    const s = useSpecSelection();
    s.setProduct([colour, size], [sku(1, '红|S', 10, 3), sku(2, '红|M', 20, 0), sku(3, '蓝|M', 30, 9)], base);
    // The argument is a position in the flat list of values across all groups: 红 is 0, 蓝 is 1, S
    // is 2 and M is 3. Selecting 3 therefore replaces S and leaves the colour alone.
    s.selectSpec(3); // M
    expect(s.selectionKey.value).toBe('红|M');
    // A SKU with stock 0 is still chosen and its own figures are shown; being sold out does not
    // bring back the product figures. The sales of 20 come from id 2 times 10.
    expect(s.shown.value).toMatchObject({ price: 20, stock: 0, sales: 20, picture: 'http://pics/2.jpg' });
    s.selectSpec(1); // 蓝
    // The second call must not act as a toggle: with 蓝 deselected, the key could no longer be 蓝|M.
    s.selectSpec(1);
    expect(s.selectionKey.value).toBe('蓝|M');
    expect(s.chosenSku.value?.id).toBe(3);
  });

  it('a combination without a SKU clears the choice and shows the product figures again', () => {
    const s = useSpecSelection();
    s.setProduct([colour, size], [sku(1, '红|S', 10, 3), sku(3, '蓝|M', 30, 9)], base);
    expect(s.chosenSku.value?.id).toBe(1);
    s.selectSpec(1); // 蓝|S does not exist
    expect(s.chosenSku.value).toBeNull();
    // Comparing the whole object makes sure that no single figure of SKU 1 is left over.
    expect(s.shown.value).toEqual(base);
    // Only the SKU is cleared. Both values stay selected, so one more tap can complete a valid
    // combination.
    expect(s.selectedValues.value.map((v) => v.name)).toEqual(['蓝', 'S']);
  });
});

/**
 * Just two of the four combinations, 红|S and 蓝|M, have a SKU. The empty entry in imgList, the
 * anonymous first reviewer and a fourth review beyond the three shown are there for the display
 * checks.
 */
const product = {
  post_id: 88,
  productname: '保温杯',
  priceRang: '99-199',
  markedprice: 299,
  allSaleCount: 7,
  allStock: 50,
  clickCount: 321,
  sellingpoint: '24小时保温',
  desc: '<p>好杯子</p>',
  thumbnail: 'goods/88.jpg',
  contact: '',
  favorite: false,
  imgList: ['goods/88a.jpg', '', 'goods/88b.jpg'],
  detailimgList: ['goods/88d.jpg'],
  specList: [colour, size],
  specAttr: [sku(1, '红|S', 120, 4), sku(3, '蓝|M', 150, 2)],
  comments: {
    count: 5,
    statistics: 80,
    comment: [1, 2, 3, 4].map((i) => ({
      anonymous: i === 1 ? 1 : 0,
      headface: `face/${i}.png`,
      username: `会员${i}`,
      content: `评价${i}`,
      specAttr: '红 S',
      time: '2024-05-01',
    })),
  },
};

// The order confirmation is a later page; a stand-in shows where the purchase lands. The home tab
// opens first and empties the pending group order, as it does at every start: a stand-in keeps it.
const Stub = defineComponent({ render: () => h('div', { class: 'stub' }) });

/**
 * Starts as a function that does nothing, because afterEach also runs after the composable tests,
 * which open no page.
 */
let close: () => void = () => undefined;
afterEach(() => close());

async function openProduct(overrides: Record<string, unknown> = {}) {
  const server = fakeServer();
  // The overrides replace whole top-level fields: a test that passes comments has to give the
  // complete object, since nothing is merged inside it. The reply is registered before the page
  // opens, because opening sends the request.
  server.on(PRODUCT, { code: 0, data: { ...product, ...overrides } });
  const toast = vi.spyOn(runtime, 'showToast');
  const pages = { 'pages/mix-mall/index': Stub, 'pages/mix-mall/createOrder': Stub };
  const opened = await openPage('/pages/mix-mall/product?id=88', pages);
  close = () => closePages(opened.wrapper);
  await settle();
  const vm = () => opened.page().$vm;
  // The root element is fetched anew on every call, so a query made after a click sees the current
  // page and not an element kept from before.
  const q = (sel: string) => opened.el().querySelector<HTMLElement>(sel);
  const openPanel = async () => {
    q('[data-testid="choose-spec"]')!.click();
    await settle();
  };
  const tapValue = async (name: string) => {
    // Values are found by their exact trimmed text in the whole document, not just under the
    // page's element. An unknown name makes the click below throw, so a mistyped value fails the
    // test at once.
    const b = [...document.querySelectorAll<HTMLElement>('.prod-value')].find(
      (x) => x.textContent?.trim() === name,
    );
    b!.click();
    await settle();
  };
  const buy = async () => {
    document.querySelector<HTMLElement>('[data-testid="panel-buy"]')!.click();
    await settle();
  };
  return { server, toast, ...opened, vm, q, openPanel, tapValue, buy };
}

describe('product page', () => {
  // The page loads its specification panel on first show; a first load of the module can outlast
  // the page's settling, so it is loaded before the tests.
  beforeAll(async () => {
    await import('@/components/mall/SpecPanel.vue');
  });

  it('shows pictures, prices, figures, three reviews and the matching SKU of the first values', async () => {
    const { q, el, server } = await openProduct();
    // The id is text here, as it stands in the page address. The purchase and favourite requests
    // expect the number 88 instead, and toEqual tells the two apart.
    expect(server.to(PRODUCT)[0]?.data).toEqual({ id: '88' });
    const pics = [...el().querySelectorAll<HTMLImageElement>('[data-testid="carousel"] img')].map((i) =>
      i.getAttribute('src'),
    );
    // Three entries in the reply give two pictures, because the empty one is skipped.
    expect(pics).toHaveLength(2);
    expect(pics[0]).toMatch(/\/api\/resource\/download\/goods\/88a\.jpg\?cloud=!icon300x300$/);
    // 120 is the price of SKU 1, found through the first values 红 and S; 299 is the product's
    // marked price, which no SKU carries.
    expect(q('[data-testid="price"]')!.textContent).toContain('120');
    expect(q('[data-testid="price"]')!.textContent).toContain('￥299');
    // Sales 10 and stock 4 belong to the SKU, not to the product's 7 and 50, while the 321 views
    // come from the product. Whitespace is removed so that layout does not matter.
    expect(q('[data-testid="figures"]')!.textContent!.replace(/\s+/g, '')).toBe('销量:10库存:4浏览量:321');
    expect(q('[data-testid="choose-spec"]')!.textContent).toContain('已选 红 S');
    const reviews = el().querySelectorAll('.prod-review');
    // The reply holds four reviews and only three appear; the heading still gives the server's own
    // count of 5.
    expect(reviews).toHaveLength(3);
    expect(q('.prod-reviews__head')!.textContent).toContain('宝贝评价(5)');
    expect(q('.prod-reviews__head')!.textContent).toContain('好评率 80%');
    // The first reviewer is anonymous, so a fixed portrait replaces face/1.png even though the
    // reply contains it.
    expect(reviews[0]!.querySelector('img')!.getAttribute('src')).toContain('avatar-anonymous');
    expect(reviews[1]!.querySelector('img')!.getAttribute('src')).toMatch(/download\/face\/2\.png$/);
  });

  it('shows "暂无评价" with a count of 0', async () => {
    const { q } = await openProduct({ comments: { count: 0, statistics: 0, comment: [] } });
    expect(q('.prod-reviews__head')!.textContent!.replace(/\s+/g, '')).toBe('宝贝评价(0)暂无评价');
  });

  it('buys the chosen SKU with the pending group order and opens the confirmation with the record', async () => {
    // Stored before the page opens, so the order is already pending when the purchase is made.
    runtime.setStorageSync('pieceOrderId', '31');
    const { server, page, openPanel, tapValue, buy } = await openProduct();
    // The note contains characters with a meaning in a page address. It only survives the trip to
    // the confirmation if the record is encoded on the way out and decoded once on arrival.
    server.on(BUY, { code: 0, data: { cart: [{ sku: 3 }], note: 'a&b #1 100%' } });
    await openPanel();
    // After this tap the combination is 蓝|S, which has no SKU; the tap on M completes 蓝|M and
    // chooses SKU 3.
    await tapValue('蓝');
    await tapValue('M');
    // One press raises the amount from 1 to 2, the buycount expected below.
    document.querySelector<HTMLElement>('.van-stepper__plus')!.click();
    await settle();
    await buy();
    await landsOn(page, 'pages/mix-mall/createOrder');
    expect(server.to(BUY)[0]?.data).toEqual({ attrid: 3, productid: 88, buycount: 2, pieceOrderId: '31' });
    expect(page().query.type).toBe('buy');
    expect(JSON.parse(page().query.cart!)).toEqual({ cart: [{ sku: 3 }], note: 'a&b #1 100%' });
  });

  it('sends an empty pieceOrderId without a pending group order; a refused purchase stays on the page', async () => {
    const { server, page, openPanel, buy, toast } = await openProduct();
    server.on(BUY, { code: 500, msg: '库存不足' });
    await openPanel();
    await buy();
    expect(server.to(BUY)[0]?.data.pieceOrderId).toBe('');
    // A refused purchase shows the server's own message, unlike a failed page load, which shows
    // the platform's text.
    expect(toast).toHaveBeenLastCalledWith({ title: '库存不足', icon: 'none', duration: 3000 });
    expect(page().route).toBe('pages/mix-mall/product');
    expect(document.querySelector('[data-testid="spec-panel"]')).not.toBeNull();
  });

  // Three ways to end up without a chosen SKU: no groups, a first combination that is missing, and
  // a tap that leaves a valid one. In each the price falls back to the product's range.
  it.each([
    ['a product without groups', { specList: [], specAttr: [] }, []],
    ['a first-value combination that is no SKU', { specAttr: [sku(3, '蓝|M', 150, 2)] }, []],
    ['a SKU, then a combination that matches none', {}, ['蓝']],
  ])('asks for a specification instead of buying: %s', async (_name, overrides, taps) => {
    const { server, toast, q, openPanel, tapValue, buy } = await openProduct(overrides);
    await openPanel();
    for (const t of taps) await tapValue(t);
    await buy();
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请选择商品规格' }));
    expect(server.to(BUY)).toHaveLength(0);
    expect(q('[data-testid="price"]')!.textContent).toContain('99-199');
  });

  it('the favourite follows the server: its answer on success, the old state after a failure', async () => {
    const { server, toast, q } = await openProduct();
    const star = () => q('[data-testid="favorite"]')!;
    server.on(COLLECT, { code: 0, data: { favorite: true } });
    star().click();
    // A single tick renders the change made by the click; waiting with settle here would let the
    // answer in and hide whether the star turned early.
    await nextTick();
    // The star turns at once, before the answer.
    expect(star().getAttribute('aria-pressed')).toBe('true');
    await settle();
    expect(server.to(COLLECT)[0]?.data).toEqual({ productid: 88 });
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '收藏成功' }));

    // Registering the same address again replaces the earlier reply, so each click below meets its
    // own answer.
    server.on(COLLECT, { code: 500, msg: '操作失败' });
    star().click();
    await settle();
    // The star was on before this click, so after the failure it has to be on again.
    expect(star().getAttribute('aria-pressed')).toBe('true');
    expect(toast).toHaveBeenLastCalledWith({ title: '操作失败', icon: 'none', duration: 3000 });

    server.on(COLLECT, { code: 0, data: { favorite: false } });
    star().click();
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe('false');
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '取消成功' }));
  });

  it('a failed load shows the platform text and leaves the fixed texts', async () => {
    const server = fakeServer();
    server.on(PRODUCT, { code: 500, msg: '商品已下架' });
    const toast = vi.spyOn(runtime, 'showToast');
    const opened = await openPage('/pages/mix-mall/product?id=9');
    close = () => closePages(opened.wrapper);
    await settle();
    // The message in the reply does not reach the user here. The text is built from the
    // transport's result, which is ok because the request itself was answered.
    expect(toast).toHaveBeenLastCalledWith({ title: '网络错误：request:ok', icon: 'none', duration: 1500 });
    expect(opened.el().textContent).toContain('宝贝详情');
    // The loading indicator has to go away after a failure too, or it would stay over the page.
    expect(runtime.isLoadingShown()).toBe(false);
  });

  it('opens the ratings with the product id and previews the carousel without size hints', async () => {
    const preview = vi.spyOn(runtime, 'previewImage').mockResolvedValue();
    const { q, page } = await openProduct();
    q('[data-testid="carousel"] .van-swipe-item')!.click();
    // The patterns end right after .jpg, so an address that still carried the carousel's size
    // parameter would not match. The skipped empty entry does not appear in the list either.
    expect(preview).toHaveBeenCalledWith({
      urls: [expect.stringMatching(/88a\.jpg$/), expect.stringMatching(/88b\.jpg$/)],
      current: 0,
    });
    q('.prod-reviews__head')!.click();
    await landsOn(page, 'pages/mix-mall/ratings');
    expect(page().query).toEqual({ productid: '88' });
  });
});
