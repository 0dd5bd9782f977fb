// A seller's own products: their list, sale switch, review and the editor's
// writes. Every query names the seller, so no member reaches another's goods.
import type { Updateable } from 'kysely';
import { dialectOf, type Executor } from '../../db/index.js';
import type { ProductsTable } from '../../db/types.js';
import { APPROVED, AWAITING_REVIEW } from './repository.js';

export async function sellerProductRows(
  db: Executor,
  memberId: number,
  filter: { column: 'review_state' | 'status'; value: number } | null,
  limit: number,
  offset: number,
) {
  let query = db
    .selectFrom('products')
    .select(['id', 'thumbnail', 'name', 'price_min', 'review_state', 'status', 'review_reason'])
    .where('seller_id', '=', memberId);
  if (filter) query = query.where(filter.column, '=', filter.value);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function saleStateOf(db: Executor, memberId: number, productId: number) {
  return db
    .selectFrom('products')
    .select(['status', 'review_state'])
    .where('id', '=', productId)
    .where('seller_id', '=', memberId)
    .executeTakeFirst();
}

/** Moves an approved product from one sale status to the next; false when it was not in `from` any more. */
export async function switchSale(
  db: Executor,
  memberId: number,
  productId: number,
  from: number,
  to: number,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('products')
    .set({ status: to, updated_at: now })
    .where('id', '=', productId)
    .where('seller_id', '=', memberId)
    .where('review_state', '=', APPROVED)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Decides on a seller's product waiting for review; false when it is not waiting. */
export async function decideReview(
  db: Executor,
  productId: number,
  state: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('products')
    .set({ review_state: state, review_reason: reason, updated_at: now })
    .where('id', '=', productId)
    .where('seller_id', 'is not', null)
    .where('review_state', '=', AWAITING_REVIEW)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The member's product, locked until the transaction ends where the database can. */
export async function lockOwnProduct(trx: Executor, memberId: number, productId: number) {
  let mine = trx
    .selectFrom('products')
    .select('id')
    .where('id', '=', productId)
    .where('seller_id', '=', memberId);
  // Two saves of one product take turns (SQLite's write transaction already does).
  if (dialectOf(trx) === 'postgres') mine = mine.forUpdate();
  return mine.executeTakeFirst();
}

export async function updateOwnProduct(
  trx: Executor,
  memberId: number,
  productId: number,
  changes: Updateable<ProductsTable>,
): Promise<void> {
  await trx
    .updateTable('products')
    .set(changes)
    .where('id', '=', productId)
    .where('seller_id', '=', memberId)
    .execute();
}

export async function ownProduct(db: Executor, memberId: number, productId: number) {
  return db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', productId)
    .where('seller_id', '=', memberId)
    .executeTakeFirst();
}

// ---- the editor's combinations

export async function skuNames(trx: Executor, productId: number) {
  return trx
    .selectFrom('product_skus')
    .select(['id', 'attrgroup'])
    .where('product_id', '=', productId)
    .execute();
}

export async function deleteSkus(trx: Executor, ids: readonly number[]): Promise<void> {
  await trx.deleteFrom('product_skus').where('id', 'in', ids).execute();
}

export async function updateSku(
  trx: Executor,
  id: number,
  changes: { attrgroup: string; price?: number; stock?: number },
): Promise<void> {
  await trx.updateTable('product_skus').set(changes).where('id', '=', id).execute();
}

export async function addSkus(
  trx: Executor,
  productId: number,
  rows: readonly { name: string; price: number; stock: number }[],
): Promise<void> {
  await trx
    .insertInto('product_skus')
    .values(rows.map((r) => ({ product_id: productId, attrgroup: r.name, price: r.price, stock: r.stock })))
    .execute();
}

/** Replaces the product's groups by its one group. */
export async function replaceSpecGroup(
  trx: Executor,
  productId: number,
  name: string,
  specs: string,
): Promise<void> {
  await trx.deleteFrom('product_specs').where('product_id', '=', productId).execute();
  await trx.insertInto('product_specs').values({ product_id: productId, position: 0, name, specs }).execute();
}
