/*
 * Opens the order confirmation page against a scripted server and follows it from the default
 * address and the wallets to the quote, the deduction and the created order. The page has two
 * roads, a direct purchase and a cart, which differ in the endpoints they call and the fields they
 * send. Most tests go through open(), which scripts the replies before the page loads and leaves
 * its closer for the cleanup. The amounts are checked as the member reads them, to the cent, and
 * the refusals by their toast and by the state they leave behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, getStorageSync, setStorageSync } from '@/runtime';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import {
  allByTestId,
  answerModals,
  byTestId,
  fill,
  landsOn,
  stub,
  stubPages,
  tap,
  text,
  threeWallets,
  watchToasts,
} from './support';

/**
 * The two quote paths and the two create paths belong in pairs: type=buy uses BUY_QUOTE and
 * BUY_CREATE, type=cart uses CART_QUOTE and CART_CREATE.
 */
const DEFAULT_ADDRESS = '/app/shop/getdefaultaddress';
const QUOTATION = '/app/wallet/quotation';
const BUY_QUOTE = '/app/shop/buyConfirmOrder';
const CART_QUOTE = '/app/shop/confirmOrder';
const BUY_CREATE = '/app/shop/buycreateOrder';
const CART_CREATE = '/app/shop/createOrder';

/**
 * Placed in the page's query as text and expected at the server unchanged, so it is kept as a
 * string and not as an object.
 */
const CART = '{"productid":12,"attrid":34,"buycount":1}';
/**
 * The quote gets this whole object as JSON, the creation just its ID as addrid, and the address
 * line joins Address and Area.
 */
const home = {
  ID: 5,
  ReceiverMan: '林岚',
  Phone: '13800138000',
  Address: '浙江省 杭州市 西湖区',
  Province: '浙江省',
  City: '杭州市',
  Country: '西湖区',
  Area: '文三路 1 号',
  IsDefault: true,
};

/**
 * allmoney is the amount due, goods and freight are its parts, and freezemoney is already taken
 * off it. Unless told otherwise, goods equal the amount due, so the lines of a plain quote agree.
 * The single cart row keeps its price of 120.5 whatever amounts are passed.
 */
function quote(allmoney: number, { goods = allmoney, freight = 0, freezemoney = 0 } = {}) {
  return {
    allmoney,
    freezemoney,
    shoporder: [
      {
        totalMoney: goods,
        freight,
        shoplogo: 'shop/logo.png',
        carts: [
          { id: 1, image: 'goods/1.png', title: '岚禾红茶', attr_val: '250g', price: 120.5, number: 1 },
        ],
      },
    ],
  };
}

let close: () => void = () => undefined;
beforeEach(() => {
  // With a mobile number in place the page does not ask to bind one; the last test empties it to
  // get that question.
  store.myInfo = { id: 7, nickname: 'Ann', mobile: '13800138000' };
});
afterEach(() => {
  close();
  store.walletList = [];
  store.myInfo = {};
});

/**
 * The ticket sets the second of the three wallets, which is the 集选券 balance. The quote is built
 * from allmoney unless served is given, and then allmoney has no effect. The same quote answers
 * both roads.
 */
async function open(
  query: string,
  {
    address = home as object | null,
    ticket = 20,
    allmoney = 120.5,
    served = quote(allmoney),
  }: { address?: object | null; ticket?: number; allmoney?: number; served?: object } = {},
) {
  const server = fakeServer();
  server.on(DEFAULT_ADDRESS, { code: 0, data: address });
  server.on(QUOTATION, { code: 0, data: threeWallets(500, ticket, 3) });
  server.on(BUY_QUOTE, { code: 0, data: served });
  server.on(CART_QUOTE, { code: 0, data: served });
  const toasts = watchToasts();
  const opened = await openPage(`/pages/mix-mall/createOrder?${query}`, {
    ...stubPages,
    'pages/mix-mall/pay': stub('pay'),
  });
  close = () => closePages(opened.wrapper);
  await settle();
  return { server, toasts, ...opened };
}

const due = (el: HTMLElement) => text(byTestId(el, 'order-due'));

