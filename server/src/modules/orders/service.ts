// Mall orders: their rows, lines and history, the moves between states, the
// address change of a paid order and the group-order check. The processes
// that span modules (checkout, payment, cancellation and the sweep of unpaid
// orders) are flows (src/flows/), which register their own calls.
import { OrderState, PAYMENT_UNCONFIRMED, type ModifyAddressFields } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { OrderLinesTable, OrdersTable } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { ownAddress, regionLine } from '../addresses/service.js';
import { pieceCheck } from '../groups/service.js';
import { orderNumberOf } from '../payments/numbers.js';
import { hasPendingAttempt } from '../payments/service.js';
import { ownOrder } from './list.js';
import * as repo from './repository.js';

export type OrderRow = repo.OrderRow;
export type OrderLineRow = repo.OrderLineRow;

export { moveOrder } from './states.js';

/** The order a number names, as it stands; `lock` holds it until the commit on PostgreSQL. */
export function orderByNumber(db: Executor, number: string, options: { lock?: boolean } = {}) {
  return repo.orderByNumber(db, number, options);
}

export function orderByKey(db: Executor, key: string) {
  return repo.orderByKey(db, key);
}

export function linesOf(db: Executor, orderId: number) {
  return repo.linesOf(db, orderId);
}

/** A new unpaid order with its lines and its first history row; answers its id. */
export async function insertOrder(
  trx: Executor,
  order: Omit<Insertable<OrdersTable>, 'state'>,
  lines: readonly Omit<Insertable<OrderLinesTable>, 'order_id'>[],
  actor: string,
): Promise<number> {
  const orderId = await repo.insertOrder(trx, { ...order, state: OrderState.pending });
  await repo.insertLines(
    trx,
    lines.map((l) => ({ ...l, order_id: orderId })),
  );
  await repo.insertCreated(trx, orderId, actor, order.created_at);
  return orderId;
}

/**
 * Refuses a new order while the member already has `max` waiting for payment.
 * Call it after the member's wallets are locked in the checkout's transaction,
 * so two checkouts of one member count one after the other.
 */
export async function checkUnpaidLimit(trx: Executor, memberId: number, max: number): Promise<void> {
  const unpaid = await repo.countInState(trx, memberId, OrderState.pending);
  if (unpaid >= max) throw refuse(`待付款订单已达${max}笔，请先支付或取消后再下单`);
}

/** Unpaid orders made before `before`, oldest first (the sweep closes them). */
export function unpaidSince(db: Executor, before: number, limit: number) {
  return repo.inStateSince(db, OrderState.pending, before, limit);
}

/** modifyAddress: a paid order that has not shipped takes another of the member's addresses. */
export async function changeAddress(ctx: CallContext<'member'>, body: Static<typeof ModifyAddressFields>) {
  const order = await ownOrder(ctx.db, ctx.member.id, { number: body.orderNumber }, { includeDeleted: true });
  const address = body.ID > 0 ? await ownAddress(ctx.db, ctx.member.id, body.ID) : undefined;
  if (!address) throw refuse('收货地址不存在');
  const changed = await repo.changeAddress(
    ctx.db,
    order.id,
    OrderState.toShip,
    {
      address_id: address.id,
      receiver: address.receiver,
      phone: address.phone,
      region: regionLine(address),
      area: address.area,
    },
    Date.now(),
  );
  if (!changed) {
    throw refuse(
      order.state === OrderState.pending
        ? '订单未支付，请在付款后修改收货地址'
        : '订单已发货或已关闭，不能修改收货地址',
    );
  }
  return null;
}

// ---------------------------------------------------------------- the group-order check

/** How long the check waits for an outside payment's notification before it says so. */
export const CONFIRM_WAIT_MS = 3_000;
const CONFIRM_POLL_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * getIsPieceFinish: the group order a paid order started. An order whose
 * outside payment has not been notified yet is never answered as paid: the
 * check waits a little for the notification, then says it is still being
 * confirmed.
 */
export async function checkPiece(
  ctx: CallContext<'member'>,
  ordernumber: string,
  waitMs: number = CONFIRM_WAIT_MS,
) {
  const number = ordernumber.trim();
  const owner = await orderNumberOf(ctx.db, number);
  if (!owner || owner.memberId !== ctx.member.id) throw refuse('订单不存在');
  // Only mall orders start group orders.
  if (owner.kind !== 'mall') return { check: null, notice: '' };
  let order = await ownOrder(ctx.db, ctx.member.id, { number }, { includeDeleted: true });
  const deadline = Date.now() + waitMs;
  while (
    order.state === OrderState.pending &&
    Date.now() < deadline &&
    (await hasPendingAttempt(ctx.db, number))
  ) {
    await sleep(CONFIRM_POLL_MS);
    order = await ownOrder(ctx.db, ctx.member.id, { number }, { includeDeleted: true });
  }
  if (order.state === OrderState.pending) {
    if (await hasPendingAttempt(ctx.db, number)) throw refuse(PAYMENT_UNCONFIRMED);
    throw refuse('订单未支付');
  }
  if (order.state === OrderState.cancelled) throw refuse('订单已取消');
  return pieceCheck(ctx.db, { id: order.id, pieceRef: order.piece_order_ref });
}

/** Which of these combinations an order names: a seller may not delete those, only empty their stock. */
export async function orderedSkus(db: Executor, skuIds: readonly number[]): Promise<Set<number>> {
  if (skuIds.length === 0) return new Set();
  return new Set((await repo.orderedSkuIds(db, skuIds)).map(Number));
}
