/*
 * Runs the shop's order flows, from quote through creation, payment, address change and
 * cancellation, against one test server, then compares the reply with the rows, stock and wallet
 * balances in the database. The server has to be built before the fixtures, which wrap it, and
 * both are shared by the tests in the file. Data is not reset between tests, so product titles
 * keep counting up and unpaid orders of earlier tests are still there when later ones sweep.
 * Amounts in the database are minor units, while replies carry plain numbers.
 */
import { catalogue, OrderState, WalletId } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMinor } from '../src/money.js';
import { audit } from '../src/modules/ledger/service.js';
import { movementsOf } from '../src/modules/ledger/repository.js';
import { cancelOrder, closeUnpaidOrders } from '../src/flows/cancel.js';
import { allocateOrderNumber, orderNumberOf } from '../src/modules/payments/numbers.js';
import { createFromCart } from '../src/flows/checkout.js';
import { feed } from '../src/modules/catalog/service.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
});
afterAll(() => t.close());

/**
 * Frozen money and 集选券 are both switched on by default, as the strings the app sends. The extra
 * fields are spread last, so a test can override a default or add fields of its own.
 */
const create = (b: Buyer, cart: string, extra: Record<string, string | number> = {}) =>
  s.call<string>(b.token, catalogue.shop.buycreateOrder, {
    cart,
    addrid: b.addressId,
    pieceOrderId: '',
    isUseFreeze: 'true',
    isUseTicket: 'true',
    ...extra,
  });

/**
 * Reads the row directly rather than through a route, so a stale reply can't hide a wrong stock. A
 * missing row throws instead of comparing undefined.
 */
const skuStock = async (skuId: number) =>
  (
    await t.app.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', skuId)
      .executeTakeFirstOrThrow()
  ).stock;

describe('the quote', () => {
  it('prices the purchase from the database, whatever the app adds to the record', async () => {
    const b = await s.buyer();
    const item = await s.product({ price: '12.5' });
    const cart = await s.buy(b, item, 2);
    // Spreading the real record first keeps its identity, so the purchase is still found while its
    // price, sum and quantity are falsified. The quote must still say 2 pieces at 12.5, which is
    // 25, not 1 piece at 0.01.
    const forged = JSON.stringify({ ...JSON.parse(cart), price: 0.01, allmoney: 0, number: 1 });
    const reply = await s.call(b.token, catalogue.shop.buyConfirmOrder, {
      cart: forged,
      addressData: JSON.stringify({ ID: b.addressId, ReceiverMan: '张三' }),
    });
    expect(reply).toMatchObject({
      code: 0,
      data: {
        allmoney: 25,
        shoporder: [
          {
            totalMoney: 25,
            freight: 0,
            carts: [{ id: item.productId, title: '测试商品1', attr_val: '红色', price: 12.5, number: 2 }],
          },
        ],
      },
    });
  });

  // The chosen purchase does not freeze a price: it was picked at 10, the row then changes to 8.8,
  // and the quote must say 8.8.
  it('follows a price change made after the purchase was chosen', async () => {
    const b = await s.buyer();
    const item = await s.product({ price: '10' });
    const cart = await s.buy(b, item);
    await t.app.db
      .updateTable('product_skus')
      .set({ price: toMinor('8.8') })
      .where('id', '=', item.skuId)
      .execute();
    // The text null stands for no address chosen yet, and a quote is given all the same.
    const reply = await s.call(b.token, catalogue.shop.buyConfirmOrder, { cart, addressData: 'null' });
    expect(reply).toMatchObject({ code: 0, data: { allmoney: 8.8 } });
  });

  it("refuses with code 500 and the member's text", async () => {
    const b = await s.buyer();
    const other = await s.buyer();
    const item = await s.product();
    const cart = await s.buy(b, item);
    // Each case holds the fields sent, the text expected and the member who asks. The third sends
    // a real record with the wrong member's token, the fourth the member's own record with someone
    // else's address.
    const cases: [Record<string, string>, string, Buyer][] = [
      [
        { cart: '{"buyid":"0123456789abcdef01234567"}', addressData: 'null' },
        '商品信息已失效，请返回重新购买',
        b,
      ],
      [{ cart: 'not json', addressData: 'null' }, '商品信息已失效，请返回重新购买', b],
      // Another member's purchase record is no purchase of this member.
      [{ cart, addressData: 'null' }, '商品信息已失效，请返回重新购买', other],
      [{ cart, addressData: JSON.stringify({ ID: other.addressId }) }, '收货地址不存在', b],
    ];
    for (const [fields, msg, who] of cases) {
      expect(await s.call(who.token, catalogue.shop.buyConfirmOrder, fields)).toMatchObject({
        code: 500,
        msg,
      });
    }
    // This comes last because it changes the product that the cases above rely on. The title
    // expected below is the third one made in this file, so adding a product to an earlier test,
    // or running this one alone, changes the number.
    await t.app.db.updateTable('products').set({ status: 0 }).where('id', '=', item.productId).execute();
    expect(
      await s.call(b.token, catalogue.shop.buyConfirmOrder, { cart, addressData: 'null' }),
    ).toMatchObject({
      code: 500,
      msg: '「测试商品3」已下架',
    });
  });

  // The test stores no cart lines for this new member, so neither the ids 1,2 nor an empty list
  // finds goods. Both routes give the same text under different codes: 500 from the confirmation,
  // 1 from the creation.
  it('has no cart lines until a cart module provides them', async () => {
    const b = await s.buyer();
    expect(
      await s.call(b.token, catalogue.shop.confirmOrder, { ids: '1,2', addressData: 'null' }),
    ).toMatchObject({
      code: 500,
      msg: '商品信息获取失败',
    });
    expect(await s.call(b.token, catalogue.shop.createOrder, { ids: '', addrid: b.addressId })).toMatchObject(
      {
        code: 1,
        msg: '商品信息获取失败',
      },
    );
  });
});