describe('order confirmation', () => {
  it('quotes the purchase for the default address and shows it with the vouchers applied', async () => {
    const { el, server } = await open(`cart=${CART}&type=buy`);
    expect(text(byTestId(el(), 'order-receiver'))).toBe('林岚');
    expect(text(byTestId(el(), 'order-address-line'))).toBe('浙江省 杭州市 西湖区 文三路 1 号');
    // The wallet list comes first, then the quote.
    expect(server.calls.map((c) => c.path)).toEqual([DEFAULT_ADDRESS, QUOTATION, BUY_QUOTE]);
    // The address travels as JSON text inside the request, so the comparison is with a string and
    // depends on the order of the keys in home.
    expect(server.to(BUY_QUOTE)[0]?.data).toEqual({ cart: CART, addressData: JSON.stringify(home) });
    const shop = byTestId(el(), 'order-shop');
    expect(text(shop)).toContain('岚禾红茶');
    expect(text(shop)).toContain('￥120.5');
    expect(text(shop)).toContain('x 1');
    expect(text(shop)).toContain('免运费');
    expect(shop.querySelector('img')?.getAttribute('src')).toMatch(
      /\/api\/resource\/download\/goods\/1\.png\?cloud=!icon150x150$/,
    );
    expect(text(byTestId(el(), 'order-ticket'))).toBe('使用集选券（集选券余额￥20）');
    expect(text(byTestId(el(), 'order-ticket-money'))).toBe('-￥20');
    // 120.5 due less the voucher balance of 20, with the box ticked from the start.
    expect(due(el())).toBe('￥100.5');
  });

  // The deduction is the smaller of the balance and the amount due, cut down to whole cents. A
  // balance of 20.1234 gives 20.12 and leaves 100.38; 200 against 120.5 gives 120.5 and leaves 0.
  // For 0.3 less 0.1 plain subtraction yields 0.19999999999999998, which must still show as 0.2.
  it.each([
    ['a balance below the amount', 120.5, 20, 20, '￥100.5'],
    ['a balance above the amount', 120.5, 200, 120.5, '￥0'],
    ['no balance: no voucher row', 120.5, 0, 0, '￥120.5'],
    // The cashier charges cents: the deduction stops at the cent, the rest rises to the next one.
    ['a balance to the minor unit', 120.5, 20.1234, 20.12, '￥100.38'],
    ['a balance one minor unit short of the amount', 120.5, 120.4999, 120.49, '￥0.01'],
    ['a balance below one cent', 120.5, 0.0099, 0, '￥120.5'],
    ['amounts binary floating point cannot hold', 0.3, 0.1, 0.1, '￥0.2'],
  ])(
    '%s: due %s, balance %s, deduction %s; the box moves the amount by it and back',
    async (_name, allmoney, ticket, change, shown) => {
      const { el, page } = await open(`cart=${CART}&type=buy`, { ticket, allmoney });
      expect(due(el())).toBe(shown);
      // The row disappears for a balance of exactly 0. A balance of 0.0099 deducts nothing either
      // but keeps its row, so that case goes on to the box below.
      if (ticket === 0) {
        expect(el().querySelector('[data-testid="order-ticket"]')).toBeNull();
        return;
      }
      // Read from the page instance as a number, because the shown text could hide a rounding
      // error.
      expect(page().$vm.changeMoney).toBe(change);
      // The box starts ticked: the first tap takes the deduction away and shows the full amount,
      // the second brings it back.
      await tap(byTestId(el(), 'order-ticket-box'));
      expect(due(el())).toBe(`￥${allmoney}`);
      await tap(byTestId(el(), 'order-ticket-box'));
      expect(due(el())).toBe(shown);
    },
  );

  // The member adds up what they read: goods and freight, less the frozen share and the 集选券.
  it.each([
    ['the frozen share and a four-decimal 集选券 balance', 80.9, 0, 5, 12.3456, '-￥12.34', '￥63.56'],
    ['freight, a frozen share and 集选券 covering the rest', 80.9, 8, 4.5, 100, '-￥84.4', '￥0'],
    ['no frozen share: no frozen line', 50, 0, 0, 12.3456, '-￥12.34', '￥37.66'],
  ])('%s: the lines add up to 实付款', async (_name, goods, freight, freeze, ticket, ticketLine, shown) => {
    // toFixed clears the binary noise of the sum, since the number is later compared as text. In
    // the second row 80.9 + 8 - 4.5 gives 84.4, which the balance of 100 covers entirely.
    const allmoney = Number((goods + freight - freeze).toFixed(4));
    const served = quote(allmoney, { goods, freight, freezemoney: freeze });
    const { el } = await open(`cart=${CART}&type=buy`, { ticket, served });
    const shop = byTestId(el(), 'order-shop');
    const freezeRow = shop.querySelector<HTMLElement>('[data-testid="order-freeze"]');
    if (freeze > 0) expect(text(freezeRow!)).toBe(`冻结余额-￥${freeze}`);
    else expect(freezeRow).toBeNull();
    expect(text(byTestId(el(), 'order-ticket-money'))).toBe(ticketLine);
    expect(due(el())).toBe(shown);
    // Drops everything but digits and the dot, the minus sign included, so a deduction comes back
    // positive and is subtracted below. First row: 8090 + 0 - 500 - 1234 = 6356, shown as ￥63.56.
    const cents = (t: string) => Math.round(Number(t.replace(/[^\d.]/g, '')) * 100);
    expect(cents(due(el()))).toBe(
      Math.round(goods * 100) +
        Math.round(freight * 100) -
        Math.round(freeze * 100) -
        cents(text(byTestId(el(), 'order-ticket-money'))),
    );

    // Without 集选券 the frozen line still stands and the amount is the quote's.
    await tap(byTestId(el(), 'order-ticket-box'));
    expect(el().querySelector('[data-testid="order-ticket-money"]')).toBeNull();
    expect(due(el())).toBe(`￥${allmoney}`);
  });

  it('without a default address asks the quote with "null", offers a new address and refuses to submit', async () => {
    const { el, server, toasts } = await open(`cart=${CART}&type=buy`, { address: null });
    expect(text(byTestId(el(), 'order-address'))).toBe('新建收货地址请先创建您的收货地址');
    // A missing address is turned into JSON like any other, which makes it the four-letter text
    // null and not an absent field.
    expect(server.to(BUY_QUOTE)[0]?.data.addressData).toBe('null');
    await tap(el().querySelector<HTMLElement>('.van-submit-bar__button')!);
    expect(toasts.last()).toMatchObject({ title: '请选择收货地址！', icon: 'none', duration: 600 });
    // The toast alone would not prove the refusal; the order must not have been sent either.
    expect(server.to(BUY_CREATE)).toHaveLength(0);
  });

  // The reply's own msg is shown for code 500 alone; in the second row 参数错误 is replaced by the
  // general network text.
  it.each([
    ['code 500 shows its own words', { code: 500, msg: '商品库存不足' }, '商品库存不足'],
    ['another code shows the transport text', { code: 3, msg: '参数错误' }, '网络错误：request:ok'],
  ])('a refused quote: %s and the page keeps its state', async (_name, reply, shown) => {
    // Scripted by hand because open() registers a successful quote, and the refusal has to be in
    // place when the page loads.
    const server = fakeServer();
    server.on(DEFAULT_ADDRESS, { code: 0, data: home });
    server.on(QUOTATION, { code: 0, data: threeWallets(1, 0, 0) });
    server.on(BUY_QUOTE, reply);
    const toasts = watchToasts();
    const opened = await openPage(`/pages/mix-mall/createOrder?cart=${CART}&type=buy`, stubPages);
    close = () => closePages(opened.wrapper);
    await settle();
    expect(toasts.last()).toMatchObject({ title: shown, icon: 'none', duration: 1500 });
    expect(allByTestId(opened.el(), 'order-shop')).toHaveLength(0);
  });

  it('creates the order with the pending group order, empties it, reloads the wallets and replaces itself with the cashier', async () => {
    // Stored before the page opens: the id of the pending group order reaches the page through
    // storage, not through the query.
    setStorageSync('pieceOrderId', '57');
    const { el, server, page } = await open(`cart=${CART}&type=buy`);
    server.on(BUY_CREATE, { code: 0, data: 'LH20240101000001' });
    // The server's balances after the order took the vouchers.
    server.on(QUOTATION, { code: 0, data: threeWallets(500, 0, 3) });
    await tap(el().querySelector<HTMLElement>('.van-submit-bar__button')!);
    await landsOn(page, 'pages/mix-mall/pay');
    // The two switches are sent as the texts 'true' and 'false', not as booleans.
    expect(server.to(BUY_CREATE)[0]?.data).toEqual({
      cart: CART,
      addrid: 5,
      pieceOrderId: '57',
      isUseFreeze: 'true',
      isUseTicket: 'true',
    });
    expect(page().query).toEqual({ ordernumbers: 'LH20240101000001' });
    // The id is used up by the successful order; left in storage, it would tie the next purchase
    // to the same group order.
    expect(getStorageSync('pieceOrderId')).toBe('');
    // One request came from the page load and the second from the creation. The vouchers read 20
    // in the first and 0 in the second, so the store below shows the reloaded values.
    expect(server.to(QUOTATION)).toHaveLength(2);
    // No local guess: the frozen balance is what the server says.
    expect(store.walletList.map((w) => w.Balance)).toEqual([500, 0, 3]);
    // The confirmation page is gone from the stack, so going back from the cashier cannot reach it
    // and submit the order twice.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mix-mall/index', 'pages/mix-mall/pay']);
  });

  it('sends the box as it stands; a refused creation shows why and keeps the group order', async () => {
    setStorageSync('pieceOrderId', '57');
    const { el, server, toasts, page } = await open(`cart=${CART}&type=buy`);
    server.on(BUY_CREATE, { code: 1, msg: '库存不足' });
    await tap(byTestId(el(), 'order-ticket-box'));
    await tap(el().querySelector<HTMLElement>('.van-submit-bar__button')!);
    expect(server.to(BUY_CREATE)[0]?.data.isUseTicket).toBe('false');
    expect(toasts.last()).toMatchObject({ title: '库存不足', icon: 'none' });
    // The id survives a refusal, so another attempt still belongs to the group order.
    expect(getStorageSync('pieceOrderId')).toBe('57');
    expect(page().route).toBe('pages/mix-mall/createOrder');
  });

  it('the cart road quotes and creates by the ticked ids; empty ids are refused', async () => {
    const { el, server, page } = await open('ids=3,4&type=cart');
    expect(server.to(CART_QUOTE)[0]?.data).toEqual({ ids: '3,4', addressData: JSON.stringify(home) });
    server.on(CART_CREATE, { code: 0, data: 'LH2' });
    await fill(el(), 'order-remark', ' 周末送货 ');
    await tap(el().querySelector<HTMLElement>('.van-submit-bar__button')!);
    await landsOn(page, 'pages/mix-mall/pay');
    // The cart road sends neither the group order nor the two switches; it has a remark instead,
    // trimmed at both ends.
    expect(server.to(CART_CREATE)[0]?.data).toEqual({ ids: '3,4', addrid: 5, remark: '周末送货' });

    // The first page is closed by hand, since the next open() overwrites the closer and the
    // cleanup would then reach the second page only.
    close();
    const again = await open('ids=&type=cart');
    await tap(again.el().querySelector<HTMLElement>('.van-submit-bar__button')!);
    expect(again.toasts.last()).toMatchObject({ title: '商品信息获取失败', duration: 600 });
    expect(again.server.to(CART_CREATE)).toHaveLength(0);
  });

  it('asks a member without a mobile number to bind one, and loads on underneath', async () => {
    store.myInfo = { id: 7, nickname: 'Ann', mobile: '' };
    const modals = answerModals(true);
    const { server, page } = await open(`cart=${CART}&type=buy`);
    expect(modals.contents()).toEqual(['手机号码没有绑定，是否去绑定手机号码？']);
    // The question does not hold the page back: the quote is requested once although the member is
    // on the way to the binding page.
    expect(server.to(BUY_QUOTE)).toHaveLength(1);
    await landsOn(page, 'pages/set/bindMobile');
  });
});
