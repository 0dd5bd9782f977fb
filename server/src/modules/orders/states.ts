// The order's states as data: every move an order may make, and the one way
// to make it. A move is a conditional update on the state it comes from, with
// the row count checked, and its history row, in the caller's transaction
// (the same one as its money).
import { OrderState } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import type { OrdersTable } from '../../db/types.js';
import type { Updateable } from 'kysely';

const S = OrderState;

export const ORDER_MOVES: Readonly<Record<number, readonly number[]>> = {
  [S.pending]: [S.toShip, S.cancelled],
  [S.toShip]: [S.shipped, S.refundRequested],
  // No refund once the buyer has confirmed receipt.
  [S.shipped]: [S.received, S.refundRequested],
  [S.received]: [S.deletedByBuyer],
  [S.cancelled]: [S.deletedByBuyer],
  [S.refundRequested]: [S.refunded, S.refundRefused],
  // A withdrawn refund puts the order back where the request found it.
  [S.refundRefused]: [S.shipped, S.toShip],
  [S.refunded]: [S.closed, S.deletedByBuyer],
  [S.closed]: [S.deletedByBuyer],
};

export function canMove(from: number, to: number): boolean {
  return ORDER_MOVES[from]?.includes(to) ?? false;
}

/**
 * Moves the order from `from` to `to`, setting `extra` with it. Answers false,
 * changing nothing, when the order is not in `from` any more (someone else
 * moved it first). A move outside the table is a programming error.
 */
export async function moveOrder(
  trx: Executor,
  orderId: number,
  from: number,
  to: number,
  how: { actor: string; now: number; note?: string; extra?: Updateable<OrdersTable> },
): Promise<boolean> {
  if (!canMove(from, to)) throw new Error(`order move ${from} -> ${to} is not allowed`);
  const result = await trx
    .updateTable('orders')
    .set({ ...how.extra, state: to, updated_at: how.now })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  await trx
    .insertInto('order_history')
    .values({
      order_id: orderId,
      from_state: from,
      to_state: to,
      actor: how.actor,
      note: how.note ?? '',
      created_at: how.now,
    })
    .execute();
  return true;
}
