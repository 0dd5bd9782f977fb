// Pages kept in memory: the home feed's and the product pages. Both are
// dropped at once when this process writes goods; other instances see a
// change within FEED_TTL_MS.
import type { GoodsCard, ProductRecord } from '@lanhe/contract';
import type { Db } from '../../db/index.js';

export const FEED_TTL_MS = 3_000;
export const feedPages = new WeakMap<object, Map<number, { until: number; cards: Promise<GoodsCard[]> }>>();

/** Kept as a guest reads it; a member's favourite is a copy with the flag set. */
export type ProductPage = ProductRecord;
export const productPages = new WeakMap<
  object,
  Map<string, { id: number; until: number; page: Promise<ProductPage | null> }>
>();

/**
 * Forgets the kept feed and product pages; call it after goods, prices or
 * sales change, with the database (after the commit, when writing in a
 * transaction).
 */
export function goodsChanged(db: Db): void {
  feedPages.delete(db);
  productPages.delete(db);
}

/** Forgets the kept pages of these products only (their stock or reviews changed, which no card shows). */
export function productsChanged(db: Db, productIds: readonly number[]): void {
  const pages = productPages.get(db);
  if (!pages) return;
  const ids = new Set(productIds);
  for (const [key, page] of pages) if (ids.has(page.id)) pages.delete(key);
}
