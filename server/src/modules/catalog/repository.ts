// Owner of the catalogue's tables: categories, products with their groups and
// combinations (their stock and sales too), home entries, favourites,
// footprints and purchase intents.
import { sql, type Insertable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { ProductSkusTable, ProductSpecsTable, ProductsTable } from '../../db/types.js';

/** What every list shows: on sale and approved. */
export const ON_SALE = 1;
export const APPROVED = 1;
export const OFF_SALE = 0;
/** A seller's product waits for review, or the operator turned it down. */
export const AWAITING_REVIEW = 0;
export const REJECTED = -1;

export const CARD_COLUMNS = ['id', 'name', 'thumbnail', 'price_min', 'sales_total'] as const;

export interface CardRow {
  id: number;
  name: string;
  thumbnail: string;
  price_min: number;
  sales_total: number;
}

export type GoodsFilter =
  | { kind: 'all' }
  | { kind: 'recommended' }
  | { kind: 'type'; typeId: number }
  | { kind: 'categories'; ids: readonly number[] }
  | { kind: 'name'; contains: string };

/** Escapes LIKE's own wildcards, so a searched "%" or "_" means itself. */
export function likeContains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of listed goods, best first. The id breaks ties, so a page holds
 * the same goods however often it is asked while nothing changes.
 */
export async function listCards(
  db: Executor,
  filter: GoodsFilter,
  limit: number,
  offset: number,
): Promise<CardRow[]> {
  let q = db
    .selectFrom('products')
    .select(CARD_COLUMNS)
    .where('status', '=', ON_SALE)
    .where('review_state', '=', APPROVED);
  switch (filter.kind) {
    case 'recommended':
      q = q.where('recommended', '=', 1);
      break;
    case 'type':
      q = q.where('type_id', '=', filter.typeId);
      break;
    case 'categories':
      if (filter.ids.length === 0) return [];
      q = q.where('category_id', 'in', [...filter.ids]);
      break;
    case 'name':
      q = q.where(sql<boolean>`lower(name) like ${likeContains(filter.contains)} escape '\\'`);
      break;
    case 'all':
      break;
  }
  return q.orderBy('rank', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function listCategories(db: Executor) {
  return db
    .selectFrom('categories')
    .select(['id', 'pid', 'name', 'picture'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function listHomeEntries(db: Executor) {
  return db
    .selectFrom('home_entries')
    .select(['kind', 'name', 'image', 'url', 'bgcolor'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function findProduct(db: Executor, id: number) {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function productSpecs(db: Executor, productId: number) {
  return db
    .selectFrom('product_specs')
    .select(['id', 'name', 'specs'])
    .where('product_id', '=', productId)
    .orderBy('position')
    .execute();
}

export async function productSkus(db: Executor, productId: number) {
  return db
    .selectFrom('product_skus')
    .select(['id', 'attrgroup', 'price', 'stock', 'sales', 'thumbnail'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
}

export async function findSku(db: Executor, id: number) {
  return db.selectFrom('product_skus').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The combinations with what pricing needs of their products, in one query. */
export async function skusForPricing(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('product_skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .select([
      'k.id',
      'k.product_id',
      'k.attrgroup',
      'k.price',
      'k.stock',
      'k.thumbnail',
      'p.name',
      'p.seller_id',
      'p.freight',
      'p.status',
      'p.review_state',
      'p.thumbnail as product_thumbnail',
    ])
    .where('k.id', 'in', [...new Set(ids)])
    .execute();
}

export async function isFavorite(db: Executor, memberId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favorites')
    .select('product_id')
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the favourite when there is one, else adds it; answers the new state. */
export async function toggleFavorite(
  db: Executor,
  memberId: number,
  productId: number,
  now: number,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('favorites')
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  if (removed.numDeletedRows > 0n) return false;
  await db
    .insertInto('favorites')
    .values({ member_id: memberId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute();
  return true;
}

export interface NewIntent {
  buyid: string;
  memberId: number;
  productId: number;
  skuId: number;
  quantity: number;
  price: number;
  pieceOrderId: string;
  createdAt: number;
  expiresAt: number;
}

export async function insertIntent(db: Executor, intent: NewIntent): Promise<void> {
  await db
    .insertInto('purchase_intents')
    .values({
      buyid: intent.buyid,
      member_id: intent.memberId,
      product_id: intent.productId,
      sku_id: intent.skuId,
      quantity: intent.quantity,
      price: intent.price,
      piece_order_id: intent.pieceOrderId,
      created_at: intent.createdAt,
      expires_at: intent.expiresAt,
    })
    .execute();
}

export async function findIntent(db: Executor, memberId: number, buyid: string) {
  return db
    .selectFrom('purchase_intents')
    .selectAll()
    .where('buyid', '=', buyid)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function markIntentUsed(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('purchase_intents')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// ---------------------------------------------------------------- stock taken by orders
// Changed only by guarded relative updates inside the order's transaction:
// reserved when an order is made (never below zero), given back when it is
// cancelled or closed, and counted as sold when it is paid.

export interface StockLine {
  productId: number;
  skuId: number;
  quantity: number;
}

/** Quantities per key (combination or product), in key order. */
function totals(lines: readonly StockLine[], key: 'skuId' | 'productId'): [number, number][] {
  const by = new Map<number, number>();
  for (const l of lines) by.set(l[key], (by.get(l[key]) ?? 0) + l.quantity);
  return [...by].sort((a, b) => a[0] - b[0]);
}

/** `case id when … then … end`: each row's own amount, so one statement serves every line. */
function perRow(amounts: readonly [number, number][]) {
  return sql<number>`case id ${sql.join(
    amounts.map(([id, n]) => sql`when ${id} then cast(${n} as bigint)`),
    sql` `,
  )} else 0 end`;
}

// An order's stock changes are one statement on its combinations, then one on
// their products, whatever the number of lines. Every order transaction takes
// them in that order, each statement finding its rows by the primary key.
const COUNTED = {
  product_skus: { key: 'skuId', columns: ['stock', 'sales'] },
  products: { key: 'productId', columns: ['stock_total', 'sales_total'] },
} as const;
type Counted = typeof COUNTED;

async function changeCounts<T extends keyof Counted>(
  trx: Executor,
  table: T,
  column: Counted[T]['columns'][number],
  lines: readonly StockLine[],
  sign: 1 | -1,
): Promise<void> {
  const amounts = totals(lines, COUNTED[table].key).map(([id, n]): [number, number] => [id, sign * n]);
  if (amounts.length === 0) return;
  await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${sql.ref(column)} + ${perRow(amounts)}
    where id in (${sql.join(amounts.map(([id]) => id))})`.execute(trx);
}

/**
 * Takes every line's quantity off its combination's stock, never below zero,
 * or throws what `short` makes of the first line that is short (the caller's
 * transaction then rolls back what was taken).
 */
export async function reserveAll(
  trx: Executor,
  lines: readonly StockLine[],
  short: (line: StockLine) => Error,
): Promise<void> {
  const wanted = totals(lines, 'skuId');
  if (wanted.length === 0) return;
  const owners = new Map(lines.map((l) => [l.skuId, l.productId]));
  const taken = await trx
    .updateTable('product_skus')
    .set({ stock: sql<number>`stock - ${perRow(wanted)}` })
    .where(
      'id',
      'in',
      wanted.map(([id]) => id),
    )
    .where(sql<boolean>`stock >= ${perRow(wanted)}`)
    .where(
      sql<boolean>`product_id = case id ${sql.join(
        wanted.map(([id]) => sql`when ${id} then cast(${owners.get(id)!} as bigint)`),
        sql` `,
      )} end`,
    )
    .returning('id')
    .execute();
  if (taken.length !== wanted.length) {
    const done = new Set(taken.map((r) => r.id));
    const line = [...lines].sort((a, b) => a.skuId - b.skuId).find((l) => !done.has(l.skuId));
    throw short(line ?? lines[0]!);
  }
  await changeCounts(trx, 'products', 'stock_total', lines, -1);
}

/** Gives the reserved quantities back (a cancelled order). */
export async function release(trx: Executor, lines: readonly StockLine[]): Promise<void> {
  await changeCounts(trx, 'product_skus', 'stock', lines, 1);
  await changeCounts(trx, 'products', 'stock_total', lines, 1);
}

/** Counts the quantities as sold (a paid order). */
export async function countSales(trx: Executor, lines: readonly StockLine[]): Promise<void> {
  await changeCounts(trx, 'product_skus', 'sales', lines, 1);
  await changeCounts(trx, 'products', 'sales_total', lines, 1);
}

export async function productExists(db: Executor, id: number) {
  return db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
}

/** Each combination with its product's name and seller, its picture and whether it can be sold. */
export async function skuFactRows(db: Executor, skuIds: readonly number[]) {
  // Picture and sale state are settled in SQL: a whole cart reads fewer values per line.
  return db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      's.id as sku_id',
      's.product_id',
      's.attrgroup',
      's.price',
      's.stock',
      'p.name',
      'p.seller_id',
      sql<string>`case when ${sql.ref('s.thumbnail')} <> '' then ${sql.ref('s.thumbnail')} else ${sql.ref('p.thumbnail')} end`.as(
        'image',
      ),
      sql<number>`case when ${sql.ref('p.status')} = ${ON_SALE} and ${sql.ref('p.review_state')} = ${APPROVED} then 1 else 0 end`.as(
        'sellable',
      ),
    ])
    .where('s.id', 'in', [...new Set(skuIds)])
    .execute();
}

/** Mall goods on sale with stock, first by rank, each with one combination in stock. */
export async function demoGoods(db: Executor, count: number) {
  const products = await db
    .selectFrom('products')
    .select('id')
    .where('status', '=', ON_SALE)
    .where('review_state', '=', APPROVED)
    .where('seller_id', 'is', null)
    .where('stock_total', '>', 5)
    .orderBy('rank', 'desc')
    .orderBy('id')
    .limit(count)
    .execute();
  const goods: { productId: number; skuId: number }[] = [];
  for (const p of products) {
    const sku = await db
      .selectFrom('product_skus')
      .select('id')
      .where('product_id', '=', p.id)
      .where('stock', '>', 5)
      .orderBy('id')
      .executeTakeFirst();
    if (sku) goods.push({ productId: p.id, skuId: sku.id });
  }
  return goods;
}

// ---- writing products

export async function insertProduct(trx: Executor, product: Insertable<ProductsTable>) {
  return trx
    .insertInto('products')
    .values(product)
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('id')
    .executeTakeFirst();
}

export async function insertSpecs(trx: Executor, specs: Insertable<ProductSpecsTable>[]): Promise<void> {
  await trx.insertInto('product_specs').values(specs).execute();
}

export async function insertSkus(trx: Executor, skus: Insertable<ProductSkusTable>[]): Promise<void> {
  await trx.insertInto('product_skus').values(skus).execute();
}

export async function setStatus(db: Executor, productId: number, status: number, now: number): Promise<void> {
  await db.updateTable('products').set({ status, updated_at: now }).where('id', '=', productId).execute();
}

export async function productsByCode(db: Executor, prefix: string) {
  return db
    .selectFrom('products')
    .select(['id', 'code'])
    .where('code', 'like', `${prefix}%`)
    .orderBy('id')
    .execute();
}

/** The group names of the products, in their order. */
export async function specNamesOf(db: Executor, productIds: readonly number[]) {
  return db
    .selectFrom('product_specs')
    .select(['product_id', 'name'])
    .where('product_id', 'in', productIds)
    .orderBy('position')
    .execute();
}

export async function skuNamesOf(db: Executor, productIds: readonly number[]) {
  return db
    .selectFrom('product_skus')
    .select(['id', 'product_id', 'attrgroup'])
    .where('product_id', 'in', productIds)
    .orderBy('id')
    .execute();
}
