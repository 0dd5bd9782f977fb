/*
 * Drives orders through payment, shipping, receipt, refund, review and group-order rewards,
 * checking replies together with the rows and balances they leave behind. Buyer steps go through
 * the HTTP calls in act and the fixtures; seller steps go through ops, which runs operator
 * commands on the same database. The two pure calculations, refundParts and splitReward, are
 * called directly with worked amounts. One server serves the whole file, so tests create their own
 * buyers instead of resetting data. The ledger audit near the end depends on that sharing: it
 * checks the money moved by the tests before it.
 */
import { catalogue, OrderState, WalletId, type OrderDetail, type OrderRecord } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreeRefund, sweepRefunds } from '../src/flows/refund.js';
import { toMinor } from '../src/money.js';
import { splitReward } from '../src/modules/groups/reward.js';
import { audit } from '../src/modules/ledger/service.js';
import { shippingSeed } from '../src/modules/orders/shipping.js';
import { refundParts } from '../src/modules/refunds/service.js';
import { runOps } from '../src/ops/index.js';
import { buildTestServer, multipart, pictures, type TestServer } from './helpers.js';
import { shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
// The order matters: shop needs the running server, and the seed needs its database. The seed
// comes before any test because order-ship refuses unknown delivery codes, and paidOrder ships
// with express and SF. A reward rate of 0.5 is what turns a 25 yuan order into 12.5 for the
// starter in the group-order tests.
beforeAll(async () => {
  t = await buildTestServer({ env: { PIECE_REWARD_RATE: '0.5' } });
  s = shop(t);
  await shippingSeed[0]!.run({ db: t.app.db } as never);
});
afterAll(() => t.close());

const S = OrderState;

/**
 * Runs one operator command in-process and keeps its printed lines. Tests read the exit code: 0
 * means done, 2 is what a refused command returns here, such as a second refund-agree.
 */
async function ops(...args: string[]) {
  const out: string[] = [];
  const code = await runOps(
    { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
    args,
  );
  return { code, out };
}

/** A paid order of one line (price × count), shipped when asked. */
async function paidOrder(
  b: Buyer,
  o: { price?: string; count?: number; ship?: boolean; piece?: string } = {},
) {
  // The defaults come to 12.5 × 2 = 25 yuan, the amount act.refund sends, so changing either
  // breaks the refund tests. With an empty pieceOrderId the order starts a group order of its own,
  // which later tests look up by order_id; a given id joins an existing one.
  const number = await s.order(b, await s.product({ price: o.price ?? '12.5' }), {
    count: o.count ?? 2,
    pieceOrderId: o.piece ?? '',
  });
  // Payment and shipping are asserted inside the helper, so a broken setup fails here and not as a
  // puzzling refusal later in a test.
  expect((await s.pay(b, number)).code).toBe(0);
  // The waybill is derived from the order number, which lets the list test predict expressnumber
  // as SF followed by that number.
  if (o.ship) expect((await ops('order-ship', number, 'express', 'SF', `SF${number}`)).code).toBe(0);
  return number;
}

const idOf = async (number: string) => (await s.orderRow(number)).id;
/**
 * Writes the state column alone, without running any flow. An order moved to refundRefused this
 * way has no refund request behind it, which the state table below relies on.
 */
const setState = (number: string, state: number) =>
  t.app.db.updateTable('orders').set({ state }).where('ordernumber', '=', number).execute();

/**
 * Uploads count copies of one PNG as the given buyer and returns the data array of the reply. A
 * single file goes under the field files, several under files0, files1 and so on. Buyer and
 * category both matter later: refunds and reviews refuse pictures that belong to someone else or
 * to another category.
 */
async function upload(b: Buyer, category: string, count = 1): Promise<string[]> {
  const body = multipart(
    { category },
    Array.from({ length: count }, (_, i) => ({
      field: count > 1 ? `files${i}` : 'files',
      name: `p${i}.png`,
      bytes: pictures.png,
    })),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: catalogue.upload.uploadpic,
    payload: body.payload,
    headers: { ...body.headers, app_access_token: b.token },
  });
  return (res.json() as { data: string[] }).data;
}

/**
 * Gives the actions one call shape, (buyer, number, id), so tests can loop over the keys. Some
 * calls find the order by id and others by number, and each entry picks the one it needs.
 */
const act = {
  cancel: (b: Buyer, n: string, id: number) => s.call(b.token, catalogue.shop.cancelorder, { id }),
  receipt: (b: Buyer, n: string, id: number) => s.call(b.token, catalogue.shop.confirmreceipt, { id }),
  delete: (b: Buyer, n: string, id: number) => s.call(b.token, catalogue.shop.deleteorder, { id }),
  remind: (b: Buyer, n: string) => s.call(b.token, catalogue.shop.remindDelivery, { ordernumber: n }),
  // Money is fixed at 25, so this succeeds only on an order with paidOrder's default total. Orders
  // of another size call returngoods themselves, as the 9.99 and 10 yuan refunds below do.
  refund: (b: Buyer, n: string) =>
    s.call(b.token, catalogue.shop.returngoods, {
      ordernumber: n,
      content: '不想要了',
      Money: '25',
      images: '',
    }),
  revoke: (b: Buyer, n: string) => s.call(b.token, catalogue.shop.revoke, { Number: n }),
  review: (b: Buyer, n: string) =>
    s.call(b.token, catalogue.shop.submitevaluation, {
      detailnumber: n,
      score: 5,
      content: '好',
      anonymous: 0,
      images: '',
    }),
} as const;
type Action = keyof typeof act;

/** Where each action may start; every other state refuses it. */
const ALLOWED: Record<Action, number[]> = {
  cancel: [S.pending],
  receipt: [S.shipped],
  delete: [S.cancelled, S.received, S.closed, S.refunded],
  remind: [S.toShip],
  refund: [S.shipped, S.toShip],
  revoke: [S.refundRefused],
  review: [S.received],
};
/**
 * The rows of the table test. A state added to the contract gets no coverage until it is listed
 * here and, where an action may start from it, in ALLOWED.
 */
const STATES = [
  S.pending,
  S.toShip,
  S.shipped,
  S.received,
  S.cancelled,
  S.refundRequested,
  S.refunded,
  S.refundRefused,
  S.closed,
  S.deletedByBuyer,
];

describe('every order state against every action', () => {
  // Ten states times seven actions give 70 pairs. ALLOWED removes 11, and revoke from
  // refundRefused is put back, leaving 60 cases. That pair must fail here because setState changes
  // only the order row, so there is no request to withdraw; the refund tests cover the working
  // path.
  const cells = STATES.flatMap((state) =>
    (Object.keys(act) as Action[])
      .filter((a) => !ALLOWED[a].includes(state) || (a === 'revoke' && state === S.refundRefused))
      .map((a) => [state, a] as const),
  );
  it.each(cells)('state %i refuses %s with a message and changes nothing', async (state, action) => {
    const b = await s.buyer();
    const number = await paidOrder(b);
    await setState(number, state);
    // The snapshots are taken after setState, so the comparisons below see only what the action
    // did. Comparing the whole row also catches a refusal that touched some column other than
    // state.
    const before = await s.orderRow(number);
    const wallet = await s.balances(b.id);
    const reply = await act[action](b, number, before.id);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).not.toBe('');
    expect(await s.orderRow(number)).toEqual(before);
    expect(await s.balances(b.id)).toEqual(wallet);
  });
});

