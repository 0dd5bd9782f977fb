// A payment attempt's states as data: every move an attempt may make, and the
// one way to make it, in the caller's transaction (the one of its money).
//   pending  -> paid      the provider's notification took the money
//   pending  -> closed    the provider closed the payment without money
//   closed   -> paid      money came after all (a provider may notify late)
//   paid     -> credited  the order was paid another way or closed: the money went to cash
import { defineProcess, type MoveTable } from '../../db/moves.js';
import type { PaymentAttemptsTable, RechargeOrdersTable } from '../../db/types.js';

type AttemptState = PaymentAttemptsTable['state'];

const ATTEMPT_MOVES: MoveTable<AttemptState> = {
  pending: ['paid', 'closed'],
  closed: ['paid'],
  paid: ['credited'],
};

const ATTEMPT_PROCESS = defineProcess({
  name: 'payment attempt',
  table: 'payment_attempts',
  key: 'id',
  state: 'state',
  moves: ATTEMPT_MOVES,
  stamp: (_to, now) => ({ settled_at: now }),
});

/** Moves the attempt from `from` to `to`; false, changing nothing, when it is not in `from` any more. */
export const moveAttempt = ATTEMPT_PROCESS.move;

type RechargeState = RechargeOrdersTable['state'];

/** Where a recharge order may go from each state; paid and closed are final. */
const RECHARGE_MOVES: MoveTable<RechargeState> = {
  pending: ['paid', 'closed'],
};

/** A recharge order's one move, made in the transaction that credits its wallet. */
export const RECHARGE_PROCESS = defineProcess({
  name: 'recharge order',
  table: 'recharge_orders',
  key: 'id',
  state: 'state',
  moves: RECHARGE_MOVES,
  stamp: (to, now) => (to === 'paid' ? { paid_at: now } : {}),
});