describe('creating an order', () => {
  it('reserves stock, copies the address, takes the frozen share and 集选券, all from the database', async () => {
    // Two pieces at 12.5 make 25. The 20 in 集选券 and the 3 frozen come off that, leaving 2 to pay,
    // and both balances end at zero.
    const b = await s.buyer({ cash: '0', vouchers: '20', frozen: '3' });
    const item = await s.product({ price: '12.5', stock: 5 });
    const cart = await s.buy(b, item, 2);
    // These amounts are sent by the client and must have no effect: the order row below still
    // holds 25 and 2.
    const reply = await create(b, cart, { paymoney: '0.01', allmoney: '0', price: '0.01' });
    expect(reply.code).toBe(0);
    const order = await s.orderRow(reply.data);
    expect(order).toMatchObject({
      state: OrderState.pending,
      member_id: b.id,
      goods_money: toMinor('25'),
      ticket_money: toMinor('20'),
      freeze_money: toMinor('3'),
      pay_money: toMinor('2'),
      receiver: '张三',
      region: '浙江省 杭州市 西湖区',
      area: '文三路1号',
    });
    expect(await skuStock(item.skuId)).toBe(3);
    expect(await s.balances(b.id)).toMatchObject({ [WalletId.points]: 0, [WalletId.frozen]: 0 });

    // The order keeps its copy when the address book changes.
    await t.app.db.updateTable('addresses').set({ area: '别处' }).where('id', '=', b.addressId).execute();
    expect((await s.orderRow(reply.data)).area).toBe('文三路1号');
  });

  it('takes no 集选券 when the member says so', async () => {
    const b = await s.buyer({ vouchers: '20' });
    const item = await s.product({ price: '12.5' });
    // Both switches are turned off, so the full 12.5 stays due and the 20 in 集选券 is not touched.
    const reply = await create(b, await s.buy(b, item), { isUseTicket: 'false', isUseFreeze: 'false' });
    expect(await s.orderRow(reply.data)).toMatchObject({ ticket_money: 0, pay_money: toMinor('12.5') });
    expect((await s.balances(b.id))[WalletId.points]).toBe(toMinor('20'));
  });

  // The chosen purchase is what makes the request repeatable: the same record leads to the same
  // order number. The last call comes after the others and even changes a switch, yet gets the
  // existing order back rather than an error or a second order.
  it('gives one order and one voucher debit however often, and however concurrently, it is asked', async () => {
    const b = await s.buyer({ vouchers: '100' });
    const item = await s.product({ price: '30' });
    const cart = await s.buy(b, item);
    const replies = await Promise.all([create(b, cart), create(b, cart), create(b, cart)]);
    const again = await create(b, cart, { isUseTicket: 'false' });
    const numbers = new Set([...replies, again].map((r) => r.data));
    expect([...replies, again].every((r) => r.code === 0)).toBe(true);
    expect(numbers.size).toBe(1);
    const [number] = [...numbers];
    expect(
      await t.app.db.selectFrom('orders').select('id').where('member_id', '=', b.id).execute(),
    ).toHaveLength(1);
    // One debit of 30 leaves 70 of the 100. Three debits would need 90, so a repeated charge would
    // show here.
    expect((await s.balances(b.id))[WalletId.points]).toBe(toMinor('70'));
    const movements = await movementsOf(t.app.db, number!);
    // Distinct ids are counted, not rows, so the check holds even when one movement is listed as
    // several rows.
    expect(new Set(movements.filter((m) => m.kind === 'order.create').map((m) => m.id)).size).toBe(1);
    expect(await skuStock(item.skuId)).toBe(99);
  });

  it('sells the last item once when two members race for it', async () => {
    const [a, b] = [await s.buyer(), await s.buyer()];
    const item = await s.product({ stock: 1 });
    // Both purchases are chosen while the item is still in stock, so that only the two creations
    // compete.
    const [cartA, cartB] = [await s.buy(a, item), await s.buy(b, item)];
    const replies = await Promise.all([create(a, cartA), create(b, cartB)]);
    // Either member may win, hence the sort. The loser may be told that stock is short or that the
    // item is sold out, depending on where the request is stopped.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)?.msg).toMatch(/库存不足|已售罄/);
    expect(await skuStock(item.skuId)).toBe(0);
  });

  // An empty id means nothing was chosen and gets its own text. One that is not a number is
  // treated as an address that does not exist.
  it.each([
    ['', '请选择收货地址'],
    ['abc', '收货地址不存在'],
  ])('refuses the address id "%s"', async (addrid, msg) => {
    const b = await s.buyer();
    const item = await s.product();
    expect(await create(b, await s.buy(b, item), { addrid })).toMatchObject({ code: 1, msg });
  });

  it("refuses another member's address and leaves stock and 集选券 untouched", async () => {
    const [b, other] = [await s.buyer({ vouchers: '10' }), await s.buyer()];
    const item = await s.product({ stock: 4 });
    const reply = await create(b, await s.buy(b, item), { addrid: other.addressId });
    expect(reply).toMatchObject({ code: 1, msg: '收货地址不存在' });
    // A refusal must leave nothing half done: all 4 pieces and all 10 in 集选券 are still there.
    expect(await skuStock(item.skuId)).toBe(4);
    expect((await s.balances(b.id))[WalletId.points]).toBe(toMinor('10'));
  });
});