describe('another member', () => {
  it('is refused every order, refund, review and group order of someone else, by id and by number', async () => {
    const owner = await s.buyer();
    const stranger = await s.buyer();
    // Shipping the order puts it in a state where receipt and refund are open to its owner. For
    // those two the refusal must therefore come from ownership and not from the state.
    const number = await paidOrder(owner, { ship: true });
    const id = await idOf(number);
    for (const action of Object.keys(act) as Action[]) {
      expect(await act[action](stranger, number, id)).toMatchObject({ code: 1, msg: '订单不存在' });
    }
    for (const [url, fields] of [
      [catalogue.shop.orderDetail, { orderNumber: number }],
      [catalogue.shop.returndetails, { ordernumber: number }],
      [catalogue.shop.returnlog, { ordernumber: number }],
    ] as const) {
      expect(await s.call(stranger.token, url, fields)).toMatchObject({ code: 1, msg: '订单不存在' });
    }
    const piece = await t.app.db
      .selectFrom('piece_orders')
      .select('id')
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    // A group order has its own id and its own text for a missing one, so it is checked apart from
    // the order calls.
    expect(await s.call(stranger.token, catalogue.shop.pieceOrderDetail, { id: piece.id })).toMatchObject({
      code: 1,
      msg: '拼单不存在',
    });
    // A list has nothing to refuse: the stranger gets code 0 with no rows. The count must be 0 as
    // well, or it would reveal that rows exist.
    const list = await s.call<unknown[]>(stranger.token, catalogue.shop.pieceOrders, { page: 1, limit: 10 });
    expect(list).toMatchObject({ code: 0, data: [], count: 0 });
    expect((await s.orderRow(number)).state).toBe(S.shipped);
  });
});

