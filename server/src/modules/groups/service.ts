// Group orders ("拼单"). Every paid mall order starts one, whose goal is twice
// the order's goods total; a paid order that came with a group order's id
// joins it while it runs. Both are written in the payment's transaction, so
// an unpaid order neither starts nor joins anything.
import type { PieceCheck } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import * as repo from './repository.js';

/** The goal of a group order: twice the goods total of the order that started it. */
export const GOAL_FACTOR = 2;

/**
 * `finished` of a group order: running, the goal reached, or closed because
 * the order that started it was refunded. A closed one reads as ended (no
 * more joins, invitations or rewards) like a finished one.
 */
export const PIECE = { running: 0, reached: 1, closed: 2 } as const;

export interface PaidOrder {
  orderId: number;
  memberId: number;
  /** Goods total, minor units. */
  goodsMoney: number;
  /** The group order the buyer asked to join, as the app sent it ('' none). */
  pieceRef: string;
  now: number;
}

export type JoinOutcome = 'none' | 'joined' | 'finished' | 'unknown';

const PIECE_ID = /^[1-9]\d{0,15}$/;

/** Starts the order's group order and records its join; call it in the payment's transaction. */
export async function orderPaid(
  trx: Executor,
  order: PaidOrder,
): Promise<{ pieceOrderId: number; join: JoinOutcome }> {
  // pieceOrderId 0: the order started none.
  const join = await joinRequested(trx, order);
  // A goal of nothing could never be shown as progress.
  if (order.goodsMoney <= 0) return { pieceOrderId: 0, join };
  const pieceOrderId = await repo.insertPieceOrder(trx, {
    starterId: order.memberId,
    orderId: order.orderId,
    goodsMoney: order.goodsMoney,
    goal: order.goodsMoney * GOAL_FACTOR,
    now: order.now,
  });
  return { pieceOrderId, join };
}

async function joinRequested(trx: Executor, order: PaidOrder): Promise<JoinOutcome> {
  if (order.pieceRef === '') return 'none';
  const piece = PIECE_ID.test(order.pieceRef)
    ? await repo.pieceOrderById(trx, Number(order.pieceRef))
    : undefined;
  if (!piece) return 'unknown';
  if (piece.finished !== PIECE.running) return 'finished';
  await repo.insertJoin(trx, {
    pieceOrderId: piece.id,
    orderId: order.orderId,
    memberId: order.memberId,
    amount: order.goodsMoney,
    now: order.now,
  });
  return 'joined';
}

/**
 * The group-order check of a paid order: the group order it started, and a
 * notice when the group order it asked to join could not take it (empty on
 * an ordinary success). Null when the order started none.
 */
export async function pieceCheck(
  db: Executor,
  order: { id: number; pieceRef: string },
): Promise<{ check: PieceCheck | null; notice: string }> {
  const started = await repo.pieceOrderStartedBy(db, order.id);
  if (!started) return { check: null, notice: '' };
  let notice = '';
  if (order.pieceRef !== '' && !(await repo.joinOf(db, order.id))) {
    const asked = PIECE_ID.test(order.pieceRef)
      ? await repo.pieceOrderById(db, Number(order.pieceRef))
      : undefined;
    notice = asked
      ? '该拼单已完成，本次购买未计入该拼单，您可以发起自己的拼单'
      : '该拼单不存在，本次购买未计入拼单，您可以发起自己的拼单';
  }
  return { check: { ID: started.id, IsPieceFinish: started.finished !== PIECE.running }, notice };
}

/**
 * In the refund's transaction: the group order the refunded order started is
 * closed, so nothing more joins it and no later receipt earns from it.
 */
export async function orderRefunded(trx: Executor, orderId: number, now: number): Promise<void> {
  await repo.closeStartedBy(trx, orderId, PIECE.closed, now);
}