describe('an order of many lines', () => {
  // Writes the cart rows straight into the table and returns their ids joined by commas, the form
  // in which the cart routes take them.
  async function cartOf(b: Buyer, items: { productId: number; skuId: number }[], quantity = 1) {
    const now = Date.now();
    const rows = await t.app.db
      .insertInto('cart_lines')
      .values(
        items.map((i) => ({
          member_id: b.id,
          product_id: i.productId,
          sku_id: i.skuId,
          quantity,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    return rows.map((r) => r.id).join(',');
  }

  /** Creates the cart order through a database that counts the statements it is given. */
  async function countedOrder(b: Buyer, ids: string) {
    let statements = 0;
    // The plugin only observes: it hands back the query and the result unchanged. It applies to
    // the database object returned here, so statements sent through t.app.db by the fixtures are
    // not counted.
    const db = t.app.db.withPlugin({
      transformQuery: (args) => {
        statements += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const fields = { ids, addrid: String(b.addressId), pieceOrderId: '', remark: '' };
    // The flow is called directly, not over HTTP, because only then can the counting database take
    // the place of the one in the context.
    const number = await createFromCart({ ...s.ctx(b.id), db } as never, fields as never);
    return { number, statements };
  }

  it('takes as many statements for ten lines as for one', async () => {
    const b = await s.buyer();
    const one = [await s.product({ stock: 5 })];
    const ten = await Promise.all(Array.from({ length: 10 }, () => s.product({ stock: 5 })));
    const small = await countedOrder(b, await cartOf(b, one));
    const large = await countedOrder(b, await cartOf(b, ten, 2));
    // Equal counts, not merely close ones, show that no statement is sent per line. A query inside
    // a loop over the lines would add nine here.
    expect(large.statements).toBe(small.statements);
    expect(
      await t.app.db
        .selectFrom('order_lines')
        .select('sku_id')
        .where('order_id', '=', (await s.orderRow(large.number)).id)
        .execute(),
    ).toHaveLength(10);
    for (const item of ten) expect(await skuStock(item.skuId)).toBe(3);
    const totals = await t.app.db
      .selectFrom('products')
      .select('stock_total')
      .where(
        'id',
        'in',
        ten.map((i) => i.productId),
      )
      .execute();
    // A product's total covers 100 pieces beyond the SKU the test sets to 5, so it starts at 105
    // and drops to 103 when 2 are taken.
    expect(totals.map((r) => r.stock_total)).toEqual(ten.map(() => 103));
  });

  // Two pieces of each are asked for, and only the middle product, with 1 in stock, falls short.
  // The short line sits between two good ones so that a partial reservation on either side would
  // show.
  it('names the line that is short and takes nothing from the others', async () => {
    const b = await s.buyer();
    const items = [
      await s.product({ stock: 5 }),
      await s.product({ stock: 1 }),
      await s.product({ stock: 5 }),
    ];
    const ids = await cartOf(b, items, 2);
    const reply = await s.call(b.token, catalogue.shop.createOrder, { ids, addrid: b.addressId });
    expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(/^「测试商品\d+」库存不足/) });
    // The pattern above accepts any test product, so the name is read back to prove that the
    // message points at the second one.
    const title = (
      await t.app.db
        .selectFrom('products')
        .select('name')
        .where('id', '=', items[1]!.productId)
        .executeTakeFirstOrThrow()
    ).name;
    expect(reply.msg).toContain(title);
    // The first and third lines had enough stock, and still show 5: the order is taken as a whole
    // or not at all.
    expect(await Promise.all(items.map((i) => skuStock(i.skuId)))).toEqual([5, 1, 5]);
  });

  // Two views of one product behave differently here: the product page must follow each change of
  // stock, from 107 to 104 and back, while the feed is kept as it was.
  it('leaves the kept feed alone while the product page shows the stock taken and given back', async () => {
    const b = await s.buyer();
    const item = await s.product({ stock: 7 });
    const page = async () =>
      (await s.call<{ allStock: number }>(b.token, catalogue.shop.product, { id: item.productId })).data
        .allStock;
    // The feed is compared with toBe, by identity and not by content. The same object has to come
    // back, so rebuilding an equal list would fail the test too.
    const before = await feed(t.app.db, 1, 500);
    expect(await page()).toBe(107);
    const reply = await create(b, await s.buy(b, item, 3));
    expect(await page()).toBe(104);
    expect(await feed(t.app.db, 1, 500)).toBe(before);
    await cancelOrder(t.app.db, b.id, reply.data);
    expect(await page()).toBe(107);
    expect(await feed(t.app.db, 1, 500)).toBe(before);
    // Paying changes the sales a card shows.
    const paid = await create(b, await s.buy(b, item, 1));
    expect((await s.pay(b, paid.data)).code).toBe(0);
    // After a payment the kept object must have been replaced, otherwise cards would go on showing
    // the old sales.
    expect(await feed(t.app.db, 1, 500)).not.toBe(before);
  });
});

describe('cancelling and changing the address', () => {
  it('gives stock, 集选券 and the frozen share back once', async () => {
    const b = await s.buyer({ vouchers: '5', frozen: '2' });
    const item = await s.product({ price: '20', stock: 10 });
    const number = await s.order(b, item, { count: 3 });
    await cancelOrder(t.app.db, b.id, number);
    // The second cancel has to fail instead of passing quietly, and the figures below show that
    // nothing was returned twice: stock is 10, not 13, and 集选券 5, not 10.
    await expect(cancelOrder(t.app.db, b.id, number)).rejects.toThrow('订单已取消');
    expect(await skuStock(item.skuId)).toBe(10);
    expect(await s.balances(b.id)).toMatchObject({
      [WalletId.points]: toMinor('5'),
      [WalletId.frozen]: toMinor('2'),
    });
    // The audit is given no member, so it looks at the ledger as a whole, including what earlier
    // tests booked.
    expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  });

  it("refuses another member's order", async () => {
    const [b, other] = [await s.buyer(), await s.buyer()];
    const number = await s.order(b, await s.product());
    // A foreign order is answered as one that does not exist, so the reply does not reveal that
    // the number is in use.
    await expect(cancelOrder(t.app.db, other.id, number)).rejects.toThrow('订单不存在');
    expect(
      await s.call(other.token, catalogue.shop.modifyAddress, { orderNumber: number, ID: other.addressId }),
    ).toMatchObject({ code: 1, msg: '订单不存在' });
  });

  // The order of steps matters, as the same call is judged anew after each change of state:
  // refused while unpaid, judged by the owner of the address once paid, and refused again once
  // shipped.
  it('changes the address of a paid order only, to an address of the member', async () => {
    const [b, other] = [await s.buyer(), await s.buyer()];
    const number = await s.order(b, await s.product());
    // An ID of 0 adds a new address instead of changing one, and the reply carries the ID it was
    // given.
    const second = await s.call<{ ID: number }>(b.token, catalogue.shop.addrmodify, {
      ID: 0,
      ReceiverMan: '收件人二',
      Phone: '13700002222',
      Province: '上海市',
      City: '上海市',
      Country: '浦东新区',
      Area: '世纪大道 1 号',
    });
    const change = (ID: number) => s.call(b.token, catalogue.shop.modifyAddress, { orderNumber: number, ID });
    expect(await change(second.data.ID)).toMatchObject({
      code: 1,
      msg: '订单未支付，请在付款后修改收货地址',
    });
    expect((await s.pay(b, number)).code).toBe(0);
    expect(await change(other.addressId)).toMatchObject({ code: 1, msg: '收货地址不存在' });
    expect(await change(second.data.ID)).toMatchObject({ code: 0 });
    expect(await s.orderRow(number)).toMatchObject({
      receiver: '收件人二',
      region: '上海市 上海市 浦东新区',
    });
    // The state is written straight into the row, so the test needs no shipping flow.
    await t.app.db
      .updateTable('orders')
      .set({ state: OrderState.shipped })
      .where('ordernumber', '=', number)
      .execute();
    expect(await change(b.addressId)).toMatchObject({ code: 1, msg: '订单已发货或已关闭，不能修改收货地址' });
  });
});

describe('order numbers', () => {
  it('come from one table for every kind of order, each naming its kind and owner', async () => {
    const m = await t.member();
    // The numbers are allocated one after another inside one transaction, with the same member and
    // nearly the same time, so neither of those can be what keeps them apart.
    const numbers = await t.app.db
      .transaction()
      .execute(async (trx) => [
        await allocateOrderNumber(trx, 'mall', m.id, Date.now(), t.settings.timeZone),
        await allocateOrderNumber(trx, 'telRecharge', m.id, Date.now(), t.settings.timeZone),
        await allocateOrderNumber(trx, 'creditCardPayment', m.id, Date.now(), t.settings.timeZone),
      ]);
    expect(new Set(numbers).size).toBe(3);
    for (const n of numbers) expect(n).toMatch(/^\d{16,}$/);
    expect(await orderNumberOf(t.app.db, numbers[1]!)).toEqual({ kind: 'telRecharge', memberId: m.id });
    // This has the shape of an order number but was not handed out here, so the lookup finds
    // nothing and does not derive an owner from the digits.
    expect(await orderNumberOf(t.app.db, '2026010100000000')).toBeUndefined();
  });
});

describe('what the confirmation shows and the cashier charges', () => {
  // The page shows the quote's allmoney less its own 集选券 deduction, min(集选券, allmoney), cut so
  // the rest rises to the next whole cent (minor units; the quote's allmoney is whole cents).
  const shown = (allmoney: number, vouchers: number) =>
    Math.ceil((allmoney - Math.min(vouchers, allmoney)) / 100) * 100;

  // For 99.99 with 12.3456 in 集选券 the rest is 999900 - 123456 = 876444, which rises to 876500, so
  // 87.65 is due. With 20 against a price of 100, 80 is due. The expected sum has no frozen part:
  // these members hold 1000 in cash, unlike the one above without cash, whose frozen 3 was taken.
  it.each([
    // [price, 集选券, frozen]
    ['100', '20', '50'],
    ['100', '0', '50'],
    ['30', '20', '50'],
    ['344.9', '0', '50'],
    ['99.99', '12.3456', '0.0001'],
  ])('a %s order with %s in 集选券 and %s frozen costs what was shown', async (price, vouchers, frozen) => {
    const b = await s.buyer({ cash: '1000', vouchers, frozen });
    const item = await s.product({ price });
    const cart = await s.buy(b, item);
    const quote = await s.call<{ allmoney: number }>(b.token, catalogue.shop.buyConfirmOrder, {
      cart,
      addressData: JSON.stringify({ ID: b.addressId }),
    });
    expect(quote.code).toBe(0);
    // The reply carries plain numbers, so they are turned into text and parsed to minor units
    // before comparing, which avoids float arithmetic on money.
    const due = shown(toMinor(String(quote.data.allmoney)), toMinor(vouchers));
    const reply = await create(b, cart);
    const money = await s.call<{ paymoney: number }>(b.token, catalogue.shop.getordermoney, {
      ordernumbers: reply.data,
    });
    expect(due % 100).toBe(0);
    expect(toMinor(String(money.data.paymoney))).toBe(due);
    // Three sources must agree to the last minor unit: the sum worked out from the quote, the
    // cashier's reply and the amount stored on the order.
    expect((await s.orderRow(reply.data)).pay_money).toBe(due);
  });
});

describe('unpaid orders', () => {
  it('refuse a new order once the member holds ORDER_MAX_UNPAID of them, and say why', async () => {
    const b = await s.buyer();
    const item = await s.product({ stock: 50 });
    const numbers = [];
    // The loop follows the configured limit, but the text expected below names 5, so changing the
    // setting for the tests means changing that text as well.
    for (let i = 0; i < t.settings.orderMaxUnpaid; i++) numbers.push(await s.order(b, item));
    const refused = await create(b, await s.buy(b, item));
    expect(refused).toMatchObject({ code: 1, msg: '待付款订单已达5笔，请先支付或取消后再下单' });
    // Only the orders that were accepted took a piece each; the refused one must not have reserved
    // any.
    expect(await skuStock(item.skuId)).toBe(50 - numbers.length);
    // Paying one makes room for the next.
    expect((await s.pay(b, numbers[0]!)).code).toBe(0);
    expect((await create(b, await s.buy(b, item))).code).toBe(0);
  });

  it('are closed after ORDER_PAY_MINUTES, once, giving back stock, 集选券 and the frozen share', async () => {
    const b = await s.buyer({ cash: '100', vouchers: '5', frozen: '2' });
    const item = await s.product({ price: '20', stock: 10 });
    const [old, paid] = [await s.order(b, item, { count: 3 }), await s.order(b, item)];
    expect((await s.pay(b, paid)).code).toBe(0);
    // The sweep takes the current time as an argument, so the test moves the clock by arithmetic
    // on the order's own creation time and never waits.
    const made = (await s.orderRow(old)).created_at;
    const payMs = t.settings.orderPayMs;

    // Not yet: a minute before the time is up nothing moves.
    expect(await closeUnpaidOrders(t.app.db, payMs, made + payMs - 60_000)).toBe(0);
    // Two instances sweeping at once close it once.
    const later = made + payMs + 1;
    const closed = await Promise.all([
      closeUnpaidOrders(t.app.db, payMs, later),
      closeUnpaidOrders(t.app.db, payMs, later),
    ]);
    // The sweep is not limited to one member, so unpaid orders left by earlier tests may be closed
    // and counted as well. That is why the sum is only bounded from below, and closing once is
    // proved by the movements further down.
    expect(closed.reduce((a, n) => a + n, 0)).toBeGreaterThanOrEqual(1);
    expect(await s.orderRow(old)).toMatchObject({ state: OrderState.cancelled, cancelled_at: later });
    expect((await s.orderRow(paid)).state).toBe(OrderState.toShip);
    // Ten pieces less 3 and 1 leave 6. The closed order gives its 3 back, and the paid one keeps
    // its piece.
    expect(await skuStock(item.skuId)).toBe(9);
    expect(await s.balances(b.id)).toMatchObject({
      [WalletId.points]: toMinor('5'),
      [WalletId.frozen]: toMinor('2'),
    });
    const cancels = (await movementsOf(t.app.db, old)).filter((m) => m.kind === 'order.cancel');
    expect(new Set(cancels.map((m) => m.id)).size).toBe(1);
    expect(await s.pay(b, old)).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  });

  it('are closed or paid, never both, when the sweep and the payment meet', async () => {
    const b = await s.buyer({ cash: '100', vouchers: '1' });
    const item = await s.product({ price: '5', stock: 20 });
    // Which side wins depends on timing, so the race is run several times and either result is
    // accepted.
    for (let round = 0; round < 4; round++) {
      const number = await s.order(b, item);
      const made = (await s.orderRow(number)).created_at;
      const [, pay] = await Promise.all([
        closeUnpaidOrders(t.app.db, t.settings.orderPayMs, made + t.settings.orderPayMs + 1),
        s.pay(b, number),
      ]);
      const state = (await s.orderRow(number)).state;
      // The reply and the stored state have to tell the same story: a successful payment with a
      // cancelled order, or a refusal with an order still pending, would fail.
      if (pay.code === 0) expect(state).toBe(OrderState.toShip);
      else expect([pay.msg, state]).toEqual(['订单已取消', OrderState.cancelled]);
    }
    expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  });
});
