// A payment attempt's states as data: every move an attempt may make, and the
// one way to make it, a conditional update on the state it comes from with
// the row count checked, in the caller's transaction (the one of its money).
//   pending  -> paid      the provider's notification took the money
//   pending  -> closed    the provider closed the payment without money
//   closed   -> paid      money came after all (a provider may notify late)
//   paid     -> credited  the order was paid another way or closed: the money went to cash
import type { Updateable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { PaymentAttemptsTable } from '../../db/types.js';

export type AttemptState = PaymentAttemptsTable['state'];

export const ATTEMPT_STATES: readonly AttemptState[] = ['pending', 'paid', 'closed', 'credited'];

export const ATTEMPT_MOVES: Readonly<Record<AttemptState, readonly AttemptState[]>> = {
  pending: ['paid', 'closed'],
  closed: ['paid'],
  paid: ['credited'],
  credited: [],
};

export function canMoveAttempt(from: AttemptState, to: AttemptState): boolean {
  return ATTEMPT_MOVES[from].includes(to);
}

/**
 * Moves the attempt from `from` to `to`, setting `extra` with it. Answers
 * false, changing nothing, when the attempt is not in `from` any more. A move
 * outside the table is a programming error.
 */
export async function moveAttempt(
  trx: Executor,
  attemptId: number,
  from: AttemptState,
  to: AttemptState,
  how: { now: number; extra?: Pick<Updateable<PaymentAttemptsTable>, 'provider_ref'> },
): Promise<boolean> {
  if (!canMoveAttempt(from, to)) throw new Error(`payment attempt move ${from} -> ${to} is not allowed`);
  const result = await trx
    .updateTable('payment_attempts')
    .set({ ...how.extra, state: to, settled_at: how.now })
    .where('id', '=', attemptId)
    .where('state', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
