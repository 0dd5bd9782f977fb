// Owner of the mall order tables: orders, order_lines, order_history.
import { sql, type Insertable, type Selectable } from 'kysely';
import { OrderState } from '@lanhe/contract';
import { dialectOf, preparedRead, type Executor } from '../../db/index.js';
import type { DeliveryOptionsTable, OrderLinesTable, OrdersTable } from '../../db/types.js';

const S = OrderState;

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

export const REFUND_STATES = [S.refundRequested, S.refunded, S.refundRefused, S.refundRevoked];

/** What the order lists (the buyer's and a shop's) show of an order; a whole row is some sixty columns, and reading them dominates the list. */
export const LISTED_COLUMNS = [
  'id',
  'ordernumber',
  'created_at',
  'state',
  'goods_money',
  'freight',
  'delivered_at',
  'evaluate',
  'express_number',
  'freeze_money',
] as const;

export type ListedOrder = Pick<OrderRow, (typeof LISTED_COLUMNS)[number]>;

export async function linesOfOrders(db: Executor, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}

/** The goods lines as lists show them, in one query for the whole page. */
export async function listedLines(db: Executor, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'image', 'title', 'attr_val', 'quantity', 'price'])
    .where('order_id', 'in', [...orderIds])
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}

export async function orderById(db: Executor, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Ids of the member's orders with a goods line whose title contains `text` (LIKE, escaped). */
export async function ordersWithTitle(db: Executor, memberId: number, text: string): Promise<number[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('l.order_id')
    .distinct()
    .where('o.member_id', '=', memberId)
    .where(sql<boolean>`${sql.ref('l.title')} like ${pattern} escape '\\'`)
    .execute();
  return rows.map((r) => r.order_id);
}

/** A received order's "not reviewed" becomes "reviewed"; false when it was reviewed already. */
export async function markReviewed(db: Executor, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ evaluate: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', S.received)
    .where('evaluate', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Orders by state; counted from the member's index alone, without reading the orders. */
export async function stateCounts(db: Executor, memberId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('state')
    .execute();
  return new Map(rows.map((r) => [r.state, Number(r.n)]));
}

/** Stands for the unreviewed count among the state counts; no order has this state. */
export const UNREVIEWED = -1000;

/** The states the badges count by state alone. */
export const BADGE_STATES = [S.pending, S.toShip, S.shipped, ...REFUND_STATES];

/**
 * The badge states' counts and, under UNREVIEWED, the received orders not yet
 * reviewed: one statement, reading only those states' part of the member's index.
 */
export async function badgeCounts(db: Executor, memberId: number) {
  const rows = await badgeRows(db, memberId);
  return new Map(rows.map((r) => [Number(r.state), Number(r.n)]));
}

// The 我的 tab reads the badges on every visit.
const badgeRows = preparedRead((db, memberId: number) =>
  db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .where('state', 'in', BADGE_STATES)
    .groupBy('state')
    .unionAll(
      db
        .selectFrom('orders')
        .select([sql.lit(UNREVIEWED).as('state'), (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('member_id', '=', memberId)
        .where('state', '=', S.received)
        .where('evaluate', '=', 0),
    ),
);

/** Which rows a tab asks for; `keyfiled` never reaches SQL. */
export type OrderFilter =
  { kind: 'all' } | { kind: 'state'; state: number; unreviewed: boolean } | { kind: 'refunds' };

export async function listOrders(
  db: Executor,
  memberId: number,
  filter: OrderFilter,
  limit: number,
  offset: number,
): Promise<ListedOrder[]> {
  let q = db.selectFrom('orders').select(LISTED_COLUMNS).where('member_id', '=', memberId);
  if (filter.kind === 'all') q = q.where('state', '<>', S.deletedByBuyer);
  else if (filter.kind === 'refunds') q = q.where('state', 'in', REFUND_STATES);
  else {
    q = q.where('state', '=', filter.state);
    if (filter.unreviewed) q = q.where('evaluate', '=', 0);
  }
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function ordersByIds(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
}

/** The delivery reminder, at most once since `since`, while the order waits for shipment. */
export async function markReminded(
  db: Executor,
  orderId: number,
  since: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ reminded_at: now })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.toShip)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', since)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

function listedAmongQuery(db: Executor, memberId: number, ids: readonly number[]) {
  return db
    .selectFrom('orders')
    .where('member_id', '=', memberId)
    .where('state', '<>', OrderState.deletedByBuyer)
    .where('id', 'in', [...ids]);
}

export async function countListedAmong(db: Executor, memberId: number, ids: readonly number[]) {
  const row = await listedAmongQuery(db, memberId, ids)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listedAmong(
  db: Executor,
  memberId: number,
  ids: readonly number[],
  limit: number,
  offset: number,
): Promise<ListedOrder[]> {
  return listedAmongQuery(db, memberId, ids)
    .select(LISTED_COLUMNS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A page of the shop's orders, in these states when given, newest first. */
export async function sellerOrderRows(
  db: Executor,
  sellerId: number,
  states: readonly number[] | null,
  limit: number,
  offset: number,
): Promise<ListedOrder[]> {
  let query = db.selectFrom('orders').select(LISTED_COLUMNS).where('seller_id', '=', sellerId);
  if (states) query = query.where('state', 'in', [...states]);
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function sellerOrderByNumber(db: Executor, sellerId: number, ordernumber: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('ordernumber', '=', ordernumber)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
}

/** New delivery data on a shipped order; false when it is no longer shipped. */
export async function changeExpress(
  db: Executor,
  orderId: number,
  data: { deliverytype: string; expresscompany: string; expressnumber: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      delivery_type: data.deliverytype,
      express_company: data.expresscompany,
      express_number: data.expressnumber,
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where('state', '=', S.shipped)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function deliveryOptions(db: Executor, kind: 'type' | 'express') {
  return db
    .selectFrom('delivery_options')
    .select(['code', 'name'])
    .where('kind', '=', kind)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function knownDeliveryCode(db: Executor, kind: 'type' | 'express', code: string) {
  const row = await db
    .selectFrom('delivery_options')
    .select('id')
    .where('kind', '=', kind)
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/** Which of these combinations some order line names. */
export async function orderedSkuIds(db: Executor, skuIds: readonly number[]) {
  const rows = await db
    .selectFrom('order_lines')
    .select('sku_id')
    .distinct()
    .where('sku_id', 'in', [...skuIds])
    .execute();
  return rows.map((r) => r.sku_id);
}

/** The seeded lists; codes already there stay as they are. */
export async function addDeliveryOptions(db: Executor, rows: Insertable<DeliveryOptionsTable>[]) {
  await db
    .insertInto('delivery_options')
    .values(rows)
    .onConflict((oc) => oc.columns(['kind', 'code']).doNothing())
    .execute();
}
