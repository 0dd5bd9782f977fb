/*
 * Follows orders through a seller's shop: buying, listing, shipping, freezing the shop and
 * answering refunds. One server serves all tests, so each test opens new shops and usually new
 * buyers, and lists hold only what the test itself made. The helpers build on each other: a
 * product gives an order, the order is paid, and only then can it be shipped or a refund be asked
 * for. Most checks read the order row or the wallets after a call, because a refusal must leave
 * both as they were.
 */
import {
  catalogue,
  OrderState,
  QUOTE_REFUSED,
  WalletId,
  type MerchantOrder,
  type OrderDetail,
  type RefundRecord,
} from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromMinor, toMinor } from '../src/money.js';
import { createProduct } from '../src/modules/catalog/service.js';
import { audit } from '../src/modules/ledger/service.js';
import { shippingSeed } from '../src/modules/orders/shipping.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { PAY_PASSWORD, shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
let sel: ReturnType<typeof sellers>;
let categoryId: number;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
  sel = sellers(t, s);
  // The seed works on the server's database and so has to wait until the server is built. The cast
  // lets a context that holds just the database pass the type check.
  await shippingSeed[0]!.run({ db: t.app.db } as never);
  categoryId = (
    await t.app.db
      .insertInto('categories')
      .values({ name: '卖家分类', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

const S = OrderState;
const my = catalogue.myshop;

/** A seller's product with the two combinations "红色 XL" 59.9 and "蓝色 L" 61. */
async function sellerProduct(sellerId: number, freight = '0') {
  // The random part of the name keeps products apart in the shared database. Freight is given as a
  // decimal string and stored in minor units, like the prices.
  const productId = (await createProduct(t.app.db, {
    categoryId,
    sellerId,
    freight: toMinor(freight),
    name: `卖家商品${Math.random().toString(16).slice(2, 8)}`,
    markedPrice: toMinor('99'),
    specs: [{ name: '规格', values: ['红色 XL', '蓝色 L'] }],
    skus: [
      { values: ['红色 XL'], price: toMinor('59.9'), stock: 10 },
      { values: ['蓝色 L'], price: toMinor('61'), stock: 5 },
    ],
  }))!;
  // Rows are read by ascending id, and red is taken to be the first because it is listed first
  // above. Swapping the two sku entries would swap red and blue without an error.
  const skus = await t.app.db
    .selectFrom('product_skus')
    .select(['id', 'stock'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
  return { red: { productId, skuId: skus[0]!.id }, blue: { productId, skuId: skus[1]!.id } };
}

/** A paid order of the seller's "蓝色 L"; answers its number. */
async function paidOrder(sellerId: number, b?: Buyer, count = 2, freight = '0') {
  // Without a given buyer each order gets a new one, so the carts and balances of two orders
  // cannot mix.
  const buyer = b ?? (await s.buyer());
  const goods = await sellerProduct(sellerId, freight);
  const number = await s.order(buyer, goods.blue, { count });
  // Asserted here so that a failed payment shows up in the setup and not as a puzzling state later
  // in the test.
  expect((await s.pay(buyer, number)).code).toBe(0);
  return { number, buyer, goods };
}

/**
 * The replies are returned unchecked, because some tests expect the shipment to be refused.
 */
const ship = (token: string, orderNumber: string, expressnumber = 'SF1234567890') =>
  s.call(token, my.orderDeliver, {
    orderNumber,
    deliverytype: 'express',
    expresscompany: 'SF',
    expressnumber,
  });

/**
 * Asks for the largest sum the order's state allows. Before shipping that is goods plus freight,
 * for instance 2 x 61 + 7.5 = 129.5. Once shipped, the freight is spent and comes off the three
 * paid parts, which would leave 122. The row must be read before the request, since the request
 * itself changes the state.
 */
async function askRefund(b: Buyer, number: string) {
  const o = await s.orderRow(number);
  const total =
    o.state === S.shipped
      ? o.pay_money + o.ticket_money + o.freeze_money - o.freight
      : o.goods_money + o.freight;
  const reply = await s.call(b.token, catalogue.shop.returngoods, {
    ordernumber: number,
    content: '不想要了',
    Money: fromMinor(total, 2),
    images: '',
  });
  expect(reply).toMatchObject({ code: 0 });
}

describe('orders keep their shop', () => {
  it("sets the order's seller and charges the dearest line's freight", async () => {
    const a = await sel.seller();
    const b = await s.buyer();
    const cheap = await sellerProduct(a.id, '5');
    const dear = await sellerProduct(a.id, '8');
    // One line from each product, so the order has two different freights to choose between.
    for (const item of [cheap.red, dear.blue]) {
      expect(
        await s.call(b.token, catalogue.shop.addcart, {
          attrid: item.skuId,
          productid: item.productId,
          buycount: 1,
        }),
      ).toMatchObject({ code: 0 });
    }
    const ids = (await s.call<{ id: number }[]>(b.token, catalogue.shop.cart)).data
      .map((l) => l.id)
      .join(',');
    const quote = await s.call<{ allmoney: number; shoporder: { freight: number }[] }>(
      b.token,
      catalogue.shop.confirmOrder,
      {
        ids,
        addressData: 'null',
      },
    );
    // 59.9 + 61 = 120.9 for the goods, plus the higher freight of 8. Adding up both freights would
    // give 13 and a total of 133.9.
    expect(quote.data).toMatchObject({ allmoney: 128.9, shoporder: [{ freight: 8 }] });
    const made = await s.call<string>(b.token, catalogue.shop.createOrder, { ids, addrid: b.addressId });
    const row = await s.orderRow(made.data);
    // The created order must agree with the quote: the same freight, with the goods stored apart
    // from it.
    expect(row).toMatchObject({ seller_id: a.id, freight: toMinor('8'), goods_money: toMinor('120.9') });
  });

  it('keeps the mall free of freight and refuses two shops in one checkout', async () => {
    const [a, other] = [await sel.seller(), await sel.seller()];
    const b = await s.buyer();
    const mall = await s.product();
    const mallOrder = await s.order(b, mall);
    // A mall product belongs to no seller, so its order has a null seller_id and pays no freight.
    expect(await s.orderRow(mallOrder)).toMatchObject({ seller_id: null, freight: 0 });
    // Lines of two shops can lie in one cart; it is the checkout of both together that is refused.
    for (const item of [(await sellerProduct(a.id, '3')).red, (await sellerProduct(other.id, '3')).red]) {
      await s.call(b.token, catalogue.shop.addcart, {
        attrid: item.skuId,
        productid: item.productId,
        buycount: 1,
      });
    }
    const ids = (await s.call<{ id: number }[]>(b.token, catalogue.shop.cart)).data
      .map((l) => l.id)
      .join(',');
    expect(await s.call(b.token, catalogue.shop.createOrder, { ids, addrid: b.addressId })).toMatchObject({
      msg: '不同店铺的商品请分开结算',
    });
  });
});

describe("the seller's order list and detail", () => {
  it('lists each tab of the own shop only, newest first', async () => {
    const a = await sel.seller();
    const other = await sel.seller();
    // The orders are made one after another, and this sequence, reversed, is what the first tab
    // check expects.
    const waiting = (await paidOrder(a.id)).number;
    const shipped = (await paidOrder(a.id)).number;
    expect(await ship(a.token, shipped)).toMatchObject({ code: 0 });
    const refunding = await paidOrder(a.id);
    await askRefund(refunding.buyer, refunding.number);
    await paidOrder(other.id);
    // Reduces a tab to its order numbers, so content and order are compared in one step.
    const tab = async (keyfiled: string, keyword: string) =>
      (await s.call<MerchantOrder[]>(a.token, my.orders, { page: 1, limit: 10, keyfiled, keyword })).data.map(
        (o) => o.ordernumber,
      );
    // The other shop's order was made last and would be at the top if the list were not limited to
    // the own shop.
    expect(await tab('', '')).toEqual([refunding.number, shipped, waiting]);
    // The order with a refund request was paid as well, but it has left this tab and is found only
    // under RefundOrder.
    expect(await tab('Status', '4')).toEqual([waiting]);
    expect(await tab('Status', '2')).toEqual([shipped]);
    expect(await tab('Status', '3')).toEqual([]);
    expect(await tab('RefundOrder', 'all')).toEqual([refunding.number]);
    // Page and limit are left out here, so the list has to manage with its defaults.
    const [row] = (await s.call<MerchantOrder[]>(a.token, my.orders, { keyfiled: 'Status', keyword: '4' }))
      .data;
    // Two pieces at 61 make 122; price is per piece and totalmoney covers the line.
    expect(row).toMatchObject({
      status: S.toShip,
      totalmoney: 122,
      freight: 0,
      evaluate: 0,
      goodslist: [{ productname: expect.any(String), attr_val: '蓝色 L', quantity: 2, price: 61 }],
    });
  });

  // Neither a real column such as seller_id nor a known filter with an unlisted value gets
  // through, so the filter text cannot choose what is queried. An empty filter name works only
  // with an empty keyword, and constructor covers names that every object inherits.
  it.each([
    ['Status', '1'],
    ['Status', '101'],
    ['RefundOrder', '101'],
    ['state', '4'],
    ['seller_id', '1'],
    ['Status; drop table orders', '4'],
    ['', 'all'],
    ['constructor', 'all'],
  ])('refuses the filter %s=%s', async (keyfiled, keyword) => {
    const a = await sel.seller();
    expect(await s.call(a.token, my.orders, { keyfiled, keyword })).toMatchObject({
      code: 1,
      msg: '筛选条件不正确',
    });
  });

  it('answers the detail of a shipped order with its delivery data', async () => {
    const a = await sel.seller();
    // One piece at 61 with a freight of 6. The detail keeps them apart, so totalmoney stays 61 and
    // not 67.
    const { number } = await paidOrder(a.id, undefined, 1, '6');
    await ship(a.token, number);
    const detail = (await s.call<OrderDetail>(a.token, my.orderDetail, { orderNumber: number })).data;
    expect(detail).toMatchObject({
      status: S.shipped,
      ordernumber: number,
      payway: 1,
      contact: '张三',
      address: '浙江省 杭州市 西湖区 文三路1号',
      totalmoney: 61,
      freight: 6,
      deliverytype: 'express',
      expresscompany: 'SF',
      expressnumber: 'SF1234567890',
      goodlist: [{ attr_val: '蓝色 L', price: 61, quantity: 1 }],
    });
    expect(detail.deliverytime).toMatch(/^\d{4}-\d\d-\d\d /);
    // The seller's view must leave this field out altogether; a null value would fail the check
    // too.
    expect(detail).not.toHaveProperty('paymoney');
  });
});

describe('who may touch an order', () => {
  it("refuses another shop's member and a shopless one on every call with A's order and refund", async () => {
    const a = await sel.seller();
    const stranger = await sel.seller();
    const shopless = await sel.member();
    const { number, buyer } = await paidOrder(a.id);
    // The refund is requested first, so that the three refund calls have something to find and a
    // refusal can only come from who is asking.
    await askRefund(buyer, number);
    const shipment = { deliverytype: 'express', expresscompany: 'SF', expressnumber: 'X1' };
    // Each call carries fields that the owner could send, so it is not turned down for its input.
    const calls: [string, Record<string, string>][] = [
      [my.orderDetail, { orderNumber: number }],
      [my.orderDeliver, { orderNumber: number, ...shipment }],
      [my.modifyExpress, { orderNumber: number, ...shipment }],
      [my.refundDetail, { orderNumber: number }],
      [my.refundAgree, { orderNumber: number }],
      [my.refundRefuse, { orderNumber: number, reason: '不同意' }],
    ];
    for (const [url, fields] of calls) {
      // To another shop the order looks as if it did not exist. The url is passed as the message,
      // so a failure names the call.
      expect(await s.call(stranger.token, url, fields), url).toMatchObject({ code: 1, msg: '订单不存在' });
      expect(await s.call(shopless.token, url, fields), url).toMatchObject({ code: 1, msg: '请先开通店铺' });
      // The buyer owns the purchase but has no shop, and these calls belong to the selling side.
      expect(await s.call(buyer.token, url, fields), url).toMatchObject({ code: 1, msg: '请先开通店铺' });
    }
    expect(await s.call(shopless.token, my.orders, {})).toMatchObject({ code: 1, msg: '请先开通店铺' });
    expect((await s.call<MerchantOrder[]>(stranger.token, my.orders, {})).data).toEqual([]);
    // After all these calls the order still waits for an answer to its refund and has no express
    // number.
    expect(await s.orderRow(number)).toMatchObject({ state: S.refundRequested, express_number: '' });
  });

  it('lets a frozen shop read its orders but not answer them', async () => {
    const a = await sel.seller();
    const { number } = await paidOrder(a.id);
    expect((await sel.ops('shop-lock', a.username)).code).toBe(0);
    // Freezing hides nothing from the seller: list and detail still answer, and only the shipment
    // is refused.
    expect((await s.call<MerchantOrder[]>(a.token, my.orders, {})).data).toHaveLength(1);
    expect(await s.call(a.token, my.orderDetail, { orderNumber: number })).toMatchObject({ code: 0 });
    expect(await ship(a.token, number)).toMatchObject({ code: 1, msg: '店铺已冻结' });
    expect((await sel.ops('shop-unlock', a.username)).code).toBe(0);
    expect(await ship(a.token, number)).toMatchObject({ code: 0 });
  });
});

describe("a frozen shop's goods", () => {
  const FROZEN = '店铺已冻结，暂不能购买';
  const sh = catalogue.shop;

  it('cannot be bought or paid for on any road, until the shop is unlocked', async () => {
    const a = await sel.seller();
    const b = await s.buyer();
    const goods = await sellerProduct(a.id);
    const item = goods.blue;
    // Made before the freeze: a purchase record, a cart line and an unpaid order.
    const cart = await s.buy(b, item);
    await s.call(b.token, sh.addcart, { attrid: goods.red.skuId, productid: item.productId, buycount: 1 });
    const ids = (await s.call<{ id: number }[]>(b.token, sh.cart)).data.map((l) => l.id).join(',');
    const unpaid = await s.order(b, item);
    expect((await sel.ops('shop-lock', a.username)).code).toBe(0);

    // The order of the rows matters for the second pass, where each call must succeed in turn.
    // Paying from the balance comes last, since a paid order can no longer start Alipay. The last
    // column is the code while frozen: quotes use QUOTE_REFUSED and the others 1.
    const roads: [string, string, Record<string, string | number>, number][] = [
      ['buy now', sh.buy, { attrid: item.skuId, productid: item.productId, buycount: 1 }, 1],
      ['add to cart', sh.addcart, { attrid: item.skuId, productid: item.productId, buycount: 1 }, 1],
      ['quote a purchase', sh.buyConfirmOrder, { cart, addressData: 'null' }, QUOTE_REFUSED],
      ['quote the cart', sh.confirmOrder, { ids, addressData: 'null' }, QUOTE_REFUSED],
      ['order a purchase', sh.buycreateOrder, { cart, addrid: b.addressId }, 1],
      ['order the cart', sh.createOrder, { ids, addrid: b.addressId }, 1],
      ['the amount due', sh.getordermoney, { ordernumbers: unpaid }, 1],
      ['pay by Alipay', sh.mallOrderAppAlipay, { ordernumbers: unpaid, payType: 'alipay' }, 1],
      ['pay from the balance', sh.payorder, { ordernumbers: unpaid, paytype: 1, password: PAY_PASSWORD }, 1],
    ];
    // Taken after the unpaid order was made, so any money moved by a refused call would show as a
    // difference.
    const before = await s.balances(b.id);
    for (const [road, url, fields, code] of roads) {
      expect(await s.call(b.token, url, fields), road).toMatchObject({ code, msg: FROZEN });
    }
    expect(await s.balances(b.id)).toEqual(before);
    expect(await s.orderRow(unpaid)).toMatchObject({ state: S.pending });
    // The cart keeps its line through all refusals, so the buyer can go on once the shop opens
    // again.
    expect((await s.call<{ id: number }[]>(b.token, sh.cart)).data.map((l) => l.id).join(',')).toBe(ids);

    expect((await sel.ops('shop-unlock', a.username)).code).toBe(0);
    // The same fields as before are sent again. Their success proves that the freeze alone caused
    // the refusals, not a mistake in the request.
    for (const [road, url, fields] of roads) {
      expect((await s.call(b.token, url, fields)).code, road).toBe(0);
    }
    expect(await s.orderRow(unpaid)).toMatchObject({ state: S.toShip });
  });

  it('leaves an order paid before the freeze refundable by the operator', async () => {
    const a = await sel.seller();
    const { number, buyer } = await paidOrder(a.id);
    const paid = await s.balances(buyer.id);
    expect((await sel.ops('shop-lock', a.username)).code).toBe(0);
    // The seller cannot answer while frozen, so the operator agrees to the refund in their place.
    await askRefund(buyer, number);
    expect((await sel.ops('refund-agree', number)).code).toBe(0);
    expect(await s.orderRow(number)).toMatchObject({ state: S.refunded });
    const back = await s.balances(buyer.id);
    // The balance is compared with the one just after payment, so the difference is the refund
    // alone: exactly the cash part that was paid.
    expect(back[WalletId.cash]! - paid[WalletId.cash]!).toBe((await s.orderRow(number)).pay_money);
  });
});

describe('delivery', () => {
  it.each([
    [{ deliverytype: '' }, '请选择配送方式'],
    [{ deliverytype: 'drone' }, '请选择配送方式'],
    [{ expresscompany: '' }, '请选择快递公司'],
    [{ expresscompany: 'XX' }, '请选择快递公司'],
    [{ expressnumber: '   ' }, '请输入快递单号'],
    [{ expressnumber: 'A'.repeat(31) }, '快递单号不能超过30个字符'],
  ])('refuses %o', async (change, msg) => {
    const a = await sel.seller();
    const { number } = await paidOrder(a.id);
    // The changed field is spread last and replaces a valid one, so each row breaks a single rule.
    // The number of 31 characters is just one over the limit, and one made of spaces counts as
    // empty.
    const fields = {
      orderNumber: number,
      deliverytype: 'express',
      expresscompany: 'SF',
      expressnumber: 'SF1',
      ...change,
    };
    expect(await s.call(a.token, my.orderDeliver, fields)).toMatchObject({ code: 1, msg });
    // A refused shipment must not move the order, or the seller could not try again.
    expect((await s.orderRow(number)).state).toBe(S.toShip);
  });

  it('ships once when two answers race, then changes the delivery data only while shipped', async () => {
    const a = await sel.seller();
    const { number } = await paidOrder(a.id);
    // Before the first shipment there is no delivery data to correct, so the change is refused
    // even with valid fields.
    expect(
      await s.call(a.token, my.modifyExpress, {
        orderNumber: number,
        deliverytype: 'express',
        expresscompany: 'SF',
        expressnumber: 'SF2',
      }),
    ).toMatchObject({ code: 1, msg: '只有已发货的订单可以修改配送信息' });
    // Two different numbers are sent at once. Either may win, so the codes are sorted before
    // comparing.
    const replies = await Promise.all([ship(a.token, number, 'SF1'), ship(a.token, number, 'SF9')]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // The replies alone could hide a double move, so the history is checked for exactly one step
    // to shipped.
    const moves = await t.app.db
      .selectFrom('order_history')
      .select('to_state')
      .where('order_id', '=', (await s.orderRow(number)).id)
      .where('to_state', '=', S.shipped)
      .execute();
    expect(moves).toHaveLength(1);
    expect(
      await s.call(a.token, my.modifyExpress, {
        orderNumber: number,
        deliverytype: 'pickup',
        expresscompany: 'ZTO',
        expressnumber: ' ZT77 ',
      }),
    ).toMatchObject({ code: 0 });
    // The spaces around the number are trimmed before it is stored, and the state stays shipped.
    expect(await s.orderRow(number)).toMatchObject({
      state: S.shipped,
      delivery_type: 'pickup',
      express_company: 'ZTO',
      express_number: 'ZT77',
    });
  });
});

describe('answering a refund', () => {
  it('gives back the cash, 集选券 and frozen parts to the cent, once, with the stock of an unshipped order', async () => {
    const a = await sel.seller();
    // The odd cents in each wallet would show any rounding in the split.
    const b = await s.buyer({ cash: '500', vouchers: '30.55', frozen: '20.01' });
    const { number, goods } = await paidOrder(a.id, b, 2, '7.5');
    const paid = await s.orderRow(number);
    // The total is 2 x 61 + 7.5 = 129.5. The frozen part gives 20.01 and the vouchers 30.55, both
    // used up entirely, which leaves 78.94 for the cash wallet.
    expect([paid.freeze_money, paid.ticket_money, paid.pay_money]).toEqual([
      toMinor('20.01'),
      toMinor('30.55'),
      toMinor('129.5') - toMinor('20.01') - toMinor('30.55'),
    ]);
    // Read after the payment, so each wallet's gain below is its refund and nothing else.
    const before = await s.balances(b.id);
    await askRefund(b, number);
    const replies = await Promise.all([
      s.call(a.token, my.refundAgree, { orderNumber: number }),
      s.call(a.token, my.refundAgree, { orderNumber: number }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const after = await s.balances(b.id);
    // Each part returns to the wallet it came from. Vouchers are not turned into cash, and two
    // refunds would double these differences.
    expect(after[WalletId.cash]! - before[WalletId.cash]!).toBe(paid.pay_money);
    expect(after[WalletId.points]! - before[WalletId.points]!).toBe(paid.ticket_money);
    expect(after[WalletId.frozen]! - before[WalletId.frozen]!).toBe(paid.freeze_money);
    const stock = await t.app.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', goods.blue.skuId)
      .executeTakeFirstOrThrow();
    // Stock began at 5, the order took 2 and the refund put them back. A second refund would have
    // made it 7.
    expect(stock.stock).toBe(5);
    expect((await s.orderRow(number)).state).toBe(S.refunded);
    const record = (await s.call<RefundRecord>(a.token, my.refundDetail, { orderNumber: number })).data;
    expect(record).toMatchObject({
      ordernumber: number,
      status: S.refunded,
      applymoney: 129.5,
      returnreason: '不想要了',
    });
    expect(record.returntime).not.toBe('');
    // The middle column of each log line is its text. The losing answer of the race leaves no line
    // of its own.
    expect(record.logs.map((l) => l[1])).toEqual(['买家发起退款申请，退款金额￥129.50', '卖家同意退款']);
    expect(record.goodlist).toMatchObject([{ specattr: '蓝色 L', quantity: 2, applymoney: 129.5 }]);
    expect(await s.call(a.token, my.refundRefuse, { orderNumber: number, reason: '晚了' })).toMatchObject({
      code: 1,
      msg: '该退款申请已处理',
    });
    expect((await audit(t.app.db)).drifted).toEqual([]);
  });

  // Uses a shipped order, so refusing is tested on goods already on their way.
  it('refuses with a reason of 1 to 200 characters and logs it', async () => {
    const a = await sel.seller();
    const { number, buyer } = await paidOrder(a.id);
    await ship(a.token, number);
    await askRefund(buyer, number);
    // Spaces alone count as no reason, and 201 characters are one too many. After each try the
    // request must still be open, or the next round would meet a handled one.
    for (const [reason, msg] of [
      ['', '请输入拒绝的理由'],
      ['   ', '请输入拒绝的理由'],
      ['长'.repeat(201), '拒绝理由不能超过200个字'],
    ] as const) {
      expect(await s.call(a.token, my.refundRefuse, { orderNumber: number, reason })).toMatchObject({
        code: 1,
        msg,
      });
      expect((await s.orderRow(number)).state).toBe(S.refundRequested);
    }
    const before = await s.balances(buyer.id);
    // Exactly 200 characters are still accepted, and the log below must hold all of them uncut.
    expect(
      await s.call(a.token, my.refundRefuse, { orderNumber: number, reason: '长'.repeat(200) }),
    ).toMatchObject({ code: 0 });
    expect((await s.orderRow(number)).state).toBe(S.refundRefused);
    const record = (await s.call<RefundRecord>(a.token, my.refundDetail, { orderNumber: number })).data;
    expect(record.status).toBe(S.refundRefused);
    expect(record.logs.at(-1)).toEqual([expect.any(String), '卖家拒绝退款', `拒绝理由：${'长'.repeat(200)}`]);
    // A refusal moves no money in any of the buyer's wallets.
    expect(await s.balances(buyer.id)).toEqual(before);
    // An answer is final: once refused, the request cannot be agreed to, just as an agreed one
    // cannot be refused.
    expect(await s.call(a.token, my.refundAgree, { orderNumber: number })).toMatchObject({
      code: 1,
      msg: '该退款申请已处理',
    });
  });

  it('answers an order without a request as absent', async () => {
    const a = await sel.seller();
    const { number } = await paidOrder(a.id);
    // The two calls differ on an order without a request. Reading reports that the request does
    // not exist, while agreeing gives the same answer as for one already handled, since the order
    // is not waiting for an answer.
    expect(await s.call(a.token, my.refundDetail, { orderNumber: number })).toMatchObject({
      code: 1,
      msg: '退款申请不存在',
    });
    expect(await s.call(a.token, my.refundAgree, { orderNumber: number })).toMatchObject({
      code: 1,
      msg: '该退款申请已处理',
    });
  });
});
