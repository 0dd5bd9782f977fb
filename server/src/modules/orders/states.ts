// The order's states as data: every move an order may make, and the one way
// to make it, with its history row in the caller's transaction (the same one
// as its money).
import { OrderState } from '@lanhe/contract';
import { defineProcess, type MoveHow, type MoveTable } from '../../db/moves.js';

const S = OrderState;

const ORDER_MOVES: MoveTable<number> = {
  [S.pending]: [S.toShip, S.cancelled],
  [S.toShip]: [S.shipped, S.refundRequested],
  // No refund once the buyer has confirmed receipt.
  [S.shipped]: [S.received, S.refundRequested],
  [S.received]: [S.deletedByBuyer],
  [S.cancelled]: [S.deletedByBuyer],
  [S.refundRequested]: [S.refunded, S.refundRefused],
  // A withdrawn refund puts the order back where the request found it.
  [S.refundRefused]: [S.shipped, S.toShip],
  [S.refunded]: [S.deletedByBuyer],
  [S.closed]: [S.deletedByBuyer],
};

const ORDER_PROCESS = defineProcess({
  name: 'order',
  table: 'orders',
  key: 'id',
  state: 'state',
  moves: ORDER_MOVES,
  stamp: (_to, now) => ({ updated_at: now }),
  history: {
    table: 'order_history',
    row: ({ key, from, to }, how: MoveHow<'orders'> & { actor: string }) => ({
      order_id: key,
      from_state: from,
      to_state: to,
      actor: how.actor,
      note: how.note ?? '',
      created_at: how.now,
    }),
  },
});

/** Moves the order from `from` to `to`; false, changing nothing, when it is not in `from` any more. */
export const moveOrder = ORDER_PROCESS.move;
