// The groups module's tables: piece_orders and piece_joins.
import type { Executor } from '../../db/index.js';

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

export async function closeStartedBy(db: Executor, orderId: number, closed: number, now: number) {
  await db
    .updateTable('piece_orders')
    .set({ finished: closed, finished_at: now })
    .where('order_id', '=', orderId)
    .where('finished', '<>', closed)
    .execute();
}
