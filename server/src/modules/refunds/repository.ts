// The refunds module's tables: refunds, refund_lines, refund_logs.
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { RefundLinesTable, RefundsTable } from '../../db/types.js';

/**
 * Answers the new id, which the lines and log entries need, so the refund row goes in first.
 */
export async function insertRefund(db: Executor, row: Insertable<RefundsTable>): Promise<number> {
  const inserted = await db.insertInto('refunds').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function insertLines(db: Executor, rows: Insertable<RefundLinesTable>[]) {
  // An insert without rows is not valid SQL, so an empty list writes nothing.
  if (rows.length > 0) await db.insertInto('refund_lines').values(rows).execute();
}

/**
 * Stores the order id beside the refund id because logsOf reads by order: entries from successive
 * refunds of one order form a single history.
 */
export async function insertLog(
  db: Executor,
  row: { refundId: number; orderId: number; first: string; second: string; now: number },
) {
  await db
    .insertInto('refund_logs')
    .values({
      refund_id: row.refundId,
      order_id: row.orderId,
      first_line: row.first,
      second_line: row.second,
      created_at: row.now,
    })
    .execute();
}

/** The order's latest refund, whatever its state. */
export async function latestRefund(db: Executor, orderId: number) {
  // The highest id counts as the latest. Undefined when the order has no refund, which refundLines
  // turns into an empty list and refundRecord into null.
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function linesOf(db: Executor, refundId: number) {
  return db.selectFrom('refund_lines').selectAll().where('refund_id', '=', refundId).orderBy('id').execute();
}

export async function logsOf(db: Executor, orderId: number) {
  return db.selectFrom('refund_logs').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** Requests left unanswered since before `before`, oldest first. */
export async function overdue(db: Executor, state: number, before: number, limit: number) {
  // The bound is inclusive: with `before` at 1000, a refund created at 1000 is taken and one at
  // 1001 is not. The id breaks ties, so equal times keep a fixed order at the limit.
  return db
    .selectFrom('refunds')
    .select(['id', 'order_id'])
    .where('state', '=', state)
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}
