// The members' applications: one supplier and one affiliate application each.
import type { Executor } from '../../db/index.js';
import { ApplicationState, type ApplicationTable } from './states.js';

export type { ApplicationTable } from './states.js';

/**
 * Resolves to undefined when the member has no row in this table, which callers read as never
 * having applied.
 */
export async function findApplication(db: Executor, table: ApplicationTable, memberId: number) {
  return db.selectFrom(table).selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/**
 * Ordered by the last change: a resubmission renews `updated_at`, so it queues behind the
 * applications already waiting.
 */
export async function pendingApplications(db: Executor, table: ApplicationTable) {
  return db
    .selectFrom(table)
    .selectAll()
    .where('state', '=', ApplicationState.pending)
    .orderBy('updated_at')
    .execute();
}

/**
 * Makes a first application only; submit() catches the unique violation of a second row and moves
 * the existing one instead.
 */
export async function insertApplication(
  db: Executor,
  table: ApplicationTable,
  row: { member_id: number; state: number; record: string; now: number },
): Promise<void> {
  await db
    .insertInto(table)
    .values({
      member_id: row.member_id,
      state: row.state,
      record: row.record,
      created_at: row.now,
      updated_at: row.now,
    })
    .execute();
}
