// Owner of the mall order tables: orders, order_lines, order_history.
import type { Insertable, Selectable } from 'kysely';
import { OrderState } from '@lanhe/contract';
import { dialectOf, type Executor } from '../../db/index.js';
import type { OrderLinesTable, OrdersTable } from '../../db/types.js';

export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;

/** `lock`: hold the row until the commit on PostgreSQL (SQLite serialises writers already). */
export async function orderByNumber(db: Executor, number: string, options: { lock?: boolean } = {}) {
  let q = db.selectFrom('orders').selectAll().where('ordernumber', '=', number);
  // The row lock lasts only as long as the transaction, so a caller asking for it must pass a
  // transaction as db.
  if (options.lock && dialectOf(db) === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

/** How many orders of the member wait for payment. */
export async function countInState(db: Executor, memberId: number, state: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('state', '=', state)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts are bigint, which the driver may hand over as a string; Number makes the
  // result match the declared type.
  return Number(row.n);
}

/** Orders in `state` made before `before`, oldest first. */
export async function inStateSince(db: Executor, state: number, before: number, limit: number) {
  // The bound is strict: with `before` 1000, an order made at 999 is returned and one made at 1000
  // is not. The id settles equal times, so the limit cuts at a definite place.
  return db
    .selectFrom('orders')
    .select(['id', 'ordernumber', 'member_id'])
    .where('state', '=', state)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function orderByKey(db: Executor, key: string) {
  return db.selectFrom('orders').selectAll().where('intent_key', '=', key).executeTakeFirst();
}

export async function linesOf(db: Executor, orderId: number) {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export async function insertOrder(db: Executor, order: Insertable<OrdersTable>): Promise<number> {
  // The new id is needed for order_lines and order_history, so the order goes in first.
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertLines(db: Executor, lines: Insertable<OrderLinesTable>[]) {
  // An insert with no rows is not valid SQL, so an empty list writes nothing.
  if (lines.length > 0) await db.insertInto('order_lines').values(lines).execute();
}

export async function insertCreated(db: Executor, orderId: number, actor: string, now: number) {
  // A null from_state marks the creation entry. The target is fixed to pending, so this fits only
  // orders inserted in that state.
  await db
    .insertInto('order_history')
    .values({ order_id: orderId, from_state: null, to_state: OrderState.pending, actor, created_at: now })
    .execute();
}

/** Changes the delivery address of a paid order that has not shipped yet. */
export async function changeAddress(
  db: Executor,
  orderId: number,
  whileState: number,
  address: Pick<OrdersTable, 'address_id' | 'receiver' | 'phone' | 'region' | 'area'>,
  now: number,
): Promise<boolean> {
  // The state is tested in the same statement that writes. If the order leaves `whileState` after
  // the caller read it, no row matches, the address stays as it was and the result is false.
  const result = await db
    .updateTable('orders')
    .set({ ...address, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', whileState)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, so it must be compared with 1n; `=== 1` would never
  // hold.
  return result.numUpdatedRows === 1n;
}
