// A refund of a whole order, across the orders, refunds, ledger and stock:
// the buyer asks (the order to 101, its state kept for a withdrawal), the
// seller or the operator agrees (the paid parts back from the house, unshipped
// stock back, 102) or refuses (103), a refused request may be withdrawn (the
// order back where it was, the refund 104), and a request left unanswered too
// long is agreed by the sweep. Every step is one transaction of conditional
// moves, so racing steps give one outcome.
import { randomInt } from 'node:crypto';
import { OrderState, WalletId } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { refuse, Refusal } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import { fromMinor, isDecimal, toMinor } from '../money.js';
import type { Settings } from '../settings.js';
import { startSweep } from '../sweeps.js';
import { HOUSE, post, transfer } from '../modules/ledger/service.js';
import { linesOfOrders, orderById, ownOrder, type OrderRow } from '../modules/orders/list.js';
import { orderByNumber } from '../modules/orders/service.js';
import { moveOrder } from '../modules/orders/states.js';
import * as catalog from '../modules/catalog/service.js';
import * as groups from '../modules/groups/service.js';
import * as refunds from '../modules/refunds/service.js';
import { ownPictures } from '../modules/resources/service.js';

const S = OrderState;
const MAX_PICTURES = 9;

const partsOf = (order: OrderRow, state = order.state) =>
  refunds.refundParts({
    state,
    goods: order.goods_money,
    freight: order.freight,
    pay: order.pay_money,
    ticket: order.ticket_money,
    freeze: order.freeze_money,
  });

function refusalFor(state: number): Refusal {
  if (state === S.received) return refuse('确认收货后不允许退款');
  if (state === S.refundRequested || state === S.refundRefused) return refuse('该订单已有退款申请');
  if (state === S.refunded) return refuse('订单已退款');
  if (state === S.pending) return refuse('订单未支付');
  return refuse('订单当前状态不能申请退款');
}

/** returngoods: the buyer asks for the whole order back. */
export async function requestRefund(
  ctx: CallContext<'member'>,
  body: { ordernumber: string; content: string; Money: string; images: string },
  now = Date.now(),
) {
  const memberId = ctx.member.id;
  const order = await ownOrder(ctx.db, memberId, { number: body.ordernumber });
  if (order.state !== S.shipped && order.state !== S.toShip) throw refusalFor(order.state);
  const parts = partsOf(order);
  const money = body.Money.trim();
  if (!isDecimal(money) || toMinor(money) !== parts.total) throw refuse('退款金额不正确，请刷新后重试');
  const images = await ownPictures(ctx.db, memberId, 'ReturnGoods', body.images, MAX_PICTURES);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const moved = await moveOrder(trx, order.id, order.state, S.refundRequested, {
        actor: `member:${memberId}`,
        now,
        extra: { before_refund: order.state },
      });
      if (!moved) {
        const fresh = await ownOrder(trx, memberId, { id: order.id });
        throw refusalFor(fresh.state);
      }
      const lines = await linesOfOrders(trx, [order.id]);
      const shares = refunds.spreadOverLines(parts.total, lines);
      const refundId = await refunds.insertRefund(trx, {
        returnno: `TK${now}${randomInt(100000, 999999)}`,
        order_id: order.id,
        member_id: memberId,
        state: S.refundRequested,
        reason: body.content,
        images: images.join(','),
        total: parts.total,
        pay_money: parts.pay,
        ticket_money: parts.ticket,
        freeze_money: parts.freeze,
        created_at: now,
        updated_at: now,
      });
      await refunds.insertLines(
        trx,
        lines.map((l, i) => ({
          refund_id: refundId,
          order_line_id: l.id,
          title: l.title,
          attr_val: l.attr_val,
          image: l.image,
          quantity: l.quantity,
          apply_money: shares[i] ?? 0,
        })),
      );
      await refunds.insertLog(trx, {
        refundId,
        orderId: order.id,
        first: `买家发起退款申请，退款金额￥${fromMinor(parts.total, 2)}`,
        second: `退款原因：${body.content}`,
        now,
      });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse('该订单已有退款申请');
    throw error;
  }
  return null;
}

function orderRow(trx: Transaction<Database>, orderId: number) {
  return orderById(trx, orderId);
}

export type AgreedBy = 'seller' | 'operator' | 'timeout';

/**
 * Agrees the order's open request: answers false, changing nothing, when the
 * request is no longer open (agreed, refused or withdrawn meanwhile).
 */
