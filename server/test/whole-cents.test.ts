// Balances hold 1/10 000 of a unit, outside payments only whole cents: the
// checkout's split, the cashier, the order string and the ledger agree on the
// cents, and what a cancellation or a refund gives back is exactly what was
// taken, down to each refund line's share.
import {
  catalogue,
  LIFE_SPLIT_CHANGED,
  OrderState,
  SANDBOX_CONFIRM_PATH,
  WalletId,
  type RefundRecord,
} from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderAmounts } from '../src/flows/checkout.js';
import { toMinor } from '../src/money.js';
import { createProduct } from '../src/modules/catalog/service.js';
import { audit } from '../src/modules/ledger/service.js';
import { runOps } from '../src/ops/index.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { shop, type Buyer } from './shop-fixtures.js';

/**
 * Drives the money paths of a running test server through its own API and checks the amounts in
 * replies, order rows, wallets and the ledger after each step. One server and one set of shop
 * helpers are built before the first case and shared by the whole file, so the cases work on the
 * same database and each makes its own buyers. The split table is the exception: it calls the
 * calculation directly. Cases that pay outside pass through the Alipay call and its sandbox
 * confirmation, while operator steps run in-process on the same database. A final ledger audit
 * covers what all the cases left behind.
 */
let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  // Life orders stay with us: no provider finishes them meanwhile.
  t = await buildTestServer({ env: { LIFE_DRIVER: 'off' } });
  // The helpers are bound to the server, so they can only be made once it has been built.
  s = shop(t);
});
afterAll(async () => {
  // The audit has to come before the close, since it reads the server's database. It also covers
  // the cancellations and refunds, whose cases run no audit of their own.
  expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  await t.close();
});

/**
 * Runs an operator command in-process on the test server's own database, settings and storage, so
 * its effect shows at once in the wallets. Printed lines are collected instead of written out;
 * callers compare the code with 0 for success.
 */
