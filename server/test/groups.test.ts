/*
 * Checks what happens to group orders once an order is paid. The tests place and pay orders
 * through the shop fixtures, ask for the group order's state as the app would, and then read
 * piece_orders and piece_joins to see what was really recorded. The last test calls checkPiece
 * directly, since there the length of the wait matters.
 */
import { catalogue, type PieceCheck } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_CONFIRM_PATH } from '@lanhe/contract';
import { toMinor } from '../src/money.js';
import { checkPiece } from '../src/modules/orders/service.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
});
afterAll(() => t.close());

const check = (b: Buyer, ordernumber: string) =>
  s.call<PieceCheck | null>(b.token, catalogue.shop.getIsPieceFinish, { ordernumber });

/**
 * Buys two pieces at 12.5, so the goods total is 25 and the goal of a group order started by it is
 * 50. Without a pieceOrderId the order starts its own; with one it asks to join that group order.
 */
async function paidOrder(b: Buyer, pieceOrderId = '') {
  const number = await s.order(b, await s.product({ price: '12.5' }), { pieceOrderId, count: 2 });
  expect((await s.pay(b, number)).code).toBe(0);
  return number;
}

describe('the group order of a paid order', () => {
  it('is started at payment, with twice the goods total as its goal, and checked with an empty msg', async () => {
    const b = await s.buyer();
    const number = await paidOrder(b);
    const reply = await check(b, number);
    expect(reply).toMatchObject({ code: 0, msg: '', data: { IsPieceFinish: false } });
    const piece = await t.app.db
      .selectFrom('piece_orders')
      .selectAll()
      .where('id', '=', reply.data!.ID)
      .executeTakeFirstOrThrow();
    expect(piece).toMatchObject({ starter_id: b.id, goods_money: toMinor('25'), goal: toMinor('50') });
  });

  it("records the join of an order that came with a running group order, the starter's own included", async () => {
    const starter = await s.buyer();
    const friend = await s.buyer();
    const piece = (await check(starter, await paidOrder(starter))).data!.ID;
    // The starter's second order names the group order too, and must count as a join like the
    // friend's.
    for (const b of [friend, starter]) {
      const number = await paidOrder(b, String(piece));
      expect(await check(b, number)).toMatchObject({ code: 0, msg: '' });
    }
    const joins = await t.app.db
      .selectFrom('piece_joins')
      .selectAll()
      .where('piece_order_id', '=', piece)
      .execute();
    expect(joins.map((j) => [j.member_id, j.amount])).toEqual([
      [friend.id, toMinor('25')],
      [starter.id, toMinor('25')],
    ]);
  });

  it('tells the member when the group order asked for has ended or does not exist', async () => {
    const starter = await s.buyer();
    const b = await s.buyer();
    const piece = (await check(starter, await paidOrder(starter))).data!.ID;
    // Ends the group order by hand, so the test needs no orders to fill it.
    await t.app.db.updateTable('piece_orders').set({ finished: 1 }).where('id', '=', piece).execute();
    const late = await check(b, await paidOrder(b, String(piece)));
    expect(late).toMatchObject({ code: 0, msg: '该拼单已完成，本次购买未计入该拼单，您可以发起自己的拼单' });
    // The payment itself stands in both cases: code stays 0 and the notice travels in msg, while
    // no join is written.
    const unknown = await check(b, await paidOrder(b, '99999999'));
    expect(unknown.msg).toBe('该拼单不存在，本次购买未计入拼单，您可以发起自己的拼单');
    expect(
      await t.app.db.selectFrom('piece_joins').selectAll().where('member_id', '=', b.id).execute(),
    ).toEqual([]);
  });

  it('is never answered for an order that is not paid', async () => {
    const b = await s.buyer();
    const other = await s.buyer();
    const unpaid = await s.order(b, await s.product());
    expect(await check(b, unpaid)).toMatchObject({ code: 1, msg: '订单未支付', data: null });
    expect(await check(other, await paidOrder(b))).toMatchObject({ code: 1, msg: '订单不存在' });
    // The single row belongs to the order paid just above; the unpaid one has started nothing.
    expect(
      await t.app.db.selectFrom('piece_orders').selectAll().where('starter_id', '=', b.id).execute(),
    ).toHaveLength(1);
  });

  it("waits for an outside payment's notification, and says so when it has not come", async () => {
    // With no balance the member pays through the outside provider, so the order stays unpaid
    // until the confirmation arrives.
    const b = await s.buyer({ cash: '0' });
    const number = await s.order(b, await s.product());
    const started = await s.call(b.token, catalogue.shop.mallOrderAppAlipay, {
      ordernumbers: number,
      payType: 'alipay',
    });
    // Nothing has confirmed the payment yet, so the check waits out its 300 ms and rejects.
    await expect(checkPiece(s.ctx(b.id), number, 300)).rejects.toThrow('支付结果确认中，请稍后在订单中查看');

    // The sheet confirms while the page is already asking.
    const asking = checkPiece(s.ctx(b.id), number, 5_000);
    // Leaves the check pending for a while before confirming, well inside its 5000 ms, so the
    // result must arrive during the wait. The confirmation takes the text that the payment start
    // returned in msg.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(
      await s.call(b.token, SANDBOX_CONFIRM_PATH, { provider: 'alipay', orderInfo: started.msg }),
    ).toMatchObject({
      code: 0,
    });
    expect(await asking).toMatchObject({ check: { IsPieceFinish: false }, notice: '' });
  });
});