describe('an order the buyer deleted', () => {
  it("reads as missing to the buyer's calls; the refund log, the address change and the group-order check answer as before", async () => {
    const b = await s.buyer();
    const number = await paidOrder(b);
    const id = await idOf(number);
    // Received is one of the states delete may start from, so the real delete call can run and
    // leave the order as a buyer's deletion does.
    await setState(number, S.received);
    expect(await act.delete(b, number, id)).toMatchObject({ code: 0 });
    const before = await s.orderRow(number);
    for (const action of Object.keys(act) as Action[]) {
      // The action name is part of the compared object so that a failure in this loop shows which
      // action answered differently.
      expect({ action, reply: await act[action](b, number, id) }).toMatchObject({
        action,
        reply: { code: 1, msg: '订单不存在' },
      });
    }
    for (const [url, fields] of [
      [catalogue.shop.orderDetail, { orderNumber: number }],
      [catalogue.shop.returndetails, { ordernumber: number }],
    ] as const) {
      expect(await s.call(b.token, url, fields)).toMatchObject({ code: 1, msg: '订单不存在' });
    }
    expect(await s.call(b.token, catalogue.shop.returnlog, { ordernumber: number })).toMatchObject({
      code: 0,
    });
    // The address change still finds the deleted order and refuses it by its state, hence a
    // different text from the missing-order reply above.
    expect(
      await s.call(b.token, catalogue.shop.modifyAddress, { orderNumber: number, ID: b.addressId }),
    ).toMatchObject({ code: 1, msg: '订单已发货或已关闭，不能修改收货地址' });
    expect(await s.call(b.token, catalogue.shop.getIsPieceFinish, { ordernumber: number })).toMatchObject({
      code: 0,
      data: { ID: expect.any(Number) },
    });
    expect(await s.orderRow(number)).toEqual(before);
  });
});

