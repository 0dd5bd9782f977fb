// The payments module's tables: payment_attempts and pay_password_guards
// (order_numbers: numbers.ts).
import type { Transaction } from 'kysely';
import { dialectOf, type Executor } from '../../db/index.js';
import type { Database, PaymentAttemptsTable } from '../../db/types.js';

export type AttemptState = PaymentAttemptsTable['state'];

export async function insertAttempt(
  db: Executor,
  attempt: {
    reference: string;
    orderNumber: string;
    memberId: number;
    provider: string;
    amount: number;
    now: number;
  },
) {
  await db
    .insertInto('payment_attempts')
    .values({
      reference: attempt.reference,
      order_number: attempt.orderNumber,
      member_id: attempt.memberId,
      provider: attempt.provider,
      amount: attempt.amount,
      state: 'pending',
      created_at: attempt.now,
    })
    .execute();
}

/** The attempt behind a notification, locked on PostgreSQL for the rest of the transaction. */
export async function lockAttempt(trx: Transaction<Database>, provider: string, reference: string) {
  let q = trx
    .selectFrom('payment_attempts')
    .selectAll()
    .where('reference', '=', reference)
    .where('provider', '=', provider);
  if (dialectOf(trx) === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

/** Marks an attempt paid with the provider's reference, once. */
export async function claimAttempt(trx: Executor, id: number, providerRef: string, now: number) {
  const result = await trx
    .updateTable('payment_attempts')
    .set({ state: 'paid', provider_ref: providerRef, settled_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['pending', 'closed'])
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function setAttemptState(
  trx: Executor,
  id: number,
  from: AttemptState,
  to: AttemptState,
  now: number,
) {
  const result = await trx
    .updateTable('payment_attempts')
    .set({ state: to, settled_at: now })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function hasPendingAttempt(db: Executor, orderNumber: string): Promise<boolean> {
  const row = await db
    .selectFrom('payment_attempts')
    .select('id')
    .where('order_number', '=', orderNumber)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

// ---- payment-password guard

/**
 * Counts one check before it runs, unless payments are locked; answers the
 * checks counted since the last success, or null while locked. Counting first
 * means parallel guesses cannot outrun the limit.
 */
export async function countCheck(db: Executor, memberId: number, now: number): Promise<number | null> {
  await db
    .insertInto('pay_password_guards')
    .values({ member_id: memberId, failures: 0 })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
  const row = await db
    .updateTable('pay_password_guards')
    .set((eb) => ({ failures: eb('failures', '+', 1), locked_until: null }))
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('failures')
    .executeTakeFirst();
  return row ? row.failures : null;
}

export async function lockedUntil(db: Executor, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('pay_password_guards')
    .select('locked_until')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.locked_until ?? null;
}

export async function lockPayments(db: Executor, memberId: number, until: number) {
  await db
    .updateTable('pay_password_guards')
    .set({ failures: 0, locked_until: until })
    .where('member_id', '=', memberId)
    .execute();
}

export async function clearChecks(db: Executor, memberId: number) {
  await db
    .updateTable('pay_password_guards')
    .set({ failures: 0, locked_until: null })
    .where('member_id', '=', memberId)
    .execute();
}
