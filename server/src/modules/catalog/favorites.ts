// The member's favourites and footprints, and the combination facts the cart
// reads: the catalogue keeps these tables, other modules ask through here.
import type { CollectRecord, FootprintDay } from '@lanhe/contract';
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { APPROVED, ON_SALE } from './repository.js';
import { toggleFavorite } from './service.js';

/** addcollect: "del" only ever removes; a stale list can never add a favourite back. */
export async function collect(ctx: CallContext<'member'>, productId: number, act: string): Promise<boolean> {
  const { db } = ctx;
  const memberId = ctx.member.id;
  if (act === 'del') {
    await db
      .deleteFrom('favorites')
      .where('member_id', '=', memberId)
      .where('product_id', '=', productId)
      .execute();
    return false;
  }
  const product = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
  if (!product) throw refuse('商品不存在');
  return toggleFavorite(ctx, productId);
}

/** mycollect: newest first, with how many members keep each product and its lowest price. */
export async function myFavorites(db: Executor, memberId: number): Promise<CollectRecord[]> {
  const rows = await db
    .selectFrom('favorites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select([
      'p.id',
      'p.name',
      'p.thumbnail',
      'p.price_min',
      (eb) =>
        eb
          .selectFrom('favorites as o')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('o.product_id', '=', 'f.product_id')
          .as('keepers'),
    ])
    .where('f.member_id', '=', memberId)
    .orderBy('f.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    productid: r.id,
    img: r.thumbnail,
    name: r.name,
    count: Number(r.keepers ?? 0),
    price: toNumber(r.price_min),
  }));
}

export const FOOTPRINT_DAYS = 30;
export const FOOTPRINT_MAX = 200;
const DAY_MS = 86_400_000;

/** productViewLog: the last 30 days of viewed goods, by day in the server's time zone, newest first. */
export async function footprints(
  db: Executor,
  memberId: number,
  timeZone: string,
  now: number = Date.now(),
): Promise<FootprintDay[]> {
  const rows = await db
    .selectFrom('footprints as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(['p.id', 'p.thumbnail', 'p.price_min', 'v.viewed_at'])
    .where('v.member_id', '=', memberId)
    .where('v.viewed_at', '>', now - FOOTPRINT_DAYS * DAY_MS)
    .orderBy('v.viewed_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(FOOTPRINT_MAX)
    .execute();
  const days: FootprintDay[] = [];
  for (const r of rows) {
    const date = formatDateTime(r.viewed_at, timeZone).slice(0, 10);
    let day = days[days.length - 1];
    if (!day || day.Date !== date) days.push((day = { Date: date, Items: [] }));
    day.Items.push({ ProductID: r.id, ThumbnailUrl: r.thumbnail, MarkedPrice: toNumber(r.price_min) });
  }
  return days;
}

export interface SkuFacts {
  skuId: number;
  productId: number;
  title: string;
  attrVal: string;
  image: string;
  price: number;
  stock: number;
  /** Approved and on sale. */
  sellable: boolean;
  sellerId: number | null;
}

/** Current price, stock and picture of each combination that still exists. */
export async function skuFacts(db: Executor, skuIds: readonly number[]): Promise<Map<number, SkuFacts>> {
  const facts = new Map<number, SkuFacts>();
  if (skuIds.length === 0) return facts;
  // Picture and sale state are settled in SQL: a whole cart reads fewer values per line.
  const rows = await db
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
  for (const r of rows) {
    facts.set(r.sku_id, {
      skuId: r.sku_id,
      productId: r.product_id,
      title: r.name,
      attrVal: r.attrgroup.split('|').join(' '),
      image: r.image,
      price: r.price,
      stock: r.stock,
      sellable: Number(r.sellable) === 1,
      sellerId: r.seller_id,
    });
  }
  return facts;
}

/** Adds a favourite unless the member keeps it already (the demo's seed). */
export async function keepFavorite(db: Executor, memberId: number, productId: number, now: number) {
  await db
    .insertInto('favorites')
    .values({ member_id: memberId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute();
}

/** Mall goods on sale with stock, first by rank, each with one combination in stock: what the demo keeps and carts. */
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
