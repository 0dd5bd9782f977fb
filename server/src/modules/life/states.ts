// A life order's states as data: where each move may leave from, and the one mover.
import { LIFE_ORDER_REFUSED, LifeOrderStatus } from '@lanhe/contract';
import { defineProcess, pairsOf, type MoveHow, type NamedMoves } from '../../db/moves.js';

const { submitted, paid, done } = LifeOrderStatus;
const closed = LIFE_ORDER_REFUSED;

export type LifeMove = 'pay' | 'close' | 'finish' | 'fail' | 'refuse';

/**
 * Where each move may leave from. pay: the cashier took the cash part; close:
 * unpaid too long; finish and fail: the provider's answer; refuse: an
 * operator, before the order is done.
 */
export const LIFE_MOVES: NamedMoves<LifeMove, number> = {
  pay: { from: [submitted], to: paid },
  close: { from: [submitted], to: closed },
  finish: { from: [paid], to: done },
  fail: { from: [paid], to: closed },
  refuse: { from: [submitted, paid], to: closed },
};

export const LIFE_PROCESS = defineProcess({
  name: 'life order',
  table: 'life_orders',
  key: 'id',
  state: 'status',
  moves: pairsOf(LIFE_MOVES),
  stamp: (_to, now) => ({ updated_at: now }),
  history: {
    table: 'life_order_history',
    row: ({ key, from, to }, how: MoveHow<'life_orders'> & { actor: string }) => ({
      order_id: key,
      from_status: from,
      to_status: to,
      actor: how.actor,
      note: how.note ?? '',
      created_at: how.now,
    }),
  },
});
