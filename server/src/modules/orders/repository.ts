// The orders module's tables: orders, order_lines, order_history.
import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { OrderLinesTable, OrdersTable } from '../../db/types.js';

export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;

export async function orderByNumber(db: Executor, number: string) {
  return db.selectFrom('orders').selectAll().where('ordernumber', '=', number).executeTakeFirst();
}

export async function orderByKey(db: Executor, key: string) {
  return db.selectFrom('orders').selectAll().where('intent_key', '=', key).executeTakeFirst();
}

export async function linesOf(db: Executor, orderId: number) {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export async function insertOrder(db: Executor, order: Insertable<OrdersTable>): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertLines(db: Executor, lines: Insertable<OrderLinesTable>[]) {
  if (lines.length > 0) await db.insertInto('order_lines').values(lines).execute();
}

export async function insertCreated(db: Executor, orderId: number, actor: string, now: number) {
  await db
    .insertInto('order_history')
    .values({ order_id: orderId, from_state: null, to_state: 1, actor, created_at: now })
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
  const result = await db
    .updateTable('orders')
    .set({ ...address, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', whileState)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
