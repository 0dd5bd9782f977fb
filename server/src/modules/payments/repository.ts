// Owner of the payments tables: payment_attempts, pay_password_guards,
// order_numbers, recharge_orders and pay_page_tickets.
import { sql, type ExpressionBuilder, type Insertable, type Transaction } from 'kysely';
import { dialectOf, type Executor } from '../../db/index.js';
import type { Database, PayPageTicketsTable, RechargeOrdersTable } from '../../db/types.js';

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

/** The state of the attempt a reference names, with its owner. */
export async function attemptByReference(db: Executor, reference: string) {
  return db
    .selectFrom('payment_attempts')
    .select(['state', 'member_id', 'order_number'])
    .where('reference', '=', reference)
    .executeTakeFirst();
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

export type CheckOutcome =
  | { kind: 'right' }
  | { kind: 'wrong'; failures: number }
  | { kind: 'lockedNow'; until: number }
  | { kind: 'locked'; until: number };

async function ensureGuard(db: Executor, memberId: number) {
  await db
    .insertInto('pay_password_guards')
    .values({ member_id: memberId, failures: 0 })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

const unlocked = (now: number) => (eb: ExpressionBuilder<Database, 'pay_password_guards'>) =>
  eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]);

async function lockOutcome(db: Executor, memberId: number, now: number): Promise<CheckOutcome> {
  return { kind: 'locked', until: (await lockedUntil(db, memberId)) ?? now };
}

/**
 * A right password clears the count, unless payments are locked. One
 * statement, so it can share the payment's transaction at no extra cost.
 */
export async function recordRightCheck(db: Executor, memberId: number, now: number): Promise<CheckOutcome> {
  const row = await db
    .insertInto('pay_password_guards')
    .values({ member_id: memberId, failures: 0 })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet({ failures: 0, locked_until: null })
        .where((eb) =>
          eb.or([
            eb('pay_password_guards.locked_until', 'is', null),
            eb('pay_password_guards.locked_until', '<=', now),
          ]),
        ),
    )
    .returning('member_id')
    .executeTakeFirst();
  return row ? { kind: 'right' } : lockOutcome(db, memberId, now);
}

/**
 * Counts a wrong password, unless payments are locked; the one that reaches
 * `max` locks them until `lockUntil` and starts the count afresh. One
 * statement, so parallel checks count one by one (both sides of SET read the
 * row as it was).
 */
export async function recordWrongCheck(
  db: Executor,
  memberId: number,
  how: { max: number; lockUntil: number; now: number },
): Promise<CheckOutcome> {
  await ensureGuard(db, memberId);
  const reaches = sql<boolean>`failures + 1 >= ${how.max}`;
  const row = await db
    .updateTable('pay_password_guards')
    .set({
      failures: sql<number>`case when ${reaches} then 0 else failures + 1 end`,
      locked_until: sql<
        number | null
      >`case when ${reaches} then cast(${how.lockUntil} as bigint) else null end`,
    })
    .where('member_id', '=', memberId)
    .where(unlocked(how.now))
    .returning(['failures', 'locked_until'])
    .executeTakeFirst();
  if (!row) return lockOutcome(db, memberId, how.now);
  if (row.locked_until !== null) return { kind: 'lockedNow', until: row.locked_until };
  return { kind: 'wrong', failures: row.failures };
}

export async function lockedUntil(db: Executor, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('pay_password_guards')
    .select('locked_until')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.locked_until ?? null;
}

/** Forgets the count and any lock (a new payment password). */
export async function clearChecks(db: Executor, memberId: number): Promise<void> {
  await db
    .updateTable('pay_password_guards')
    .set({ failures: 0, locked_until: null })
    .where('member_id', '=', memberId)
    .execute();
}

// ---- order numbers

export async function insertOrderNumber(
  db: Executor,
  kind: string,
  memberId: number,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('order_numbers')
    .values({ kind, member_id: memberId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setOrderNumber(db: Executor, id: number, number: string): Promise<void> {
  await db.updateTable('order_numbers').set({ number }).where('id', '=', id).execute();
}

export async function orderNumberRow(db: Executor, number: string) {
  return db
    .selectFrom('order_numbers')
    .select(['kind', 'member_id'])
    .where('number', '=', number)
    .executeTakeFirst();
}

// ---- recharge orders and their payment page's tickets

export async function rechargeOrder(db: Executor, number: string, lock = false) {
  let q = db.selectFrom('recharge_orders').selectAll().where('ordernumber', '=', number);
  if (lock && dialectOf(db) === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

export async function insertRechargeOrder(
  db: Executor,
  order: Insertable<RechargeOrdersTable>,
): Promise<void> {
  await db.insertInto('recharge_orders').values(order).execute();
}

/** The unspent, unexpired ticket of a hash. */
export async function liveTicket(db: Executor, ticketHash: string, now: number) {
  return db
    .selectFrom('pay_page_tickets')
    .selectAll()
    .where('ticket_hash', '=', ticketHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function insertTicket(db: Executor, ticket: Insertable<PayPageTicketsTable>): Promise<void> {
  await db.insertInto('pay_page_tickets').values(ticket).execute();
}

/** Spends a ticket once; false when another request spent it first. */
export async function spendTicket(db: Executor, id: number, now: number): Promise<boolean> {
  const spent = await db
    .updateTable('pay_page_tickets')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return spent.numUpdatedRows === 1n;
}
