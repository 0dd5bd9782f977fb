// The withdrawals module's tables: withdrawals, withdrawal_history.
import { WithdrawalStatus } from '@lanhe/contract';
import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { WithdrawalsTable } from '../../db/types.js';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/**
 * The id must exist first: apply() puts it in the ledger ref and the opening history row.
 */
export async function insert(db: Executor, row: Insertable<WithdrawalsTable>): Promise<number> {
  const r = await db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Takes no row lock, so decide() passes the status read here to its move and reads again if that
 * fails.
 */
export function byId(db: Executor, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Pages count from 1, newest id first: page 3 with limit 10 skips 20 rows.
 */
export function pageOf(db: Executor, memberId: number, currencyId: number, page: number, limit: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'currency_id', 'status', 'reject_reason', 'created_at', 'amount'])
    .where('member_id', '=', memberId)
    .where('currency_id', '=', currencyId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/**
 * Approved applications count as open too; lowest id first, without a page limit.
 */
export function openOnes(db: Executor) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', 'in', [WithdrawalStatus.open, WithdrawalStatus.approved])
    .orderBy('id')
    .execute();
}

/**
 * Pass the transaction that changes the status, so both roll back together; apply() gives
 * from_status -1 for a new application.
 */
export async function addHistory(
  db: Executor,
  row: { withdrawal_id: number; from_status: number; to_status: number; note: string; created_at: number },
) {
  await db.insertInto('withdrawal_history').values(row).execute();
}
