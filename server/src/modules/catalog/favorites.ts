// The member's favourites and footprints, and the combination facts the cart
// reads: the catalogue keeps these tables, other modules ask through here.
import type { CollectRecord, FootprintDay } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import * as favoritesRepo from './favorites-repository.js';
import * as repo from './repository.js';

export async function toggleFavorite(ctx: CallContext<'member'>, productId: number): Promise<boolean> {
  const product = await repo.findProduct(ctx.db, productId);
  if (!product) throw refuse('商品不存在');
  return ctx.db
    .transaction()
    .execute((trx) => repo.toggleFavorite(trx, ctx.member.id, productId, Date.now()));
}

/** addcollect: "del" only ever removes; a stale list can never add a favourite back. */
export async function collect(ctx: CallContext<'member'>, productId: number, act: string): Promise<boolean> {
  const { db } = ctx;
  const memberId = ctx.member.id;
  if (act === 'del') {
    await favoritesRepo.removeFavorite(db, memberId, productId);
    return false;
  }
  const product = await repo.productExists(db, productId);
  if (!product) throw refuse('商品不存在');
  return toggleFavorite(ctx, productId);
}

/** mycollect: newest first, with how many members keep each product and its lowest price. */
export async function myFavorites(db: Executor, memberId: number): Promise<CollectRecord[]> {
  const rows = await favoritesRepo.favoriteRows(db, memberId);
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
  const rows = await favoritesRepo.footprintRows(db, memberId, now - FOOTPRINT_DAYS * DAY_MS, FOOTPRINT_MAX);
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
  const rows = await repo.skuFactRows(db, skuIds);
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
export function keepFavorite(db: Executor, memberId: number, productId: number, now: number) {
  return favoritesRepo.keepFavorite(db, memberId, productId, now);
}

/** Mall goods on sale with stock, first by rank, each with one combination in stock: what the demo keeps and carts. */
export async function demoGoods(db: Executor, count: number) {
  return repo.demoGoods(db, count);
}