export async function agreeRefund(db: Db, orderId: number, by: AgreedBy, now = Date.now()): Promise<boolean> {
  const agreed = await db.transaction().execute(async (trx) => {
    const refund = await refunds.latestRefund(trx, orderId);
    if (!refund || refund.state !== S.refundRequested) return false;
    if (
      !(await refunds.moveRefund(trx, refund.id, S.refundRequested, S.refunded, {
        now,
        extra: { decided_at: now },
      }))
    ) {
      return false;
    }
    const order = await orderRow(trx, orderId);
    if (!order || !(await moveOrder(trx, orderId, S.refundRequested, S.refunded, { actor: by, now }))) {
      throw new Error(`order ${orderId} is not waiting for its refund`);
    }
    const buyer = { memberId: order.member_id };
    await post(trx, {
      kind: 'refund.agree',
      ref: order.ordernumber,
      legs: [
        ...transfer({ house: HOUSE.sales }, buyer, WalletId.cash, refund.pay_money),
        ...transfer({ house: HOUSE.vouchers }, buyer, WalletId.points, refund.ticket_money),
        ...transfer({ house: HOUSE.frozen }, buyer, WalletId.frozen, refund.freeze_money),
      ],
      now,
    });
    await groups.orderRefunded(trx, orderId, now);
    if (order.before_refund === S.toShip) {
      const lines = await linesOfOrders(trx, [orderId]);
      await catalog.releaseStock(
        trx,
        lines.map((l) => ({ productId: l.product_id, skuId: l.sku_id, quantity: l.quantity })),
      );
    }
    await refunds.insertLog(trx, {
      refundId: refund.id,
      orderId,
      first: by === 'timeout' ? '卖家超时未处理，系统已自动同意退款' : '卖家同意退款',
      second: `退款￥${fromMinor(refund.total, 2)}已退回您的账户`,
      now,
    });
    return true;
  });
  if (agreed) catalog.goodsChanged(db);
  return agreed;
}

/** Refuses the order's open request with the seller's reason. */
export async function refuseRefund(db: Db, orderId: number, reason: string, by: string, now = Date.now()) {
  const text = reason.trim();
  if (text === '') throw refuse('请输入拒绝的理由');
  if ([...text].length > 200) throw refuse('拒绝理由不能超过200个字');
  const done = await db.transaction().execute(async (trx) => {
    const refund = await refunds.latestRefund(trx, orderId);
    if (!refund || refund.state !== S.refundRequested) return false;
    const extra = { decided_at: now, refuse_reason: text };
    if (!(await refunds.moveRefund(trx, refund.id, S.refundRequested, S.refundRefused, { now, extra }))) {
      return false;
    }
    if (
      !(await moveOrder(trx, orderId, S.refundRequested, S.refundRefused, { actor: by, now, note: text }))
    ) {
      throw new Error(`order ${orderId} is not waiting for its refund`);
    }
    await refunds.insertLog(trx, {
      refundId: refund.id,
      orderId,
      first: '卖家拒绝退款',
      second: `拒绝理由：${text}`,
      now,
    });
    return true;
  });
  if (!done) throw refuse('该退款申请已处理');
}

/** revoke: the buyer withdraws a refused request; the order goes back to where the request found it. */
export async function revokeRefund(ctx: CallContext<'member'>, ordernumber: string, now = Date.now()) {
  const memberId = ctx.member.id;
  const order = await ownOrder(ctx.db, memberId, { number: ordernumber });
  await ctx.db.transaction().execute(async (trx) => {
    const refund = await refunds.latestRefund(trx, order.id);
    if (!refund || refund.state === S.refundRevoked) throw refuse('没有可撤销的退款申请');
    if (refund.state === S.refundRequested) throw refuse('卖家正在处理退款申请，暂不能撤销');
    if (refund.state !== S.refundRefused) throw refuse('退款已完成，不能撤销');
    if (!(await refunds.moveRefund(trx, refund.id, S.refundRefused, S.refundRevoked, { now }))) {
      throw refuse('退款申请状态已变化，请刷新后重试');
    }
    const back = order.before_refund === S.toShip ? S.toShip : S.shipped;
    if (!(await moveOrder(trx, order.id, S.refundRefused, back, { actor: `member:${memberId}`, now }))) {
      throw refuse('退款申请状态已变化，请刷新后重试');
    }
    await refunds.insertLog(trx, {
      refundId: refund.id,
      orderId: order.id,
      first: '买家撤销了退款申请',
      second: '',
      now,
    });
  });
  return null;
}

/** The order an operator names by number. */
export async function orderIdOf(db: Db, ordernumber: string): Promise<number | null> {
  const row = await orderByNumber(db, ordernumber.trim());
  return row?.id ?? null;
}

/**
 * Agrees every request older than the timeout. Each agreement is its own
 * conditional move, so instances sweeping at once (or a seller answering
 * meanwhile) never agree one twice. Answers how many it agreed.
 */
export async function sweepRefunds(db: Db, settings: Pick<Settings, 'refundTimeoutMs'>, now = Date.now()) {
  let agreed = 0;
  for (;;) {
    const due = await refunds.overdue(db, S.refundRequested, now - settings.refundTimeoutMs, 100);
    let progressed = false;
    for (const r of due) {
      if (await agreeRefund(db, r.order_id, 'timeout', now)) {
        agreed += 1;
        progressed = true;
      }
    }
    if (due.length < 100 || !progressed) return agreed;
  }
}

const REFUND_SWEEP_EVERY_MS = 60_000;

/** Every instance sweeps once a minute while it runs. */
export function startRefundSweep(app: FastifyInstance): void {
  startSweep(app, {
    name: 'refund sweep',
    everyMs: REFUND_SWEEP_EVERY_MS,
    round: async () => {
      const agreed = await sweepRefunds(app.db, app.settings);
      if (agreed > 0) app.log.info({ agreed }, 'overdue refunds agreed');
    },
  });
}