describe('the order list and detail', () => {
  it('lists each tab newest first and refuses an unknown filter', async () => {
    const b = await s.buyer();
    const a = await paidOrder(b);
    const c = await paidOrder(b, { ship: true });
    const unpaid = await s.order(b, await s.product());
    const list = (keyfiled: string, keyword: string | number) =>
      s.call<OrderRecord[]>(b.token, catalogue.shop.myorders, { page: 1, limit: 10, keyfiled, keyword });
    // Creation order is a, c, unpaid, so newest first reads unpaid, c, a. With Status as the
    // filter the keyword is a state number: 4 finds the order waiting for shipment and 2 the
    // shipped one.
    expect((await list('all', 0)).data.map((o) => o.ordernumber)).toEqual([unpaid, c, a]);
    expect((await list('Status', 4)).data.map((o) => o.ordernumber)).toEqual([a]);
    // Replies carry amounts in yuan, not in minor units: 2 × 12.5 gives totalmoney 25.
    expect((await list('Status', 2)).data[0]).toMatchObject({
      ordernumber: c,
      state: 2,
      totalmoney: 25,
      freight: 0,
      evaluate: 0,
      expressnumber: `SF${c}`,
      goodsList: [{ attr: '红色', number: 2, price: 12.5 }],
    });
    expect((await list('Status', 2)).data[0]!.deliverytime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // keyfiled names the column to filter on, so a name outside the supported ones must get an
    // error and not an empty or unfiltered list.
    expect(await list('state; drop table orders', 1)).toMatchObject({ code: 1, msg: '不支持的筛选条件' });
    const detail = await s.call<OrderDetail>(b.token, catalogue.shop.orderDetail, { ordernumber: c });
    // The payment parts add up to the total: paymoney 25 plus ticketmoney 0 plus freezemoney 0 is
    // totalmoney 25.
    expect(detail.data).toMatchObject({
      status: 2,
      payway: 1,
      contact: '张三',
      address: '浙江省 杭州市 西湖区 文三路1号',
      totalmoney: 25,
      ticketmoney: 0,
      freezemoney: 0,
      paymoney: 25,
      deliverytype: 'express',
      expresscompany: 'SF',
    });
  });

  it('reminds the seller once a day, only while the order waits for shipment', async () => {
    const b = await s.buyer();
    const number = await paidOrder(b);
    expect(await act.remind(b, number)).toMatchObject({ code: 0 });
    // The order is still waiting for shipment, so this refusal comes from the daily limit and not
    // from the state.
    expect(await act.remind(b, number)).toMatchObject({
      code: 1,
      msg: '今天已经提醒过卖家了，请耐心等待发货',
    });
  });

  it('ships only with seeded codes and a waybill of at most 30 characters', async () => {
    const b = await s.buyer();
    const number = await paidOrder(b);
    // The sequence carries the proof. The two refusals must leave the order unshipped, or the
    // 30-character waybill could not succeed; once it has, a valid code and a short waybill are
    // still refused because the order has already gone out.
    expect((await ops('order-ship', number, 'nope', 'SF', '1')).code).toBe(2);
    expect((await ops('order-ship', number, 'express', 'SF', 'x'.repeat(31))).code).toBe(2);
    expect((await ops('order-ship', number, 'express', 'SF', 'x'.repeat(30))).code).toBe(0);
    expect((await ops('order-ship', number, 'express', 'SF', 'again')).code).toBe(2);
  });
});

describe('a refund', () => {
  it('gives back goods and freight before shipping, goods only after, freight off the cash first', () => {
    // The two sides balance: goods 100 + freight 8 = 108, and cash 58 + ticket 30 + frozen 20 =
    // 108. Keep that sum when changing a number, since the expected parts below must add up to
    // their totals.
    const base = {
      goods: toMinor('100'),
      freight: toMinor('8'),
      pay: toMinor('58'),
      ticket: toMinor('30'),
      freeze: toMinor('20'),
    };
    expect(refundParts({ ...base, state: S.toShip })).toEqual({
      total: toMinor('108'),
      pay: toMinor('58'),
      ticket: toMinor('30'),
      freeze: toMinor('20'),
    });
    // After shipping the freight of 8 is kept back. Cash covers it, 58 − 8 = 50, and the other two
    // parts come back whole.
    expect(refundParts({ ...base, state: S.shipped })).toEqual({
      total: toMinor('100'),
      pay: toMinor('50'),
      ticket: toMinor('30'),
      freeze: toMinor('20'),
    });
    // Cash of 5 cannot cover the freight of 8. It drops to 0 and the remaining 3 come off the
    // ticket part, 83 − 3 = 80, while the frozen part stays at 20.
    expect(refundParts({ ...base, pay: toMinor('5'), ticket: toMinor('83'), state: S.shipped })).toEqual({
      total: toMinor('100'),
      pay: 0,
      ticket: toMinor('80'),
      freeze: toMinor('20'),
    });
  });

  it('is requested with the exact total, its parts spread over the lines, and agreed back to the cent', async () => {
    const b = await s.buyer({ vouchers: '10' });
    const number = await paidOrder(b, { price: '3.33', count: 3 });
    // Read after payment, so the difference at the end is exactly what the refund returned.
    const start = await s.balances(b.id);
    // Three at 3.33 make 9.99. One cent less is refused, so the amount must match exactly and a
    // smaller refund is not accepted as a partial one.
    const wrong = await s.call(b.token, catalogue.shop.returngoods, {
      ordernumber: number,
      content: '坏了',
      Money: '9.98',
      images: '',
    });
    expect(wrong).toMatchObject({ code: 1, msg: '退款金额不正确，请刷新后重试' });
    const [p1, p2] = await upload(b, 'ReturnGoods', 2);
    const other = await s.buyer();
    // The picture exists and has the right category, but another member uploaded it. The reply is
    // the same as for a picture that does not exist.
    const [foreign] = await upload(other, 'ReturnGoods');
    const stolen = await s.call(b.token, catalogue.shop.returngoods, {
      ordernumber: number,
      content: '坏了',
      Money: '9.99',
      images: foreign!,
    });
    expect(stolen).toMatchObject({ code: 1, msg: '图片不存在' });
    const ok = await s.call(b.token, catalogue.shop.returngoods, {
      ordernumber: number,
      content: '坏了',
      Money: '9.99',
      images: `${p1},${p2}`,
    });
    expect(ok).toMatchObject({ code: 0 });
    // act.refund asks for 25, which is also the wrong amount for this order. The reply names the
    // existing request, so that check wins over the amount check.
    expect(await act.refund(b, number)).toMatchObject({ code: 1, msg: '该订单已有退款申请' });
    const lines = await s.call<{ applymoney: number; status: number }[]>(
      b.token,
      catalogue.shop.returndetails,
      { ordernumber: number },
    );
    expect(lines.data).toMatchObject([{ applymoney: 9.99, status: 101, returnreason: '坏了' }]);
    expect((await ops('refund-agree', number)).code).toBe(0);
    // Agreeing twice must not pay twice: the second command is refused, and the balances read next
    // would show a double return.
    expect((await ops('refund-agree', number)).code).toBe(2);
    const end = await s.balances(b.id);
    const row = await s.orderRow(number);
    // The order was not shipped, so each wallet gets back the full part it paid, in minor units:
    // cash the pay_money and points the ticket_money.
    expect(end[WalletId.cash]! - start[WalletId.cash]!).toBe(row.pay_money);
    expect(end[WalletId.points]! - start[WalletId.points]!).toBe(row.ticket_money);
    expect(row.state).toBe(S.refunded);
    const log = await s.call<string[][]>(b.token, catalogue.shop.returnlog, { ordernumber: number });
    expect(log.data.map((e) => e[1])).toEqual(['买家发起退款申请，退款金额￥9.99', '卖家同意退款']);
  });

  it('refused and withdrawn puts the order back where it was, and a new request may follow', async () => {
    const b = await s.buyer();
    // Shipped is used because a refund can also start from toShip. Ending at shipped shows that
    // the earlier state was remembered and not replaced by a fixed one.
    const number = await paidOrder(b, { ship: true });
    expect(await act.refund(b, number)).toMatchObject({ code: 0 });
    expect(await act.revoke(b, number)).toMatchObject({ code: 1, msg: '卖家正在处理退款申请，暂不能撤销' });
    expect((await ops('refund-refuse', number, '已经发货')).code).toBe(0);
    expect(await act.revoke(b, number)).toMatchObject({ code: 0 });
    expect((await s.orderRow(number)).state).toBe(S.shipped);
    const lines = await s.call<{ status: number }[]>(b.token, catalogue.shop.returndetails, {
      ordernumber: number,
    });
    // Order and refund line part ways here: the order returns to shipped while the line keeps
    // refundRevoked. The old line must not block the new request that follows.
    expect(lines.data[0]!.status).toBe(S.refundRevoked);
    expect(await act.refund(b, number)).toMatchObject({ code: 0 });
  });

  it('left unanswered past the timeout is agreed once by the sweep, even racing an agreement', async () => {
    const b = await s.buyer();
    const number = await paidOrder(b);
    expect(await act.refund(b, number)).toMatchObject({ code: 0 });
    const id = await idOf(number);
    // The clock is passed in as an argument, so the test moves one second past the timeout without
    // waiting. The sweep at the present time must return 0, which also requires that no earlier
    // test left a request that is already overdue.
    const later = Date.now() + t.settings.refundTimeoutMs + 1000;
    expect(await sweepRefunds(t.app.db, t.settings, Date.now())).toBe(0);
    // Other tests' requests may be swept too; this order's is agreed once.
    await Promise.all([
      agreeRefund(t.app.db, id, 'seller', later),
      sweepRefunds(t.app.db, t.settings, later),
      sweepRefunds(t.app.db, t.settings, later),
    ]);
    // Reaching this line means none of the three racing calls threw, because Promise.all rejects
    // on the first error. Losing the race has to end quietly.
    expect((await s.orderRow(number)).state).toBe(S.refunded);
    const moves = await t.app.db
      .selectFrom('ledger_transactions')
      .select('kind')
      .where('ref', '=', number)
      .execute();
    // The state would read refunded even after two agreements. Counting the ledger entries under
    // this order number is what shows that the money moved once.
    expect(moves.filter((m) => m.kind === 'refund.agree')).toHaveLength(1);
  });

  it('racing a receipt on one shipped order gives one outcome', async () => {
    // The timing of a race varies between runs, so it is tried three times, each with a new buyer
    // and order. Receipt and refund both start from shipped, and whichever commits first must shut
    // out the other.
    for (let i = 0; i < 3; i++) {
      const b = await s.buyer();
      const number = await paidOrder(b, { ship: true });
      const id = await idOf(number);
      const [receipt, refund] = await Promise.all([act.receipt(b, number, id), act.refund(b, number)]);
      expect([receipt.code, refund.code].filter((c) => c === 0)).toHaveLength(1);
      expect([S.received, S.refundRequested]).toContain((await s.orderRow(number)).state);
    }
  });
});

describe('a review', () => {
  it("is written once per goods line with the member's own pictures, and shown on the ratings", async () => {
    const b = await s.buyer();
    // The product is kept in a variable, in place of using paidOrder, because the ratings are
    // looked up by its productId.
    const item = await s.product({ price: '5' });
    const number = await s.order(b, item);
    await s.pay(b, number);
    await ops('order-ship', number, 'express', 'SF', 'SF1');
    expect(await act.receipt(b, number, await idOf(number))).toMatchObject({ code: 0 });
    const pics = await upload(b, 'Evalution', 2);
    // Sends a complete, valid review unless a field is overridden, so each refusal below has a
    // single cause.
    const send = (fields: Record<string, string | number>) =>
      s.call(b.token, catalogue.shop.submitevaluation, {
        detailnumber: number,
        score: 5,
        content: '很好',
        anonymous: 0,
        images: pics.join(','),
        ...fields,
      });
    expect(await send({ score: 2 })).toMatchObject({ code: 1, msg: '您必须评分' });
    expect(await send({ content: '' })).toMatchObject({ code: 1 });
    // This picture is the buyer's own but was uploaded for a refund, so the category alone makes
    // it unusable. None of these refusals may use up the one review, since the race below still
    // needs a success.
    expect(await send({ images: (await upload(b, 'ReturnGoods'))[0]! })).toMatchObject({
      code: 1,
      msg: '图片不存在',
    });
    const [first, second] = await Promise.all([send({}), send({})]);
    // Sorting removes the question of which request won; one success and one refusal are required.
    expect([first.code, second.code].sort()).toEqual([0, 1]);
    // No token is sent: the ratings can be read without signing in.
    const ratings = await s.call<{ first: { content: string; img: string } }[]>(
      null,
      catalogue.shop.evaluationlist,
      {
        productid: item.productId,
        page: 1,
        limit: 5,
        keyfiled: 'all',
      },
    );
    expect(ratings.data).toMatchObject([{ first: { content: '很好', img: pics.join(',') } }]);
    expect((await s.orderRow(number)).evaluate).toBe(1);
  });
});

describe('the group-order reward', () => {
  // The goal in these cases is 2 × 10 = 20 yuan, and the rate is 0.5.
  const T = toMinor('10');
  // The columns are goods, already earned, and the split. Goods of 10 earn 5. With 15 earned, the
  // 5 lands exactly on 20 and stays vouchers; with 18 earned, 2 fill the goal and 3 are frozen;
  // with 20 earned, all 5 are frozen. Goods of 0.0399 earn 0.01995, cut to 0.01.
  it.each([
    ['below the goal', toMinor('10'), 0, { vouchers: toMinor('5'), frozen: 0 }],
    ['reaching it exactly', toMinor('10'), toMinor('15'), { vouchers: toMinor('5'), frozen: 0 }],
    ['across it', toMinor('10'), toMinor('18'), { vouchers: toMinor('2'), frozen: toMinor('3') }],
    ['past it', toMinor('10'), toMinor('20'), { vouchers: 0, frozen: toMinor('5') }],
    ['rounded down to the cent', toMinor('0.0399'), 0, { vouchers: toMinor('0.01'), frozen: 0 }],
  ])('splits %s', (_name, goods, earned, split) => {
    expect(splitReward(goods, toMinor('0.5'), earned, 2 * T)).toEqual(split);
  });

  it("pays the starter at a joined order's receipt and finishes the group order at the goal", async () => {
    const starter = await s.buyer();
    // The friend buys twice, for 25 and then 30 yuan, and is given extra cash for it.
    const friend = await s.buyer({ cash: '5000' });
    const start = await paidOrder(starter, { price: '10', count: 1 });
    const piece = await t.app.db
      .selectFrom('piece_orders')
      .selectAll()
      .where('order_id', '=', await idOf(start))
      .executeTakeFirstOrThrow();
    // Taken after the starter has paid, so the differences below hold rewards only. A wallet may
    // have no entry yet, hence the fallback to 0.
    const before = await s.balances(starter.id);
    const joined = await paidOrder(friend, { price: '25', count: 1, ship: true, piece: String(piece.id) });
    expect(await act.receipt(friend, joined, await idOf(joined))).toMatchObject({ code: 0 });
    const after = await s.balances(starter.id);
    // 25 × 0.5 = 12.5, below the goal of 20, which is twice the starting order of 10. All of it
    // arrives as points.
    expect(after[WalletId.points]! - (before[WalletId.points] ?? 0)).toBe(toMinor('12.5'));
    const second = await paidOrder(friend, { price: '30', count: 1, ship: true, piece: String(piece.id) });
    expect(await act.receipt(friend, second, await idOf(second))).toMatchObject({ code: 0 });
    const end = await s.balances(starter.id);
    // The second order earns 30 × 0.5 = 15. Only 7.5 is missing to reach 20, so points stop there
    // and the other 7.5 goes to the frozen wallet.
    expect(end[WalletId.points]! - (before[WalletId.points] ?? 0)).toBe(toMinor('20'));
    expect(end[WalletId.frozen]! - (before[WalletId.frozen] ?? 0)).toBe(toMinor('7.5'));
    const detail = await s.call<{
      IsPieceFinish: boolean;
      SumPieceTicket: number;
      PieceOrders: { Status: number }[];
    }>(starter.token, catalogue.shop.pieceOrderDetail, { id: piece.id });
    expect(detail.data).toMatchObject({ IsPieceFinish: true, SumPieceTicket: 20, totalmoney: 10 });
    expect(detail.data.PieceOrders.map((o) => o.Status)).toEqual([3, 3]);
    const tab = await s.call<{ SumConfirmReceiptPieceMoney: number }[]>(
      starter.token,
      catalogue.shop.pieceOrders,
      {
        page: 1,
        IsPieceFinish: 'true',
      },
    );
    // The received sum counts the joined orders, 25 + 30 = 55, and leaves out the starting order's
    // own 10.
    expect(tab).toMatchObject({ count: 1, data: [{ id: piece.id, SumConfirmReceiptPieceMoney: 55 }] });
    expect(await s.call(starter.token, catalogue.shop.finishedPieceOrderCount)).toMatchObject({ data: 1 });
    const mine = await s.call<OrderRecord[]>(friend.token, catalogue.shop.pieceOrders, {
      keyfiled: 'joined',
      page: 1,
    });
    expect(mine.data.map((o) => o.ordernumber)).toEqual([second, joined]);
  });

  it('closes a group order whose starting order was refunded: it ends, and earns nothing more', async () => {
    const starter = await s.buyer();
    const friend = await s.buyer({ cash: '5000' });
    const start = await paidOrder(starter, { price: '10', count: 1 });
    const piece = await t.app.db
      .selectFrom('piece_orders')
      .selectAll()
      .where('order_id', '=', await idOf(start))
      .executeTakeFirstOrThrow();
    // Joined while it ran; received only after the refund.
    const joined = await paidOrder(friend, { price: '25', count: 1, ship: true, piece: String(piece.id) });
    // The starting order is worth 10 yuan, so act.refund with its fixed 25 would be refused.
    const refund = await s.call(starter.token, catalogue.shop.returngoods, {
      ordernumber: start,
      content: '不想要了',
      Money: '10',
      images: '',
    });
    expect(refund).toMatchObject({ code: 0 });
    expect((await ops('refund-agree', start)).code).toBe(0);

    // Read after the refund was paid back, so the starter's balance must stay exactly here through
    // the late receipt and the late order.
    const before = await s.balances(starter.id);
    expect(await act.receipt(friend, joined, await idOf(joined))).toMatchObject({ code: 0 });
    // An order naming a closed group order still goes through and is paid. It just does not count
    // there, and the buyer learns this from the getIsPieceFinish message.
    const late = await paidOrder(friend, { price: '30', count: 1, piece: String(piece.id) });
    expect(await s.call(friend.token, catalogue.shop.getIsPieceFinish, { ordernumber: late })).toMatchObject({
      msg: '该拼单已完成，本次购买未计入该拼单，您可以发起自己的拼单',
    });
    expect(await s.balances(starter.id)).toEqual(before);

    const listed = async (IsPieceFinish: string) =>
      (
        await s.call<{ id: number; IsPieceFinish: boolean; SumPieceTicket: number }[]>(
          starter.token,
          catalogue.shop.pieceOrders,
          { page: 1, IsPieceFinish },
        )
      ).data;
    expect(await listed('false')).toEqual([]);
    expect(await listed('true')).toMatchObject([{ id: piece.id, IsPieceFinish: true, SumPieceTicket: 0 }]);
    expect(await s.call(starter.token, catalogue.shop.finishedPieceOrderCount)).toMatchObject({ data: 1 });
    const detail = await s.call<{ IsPieceFinish: boolean; PieceOrders: { Status: number }[] }>(
      starter.token,
      catalogue.shop.pieceOrderDetail,
      { id: piece.id },
    );
    expect(detail.data).toMatchObject({ IsPieceFinish: true, SumPieceTicket: 0 });
    // One entry is left: the order that joined while the group order ran. The late one is absent.
    expect(detail.data.PieceOrders.map((o) => o.Status)).toEqual([S.received]);
    const mine = await s.call<OrderRecord[]>(starter.token, catalogue.shop.pieceOrders, {
      keyfiled: 'started',
      page: 1,
    });
    // The started list keeps the refunded starting order; closing the group order does not hide
    // it.
    expect(mine.data.map((o) => [o.ordernumber, o.state])).toEqual([[start, S.refunded]]);
  });

  it('searches the tab by product name with LIKE wildcards taken literally', async () => {
    const b = await s.buyer();
    await paidOrder(b);
    const search = (productName: string) =>
      s.call<unknown[]>(b.token, catalogue.shop.pieceOrders, {
        page: 1,
        IsPieceFinish: 'false',
        productName,
      });
    expect((await search('测试')).count).toBe(1);
    // Used as wildcards, a percent sign would match any name and an underscore any single
    // character, so both would find the order that the plain search just found. Zero shows they
    // are compared as text.
    expect((await search('%')).count).toBe(0);
    expect((await search('_')).count).toBe(0);
  });
});

describe('after the suite', () => {
  // Must stay behind the money tests, because it audits whatever they left in the shared ledger.
  // The audit is read directly and again through the operator command, whose last line and exit
  // code both report the result.
  it('the ledger audit says "ledger ok"', async () => {
    expect((await audit(t.app.db)).drifted).toEqual([]);
    const { code, out } = await ops('ledger-audit');
    expect(out.at(-1)).toBe('ledger ok');
    expect(code).toBe(0);
  });
});

describe('the tracking stand-in', () => {
  it('shows the waybill number HTML-escaped', async () => {
    // The number is URL-encoded for the request, so the page receives the raw markup and has to
    // escape it on output. Angle brackets, ampersand and quote become numeric references; letters
    // and digits stay as they are.
    const res = await t.app.inject({
      method: 'GET',
      url: `/result.jsp?nu=${encodeURIComponent('<b>SF1&"2</b>')}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('&#60;b&#62;SF1&#38;&#34;2&#60;/b&#62;');
    expect(res.body).not.toContain('<b>');
  });
});