async function ops(...args: string[]) {
  const out: string[] = [];
  const code = await runOps(
    { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
    args,
  );
  return { code, out: out.join('\n') };
}

/**
 * Decodes the percent-escaped pairs of an order string. Values stay text, so an amount is compared
 * as '63.56', decimals included. If a key came twice, the last one would win.
 */
const pairs = (orderString: string) => Object.fromEntries(new URLSearchParams(orderString));

/** The Alipay call of a family, then the sandbox sheet's "确认支付"; answers the order string. */
async function payOutside(b: Buyer, url: string, ordernumbers: string) {
  const started = await s.call(b.token, url, { ordernumbers, payType: 'alipay' });
  // On success msg carries the order string, on refusal an error text, so a refused start must
  // stop here before that text is confirmed as an order.
  expect(started.code).toBe(0);
  // The string goes back exactly as it was received. The order counts as paid only after this
  // call, so callers read its state and the wallets afterwards.
  const confirmed = await s.call(b.token, SANDBOX_CONFIRM_PATH, {
    provider: 'alipay',
    orderInfo: started.msg,
    result: 'success',
  });
  expect(confirmed).toMatchObject({ code: 0 });
  return pairs(started.msg);
}

/**
 * Amounts are in minor units. A wallet missing from the answer counts as 0, which lets the cases
 * compare all three with toEqual.
 */
async function wallets(b: Buyer) {
  const all = await s.balances(b.id);
  return {
    cash: all[WalletId.cash] ?? 0,
    tickets: all[WalletId.points] ?? 0,
    frozen: all[WalletId.frozen] ?? 0,
  };
}

/**
 * A cent is 100 minor units: 12.34 is 123400 and passes, 12.3456 is 123456 and does not.
 */
const isWholeCents = (minor: number) => minor % 100 === 0;

describe('the split of an order', () => {
  // First row in minor units: 809000 less 50000 frozen leaves 759000; of the 123456 held, 123400
  // is taken and 635600 stays to pay. The last row shows that the cash part is what must be whole,
  // not the share: 100050 less all 50000 would leave 50050, so only 49950 is taken and 50100
  // remains.
  it.each([
    // goods, freight, frozen balance, 集选券 balance -> frozen share, 集选券 share, cash part
    ['a four-decimal 集选券 balance', '80.9', '0', '5', '12.3456', '5', '12.34', '63.56'],
    ['a four-decimal frozen balance', '80.9', '0', '5.0001', '0', '5', '0', '75.9'],
    ['both with four decimals, and freight', '80.9', '8', '2.3456', '3.4567', '2.34', '3.45', '83.11'],
    ['集选券 covering the rest', '80.9', '0', '5.0001', '100', '5', '75.9', '0'],
    ['balances below a cent', '10', '0', '0.0099', '0.0099', '0', '0', '10'],
    ['a frozen balance covering all', '10', '0', '20.1234', '3', '10', '0', '0'],
    ['a sub-cent price, made whole by 集选券', '10.005', '0', '0', '5', '0', '4.995', '5.01'],
  ])('%s', (_name, goods, freight, frozen, points, freeze, ticket, pay) => {
    const a = orderAmounts(
      { goods: toMinor(goods), freight: toMinor(freight) },
      { frozen: toMinor(frozen), points: toMinor(points) },
      { freeze: true, ticket: true },
    );
    expect([a.freeze, a.ticket, a.pay]).toEqual([toMinor(freeze), toMinor(ticket), toMinor(pay)]);
    expect(isWholeCents(a.pay)).toBe(true);
    // Rounding a share down must move the difference into the cash part; nothing may be lost
    // between the three.
    expect(a.freeze + a.ticket + a.pay).toBe(a.due);
    expect(a.freeze).toBeLessThanOrEqual(toMinor(frozen));
    expect(a.ticket).toBeLessThanOrEqual(toMinor(points));
  });

  // In the second half, 10.005 is 100050 and the cent below it needs 50 more minor units off. The
  // balance has only 10, so all 10 are taken and 100040 is left to pay.
  it('leaves a share out when its box is off, and a sub-cent price with too little balance as it is', () => {
    const totals = { goods: toMinor('80.9'), freight: 0 };
    const held = { frozen: toMinor('5'), points: toMinor('12.3456') };
    expect(orderAmounts(totals, held, { freeze: true, ticket: false })).toMatchObject({
      freeze: toMinor('5'),
      ticket: 0,
      pay: toMinor('75.9'),
    });
    // No balance can reach the cent below 10.005: the cashier's Alipay refuses it, the balance pays it.
    expect(
      orderAmounts(
        { goods: toMinor('10.005'), freight: 0 },
        { frozen: 0, points: toMinor('0.001') },
        { freeze: true, ticket: true },
      ),
    ).toMatchObject({ ticket: toMinor('0.001'), pay: toMinor('10.004') });
  });
});

describe('a mall order paid by Alipay from four-decimal balances', () => {
  // Orders on the cart road name cart lines, not products, so the ids are read back after adding.
  // Every line in the cart is joined in, so the buyer has to start with an empty one.
  async function cartIds(b: Buyer, item: { productId: number; skuId: number }) {
    await s.call(b.token, catalogue.shop.addcart, {
      attrid: item.skuId,
      productid: item.productId,
      buycount: 1,
    });
    return (await s.call<{ id: number }[]>(b.token, catalogue.shop.cart)).data.map((l) => l.id).join(',');
  }

  // Both roads answer the same pair, quote and creation reply, so one set of expectations serves
  // both.
  const roads = {
    async buy(b: Buyer, item: { productId: number; skuId: number }) {
      const cart = await s.buy(b, item);
      const quote = await s.call(b.token, catalogue.shop.buyConfirmOrder, { cart, addressData: 'null' });
      const made = await s.call<string>(b.token, catalogue.shop.buycreateOrder, {
        cart,
        addrid: b.addressId,
        pieceOrderId: '',
        isUseFreeze: 'true',
        isUseTicket: 'true',
      });
      return { quote, made };
    },
    // The cart road's creation sends no flags: both shares are taken.
    async cart(b: Buyer, item: { productId: number; skuId: number }) {
      const ids = await cartIds(b, item);
      const quote = await s.call(b.token, catalogue.shop.confirmOrder, { ids, addressData: 'null' });
      const made = await s.call<string>(b.token, catalogue.shop.createOrder, { ids, addrid: b.addressId });
      return { quote, made };
    },
  };

  // The case names come from the keys, so a road added above is tested without further changes.
  // The cast is needed because Object.keys answers plain strings.
  it.each(Object.keys(roads) as (keyof typeof roads)[])(
    'the %s road: quote, order, cashier, order string and ledger all in whole cents',
    async (road) => {
      // With no cash in the wallet, the 63.56 can only come from the outside payment.
      const b = await s.buyer({ cash: '0', vouchers: '12.3456', frozen: '5' });
      const item = await s.product({ price: '80.9' });
      const { quote, made } = await roads[road](b, item);
      // The quote answers the frozen share it took; the page takes 集选券 off the rest itself.
      expect(quote.data).toMatchObject({ allmoney: 75.9, freezemoney: 5 });
      expect(made.code).toBe(0);
      const number = made.data;
      expect(await s.orderRow(number)).toMatchObject({
        goods_money: toMinor('80.9'),
        freeze_money: toMinor('5'),
        ticket_money: toMinor('12.34'),
        pay_money: toMinor('63.56'),
      });
      expect(await s.call(b.token, catalogue.shop.getordermoney, { ordernumbers: number })).toMatchObject({
        code: 0,
        data: { paymoney: 63.56, balance: 0 },
      });
      const sent = await payOutside(b, catalogue.shop.mallOrderAppAlipay, number);
      expect(sent.total_amount).toBe('63.56');
      expect((await s.orderRow(number)).state).toBe(OrderState.toShip);
      // What stays is the 集选券 below the cent; the cash came from outside.
      expect(await wallets(b)).toEqual({ cash: 0, tickets: toMinor('0.0056'), frozen: 0 });
      // Auditing here as well ties a broken ledger to the road that caused it.
      expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
    },
  );

  it('a cancelled order gives back exactly the shares it took', async () => {
    const b = await s.buyer({ cash: '0', vouchers: '12.3456', frozen: '5.0001' });
    const number = await s.order(b, await s.product({ price: '80.9' }));
    // The shares leave the wallets when the order is created, before any payment.
    expect(await wallets(b)).toEqual({ cash: 0, tickets: toMinor('0.0056'), frozen: toMinor('0.0001') });
    // Cancelling takes the row's id, while the other calls here take the order number.
    const { id } = await s.orderRow(number);
    expect(await s.call(b.token, catalogue.shop.cancelorder, { id })).toMatchObject({ code: 0 });
    // The parts below a cent never left the wallets: 0.0056 plus the returned 12.34 is 12.3456
    // again.
    expect(await wallets(b)).toEqual({ cash: 0, tickets: toMinor('12.3456'), frozen: toMinor('5.0001') });
  });

  it('refuses Alipay for a cash part below the cent, which the balance still pays', async () => {
    // Without 集选券 to round with, the half cent of 10.005 stays in the cash part.
    const b = await s.buyer({ cash: '20', vouchers: '0' });
    const number = await s.order(b, await s.product({ price: '10.005' }));
    expect(
      await s.call(b.token, catalogue.shop.mallOrderAppAlipay, { ordernumbers: number, payType: 'alipay' }),
    ).toMatchObject({ code: 1, msg: '订单金额不足一分的部分无法在线支付，请选择预存款支付' });
    // The refused Alipay call must leave the order payable. The balance then pays the exact
    // amount: 20 less 10.005 is 9.995.
    expect(await s.pay(b, number)).toMatchObject({ code: 0 });
    expect((await wallets(b)).cash).toBe(toMinor('9.995'));
  });
});

describe('a phone top-up from a four-decimal 集选券 balance', () => {
  // The client states both parts of the split itself, so a case can send one that the server does
  // not agree with.
  const topUp = (b: Buyer, PayTicket: string, PayBalance: string) =>
    s.call<{ OrderNumber: string }>(b.token, catalogue.exchange.createTelRechargeOrder, {
      PhoneNumber: '13912345678',
      inputAmount: '100',
      Amount: '100',
      PayTicket,
      PayBalance,
    });

  it('takes the whole cents of 集选券, charges the rest in cents and gives back exactly that', async () => {
    const b = await s.buyer({ cash: '0', vouchers: '12.3456' });
    // These parts do add up to 100, but the 集选券 part is not in whole cents, so the sum alone is
    // not enough. The refused try must take nothing, or the wallet check below would fail.
    expect(await topUp(b, '12.3456', '87.6544')).toMatchObject({ code: 1, msg: LIFE_SPLIT_CHANGED });
    const made = await topUp(b, '12.34', '87.66');
    expect(made.code).toBe(0);
    const number = made.data.OrderNumber;
    expect(await s.call(b.token, catalogue.shop.getordermoney, { ordernumbers: number })).toMatchObject({
      data: { paymoney: 87.66 },
    });
    const sent = await payOutside(b, catalogue.shop.teleOrderAppAlipay, number);
    expect(sent.total_amount).toBe('87.66');
    expect(await wallets(b)).toEqual({ cash: 0, tickets: toMinor('0.0056'), frozen: 0 });
    expect((await ops('life-refuse', number, '号码无效')).code).toBe(0);
    // The part paid through Alipay comes back to the cash wallet, which therefore ends at 87.66
    // though it began at 0.
    expect(await wallets(b)).toEqual({ cash: toMinor('87.66'), tickets: toMinor('12.3456'), frozen: 0 });
  });
});

describe('a recharge', () => {
  it('asks for whole cents even of a wallet that holds four decimals', async () => {
    const b = await s.buyer({ cash: '0' });
    const recharge = (inputAmount: string) =>
      s.call(b.token, catalogue.wallet.recharge, { cid: WalletId.cash, inputAmount });
    // With four decimals allowed on the wallet, the refusal of 10.005 can only come from the
    // whole-cent rule for recharges.
    await t.app.db.updateTable('currencies').set({ decimals: 4 }).where('id', '=', WalletId.cash).execute();
    try {
      expect(await recharge('10.005')).toMatchObject({ code: 1, msg: '金额最多2位小数' });
      expect(await recharge('10.05')).toMatchObject({ code: 0 });
    } finally {
      // The currency row is shared by all cases, so it is put back even when an expectation above
      // fails.
      await t.app.db.updateTable('currencies').set({ decimals: 2 }).where('id', '=', WalletId.cash).execute();
    }
  });
});

describe('a refund over several lines', () => {
  it('spreads the refund over the lines in cents that add up to it, and gives back each part', async () => {
    const sel = sellers(t, s);
    const seller = await sel.seller();
    const categoryId = (
      await t.app.db
        .insertInto('categories')
        .values({ name: '分摊分类', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The order comes to 30.02: 2.22 frozen, 7.33 集选券 and 20.47 cash, with 0.0022 and 0.0033
    // staying in the wallets.
    const b = await s.buyer({ cash: '100', vouchers: '7.3333', frozen: '2.2222' });
    // Three lines of 10 and 0.02 of freight: a share of 30.02 / 3 each rounds to 10.01 three times.
    for (const freight of ['0.02', '0', '0']) {
      const productId = (await createProduct(t.app.db, {
        categoryId,
        sellerId: seller.id,
        freight: toMinor(freight),
        name: `分摊商品${freight}${Math.random().toString(16).slice(2, 6)}`,
        markedPrice: toMinor('20'),
        specs: [{ name: '规格', values: ['标准'] }],
        skus: [{ values: ['标准'], price: toMinor('10'), stock: 10 }],
      }))!;
      const sku = await t.app.db
        .selectFrom('product_skus')
        .select('id')
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow();
      await s.call(b.token, catalogue.shop.addcart, { attrid: sku.id, productid: productId, buycount: 1 });
    }
    const ids = (await s.call<{ id: number }[]>(b.token, catalogue.shop.cart)).data
      .map((l) => l.id)
      .join(',');
    const made = await s.call<string>(b.token, catalogue.shop.createOrder, { ids, addrid: b.addressId });
    expect(made.code).toBe(0);
    const number = made.data;
    expect((await s.pay(b, number)).code).toBe(0);
    const order = await s.orderRow(number);
    expect(order).toMatchObject({
      freight: toMinor('0.02'),
      freeze_money: toMinor('2.22'),
      ticket_money: toMinor('7.33'),
      pay_money: toMinor('20.47'),
    });
    // Taken after the payment and before the refund, so the differences at the end hold the refund
    // alone.
    const paid = await wallets(b);

    const asked = await s.call(b.token, catalogue.shop.returngoods, {
      ordernumber: number,
      content: '不合适',
      Money: '30.02',
      images: '',
    });
    expect(asked).toMatchObject({ code: 0 });
    // The replies carry plain numbers; turning each into integer minor units keeps the sum below
    // exact.
    const lines = (
      await s.call<{ applymoney: number }[]>(b.token, catalogue.shop.returndetails, { ordernumber: number })
    ).data.map((l) => toMinor(String(l.applymoney)));
    expect(lines).toHaveLength(3);
    expect(lines.every(isWholeCents)).toBe(true);
    // Three shares of 10.01 would make 30.03, a cent too much. 3002 cents do not divide by three,
    // so the shares cannot all be equal.
    expect(lines.reduce((x, y) => x + y, 0)).toBe(toMinor('30.02'));
    const record = (
      await s.call<RefundRecord>(seller.token, catalogue.myshop.refundDetail, { orderNumber: number })
    ).data;
    expect(record.applymoney).toBe(30.02);
    // The seller's view must show the same shares in the same order as the buyer's.
    expect(record.goodlist.map((l) => toMinor(String(l.applymoney)))).toEqual(lines);

    expect((await ops('refund-agree', number)).code).toBe(0);
    const back = await wallets(b);
    // Each part returns to the wallet it came from, so a right total in the wrong wallets would
    // still fail.
    expect({
      cash: back.cash - paid.cash,
      tickets: back.tickets - paid.tickets,
      frozen: back.frozen - paid.frozen,
    }).toEqual({ cash: order.pay_money, tickets: order.ticket_money, frozen: order.freeze_money });
  });
});
