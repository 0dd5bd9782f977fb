// The life module's tables: life_orders, life_order_history.
import { LifeOrderStatus } from '@lanhe/contract';
import type { Insertable, Selectable } from 'kysely';
import { dialectOf, type Executor } from '../../db/index.js';
import type { LifeOrdersTable } from '../../db/types.js';

export type LifeOrderRow = Selectable<LifeOrdersTable>;

export async function insert(db: Executor, row: Insertable<LifeOrdersTable>): Promise<number> {
  const r = await db.insertInto('life_orders').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * The row lock is requested on Postgres alone and lasts until the surrounding transaction ends.
 * moveLifeOrder reads without it and relies on its conditional update instead.
 */
export function byNumber(db: Executor, number: string, lock = false) {
  let q = db.selectFrom('life_orders').selectAll().where('ordernumber', '=', number);
  if (lock && dialectOf(db) === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

export function latestOf(db: Executor, memberId: number, kind: string, limit: number) {
  return db
    .selectFrom('life_orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function addHistory(
  db: Executor,
  row: {
    order_id: number;
    /**
     * 0 on the first row, which create() writes for a new order.
     */
    from_status: number;
    to_status: number;
    actor: string;
    note: string;
    created_at: number;
  },
) {
  await db.insertInto('life_order_history').values(row).execute();
}

/**
 * Oldest first, so a backlog larger than the limit is worked off over several sweeps. The list may
 * be stale by the time it is used; moveLifeOrder checks each status again.
 */
export function unpaidSince(db: Executor, before: number, limit: number) {
  return db
    .selectFrom('life_orders')
    .select('ordernumber')
    .where('status', '=', LifeOrderStatus.submitted)
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** Paid orders never handed over, or handed over before `staleBefore` without an answer. */
export function toHandOver(db: Executor, staleBefore: number, limit: number) {
  // A claim lapses with time: handOver passes now minus 600000 ms, so an order claimed at 0 and
  // still only paid is listed again from 600001.
  return db
    .selectFrom('life_orders')
    .selectAll()
    .where('status', '=', LifeOrderStatus.paid)
    .where((eb) => eb.or([eb('submitted_at', 'is', null), eb('submitted_at', '<', staleBefore)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Claims the hand-over of one order; false when another instance claimed it first. */
export async function claimHandOver(db: Executor, row: LifeOrderRow, now: number): Promise<boolean> {
  let q = db
    .updateTable('life_orders')
    .set({ submitted_at: now })
    .where('id', '=', row.id)
    .where('status', '=', LifeOrderStatus.paid);
  // Matches the submitted_at that was read, so of two instances holding the same row the first
  // changes it and the second updates nothing. Null needs its own test, since in SQL an equality
  // with null is never true and a first hand-over could not be claimed.
  q =
    row.submitted_at === null
      ? q.where('submitted_at', 'is', null)
      : q.where('submitted_at', '=', row.submitted_at);
  const r = await q.executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
