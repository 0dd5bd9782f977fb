// The gifts module's table: gifts (one row per gift a member received).
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { GiftsTable } from '../../db/types.js';
import type { Insertable } from 'kysely';

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows. The id breaks ties between equal
 * times, so rows do not shift between pages.
 */
export async function giftPage(db: Executor, memberId: number, page: number, limit: number) {
  return db
    .selectFrom('gifts')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

export async function giftTotals(db: Executor, memberId: number) {
  // An aggregate without grouping yields one row even for a member with no gifts, so the throwing
  // variant is fine here. The sum of no rows is null, which coalesce turns into 0. Gifts of every
  // status are counted.
  const row = await db
    .selectFrom('gifts')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(price), 0)`.as('total')])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // Number() gives callers plain numbers even if the driver hands aggregates over as strings.
  return { count: Number(row.n), total: Number(row.total) };
}

export async function insertMissingGifts(db: Executor, rows: Insertable<GiftsTable>[]) {
  if (rows.length === 0) return;
  await db
    .insertInto('gifts')
    .values(rows)
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}
