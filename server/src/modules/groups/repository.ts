// The groups module's tables: piece_orders and piece_joins.
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';

/**
 * Safe to repeat for one order: the second call inserts nothing and answers the id of the first
 * row, leaving its goal and money as they were.
 */
export async function insertPieceOrder(
  db: Executor,
  row: { starterId: number; orderId: number; goodsMoney: number; goal: number; now: number },
): Promise<number> {
  const inserted = await db
    .insertInto('piece_orders')
    .values({
      starter_id: row.starterId,
      order_id: row.orderId,
      goods_money: row.goodsMoney,
      goal: row.goal,
      created_at: row.now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a conflict `returning` yields no row, so the existing one is read by its order. The error
  // covers that row being gone by then.
  if (inserted) return inserted.id;
  const existing = await pieceOrderStartedBy(db, row.orderId);
  if (!existing) throw new Error(`group order of order ${row.orderId} vanished`);
  return existing.id;
}

export async function pieceOrderById(db: Executor, id: number) {
  return db.selectFrom('piece_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function pieceOrderStartedBy(db: Executor, orderId: number) {
  return db.selectFrom('piece_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * An order joins at most one group order. A second insert for the same `order_id` is dropped
 * silently, even when it names another group order, and the first row stays.
 */
export async function insertJoin(
  db: Executor,
  row: { pieceOrderId: number; orderId: number; memberId: number; amount: number; now: number },
) {
  await db
    .insertInto('piece_joins')
    .values({
      piece_order_id: row.pieceOrderId,
      order_id: row.orderId,
      member_id: row.memberId,
      amount: row.amount,
      created_at: row.now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
}

export async function joinOf(db: Executor, orderId: number) {
  return db.selectFrom('piece_joins').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * Overwrites a reached state as well as a running one, replacing `finished_at`. The `<>` condition
 * makes a repeat call change nothing, so the first closing time is kept. An order that started no
 * group order matches no row.
 */
export async function closeStartedBy(db: Executor, orderId: number, closed: number, now: number) {
  await db
    .updateTable('piece_orders')
    .set({ finished: closed, finished_at: now })
    .where('order_id', '=', orderId)
    .where('finished', '<>', closed)
    .execute();
}

export interface StartedFilter {
  starterId: number;
  finished: boolean;
  /** The running state; every other state counts as finished. */
  running: number;
  /** Only group orders started by these orders, when given. */
  orderIds: readonly number[] | null;
}

/**
 * Shared by `countStarted` and `startedPage`, so the total and the rows come from the same
 * conditions.
 */
function startedQuery(db: Executor, f: StartedFilter) {
  let q = db
    .selectFrom('piece_orders')
    .where('starter_id', '=', f.starterId)
    .where('finished', f.finished ? '<>' : '=', f.running);
  // `null` adds no condition. An empty array would produce an empty `in` list, which `pieceOrders`
  // avoids by returning early.
  if (f.orderIds !== null) q = q.where('order_id', 'in', [...f.orderIds]);
  return q;
}

export async function countStarted(db: Executor, f: StartedFilter): Promise<number> {
  const row = await startedQuery(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time; some drivers return counts as
  // strings or bigints, hence `Number`.
  return Number(row.n);
}

/** A page of the member's group orders, newest first. */
export async function startedPage(db: Executor, f: StartedFilter, limit: number, offset: number) {
  // `id` breaks ties between equal `created_at` values; without it a row could repeat or go
  // missing between pages.
  return startedQuery(db, f)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The orders that started the member's group orders. */
export async function startedOrderIds(db: Executor, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('piece_orders')
    .select('order_id')
    .where('starter_id', '=', memberId)
    .execute();
  return rows.map((r) => r.order_id);
}

/** The member's orders that joined a group order. */
export async function joinedOrderIds(db: Executor, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('piece_joins')
    .select('order_id')
    .where('member_id', '=', memberId)
    .execute();
  return rows.map((r) => r.order_id);
}

/**
 * Latest join first, by descending id; `pieceOrderDetail` shows them in this order.
 */
export async function joinsOfPiece(db: Executor, pieceOrderId: number) {
  return db
    .selectFrom('piece_joins')
    .selectAll()
    .where('piece_order_id', '=', pieceOrderId)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Adds a receipt's goods total to the group order's confirmed amount, unless
 * it is closed; the update takes the row's lock, so receipts count in turn.
 */
export async function addConfirmed(db: Executor, pieceOrderId: number, amount: number, closed: number) {
  // The sum is computed in SQL, so concurrent receipts can't overwrite each other's amount. A
  // reached group order still matches: its later receipts go on counting, and `rewardReceipt` pays
  // what lies past the goal as frozen.
  const counted = await db
    .updateTable('piece_orders')
    .set({ confirmed_money: sql<number>`confirmed_money + ${amount}` })
    .where('id', '=', pieceOrderId)
    .where('finished', '<>', closed)
    .executeTakeFirst();
  // `numUpdatedRows` is a bigint, hence `0n`. False means closed or no such id, and
  // `rewardReceipt` then pays nothing.
  return counted.numUpdatedRows !== 0n;
}

/**
 * Writes the new total, not an increment: with 300 earned and 50 more, the caller passes 350. It
 * must therefore have read the row under the lock `addConfirmed` took in the same transaction, or
 * a parallel receipt's share would be lost.
 */
export async function setEarned(
  db: Executor,
  pieceOrderId: number,
  earned: number,
  finish: { finished?: number; finished_at?: number },
) {
  // An empty `finish` leaves state and finishing time untouched, so a receipt after the goal keeps
  // the original `finished_at`.
  await db
    .updateTable('piece_orders')
    .set({ earned, ...finish })
    .where('id', '=', pieceOrderId)
    .execute();
}
