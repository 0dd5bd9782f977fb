// The product page, kept like a feed page.
import type { ProductRecord } from '@lanhe/contract';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { fromMinor, toNumber } from '../../money.js';
import * as reviews from '../reviews/service.js';
import { absoluteSources, originOf, resourceAddress } from './addresses.js';
import { FEED_TTL_MS, productPages, type ProductPage } from './kept.js';
import * as repo from './repository.js';
import { recordView } from './views.js';

/** Reviews shown on the product page. */
const FIRST_REVIEWS = 3;

/** Written as the combinations' prices read (109.9, not 109.90), so a pick does not change the form. */
export function priceRange(min: number, max: number): string {
  const low = fromMinor(min);
  return min === max ? low : `${low}-${fromMinor(max)}`;
}

function pathList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

// The product page is kept like a feed page, per product and origin (its
// picture addresses are absolute). Only whether the member keeps it as a
// favourite is asked each time.
const PRODUCT_TTL_MS = FEED_TTL_MS;
const PRODUCT_PAGES_KEPT = 2_000;
async function loadProductPage(ctx: CallContext<'optional'>, id: number): Promise<ProductPage | null> {
  const { db } = ctx;
  const product = await repo.findProduct(db, id);
  // Goods under review or rejected are the seller's business only.
  if (!product || product.review_state !== repo.APPROVED) return null;
  const [specs, skus, comments] = await Promise.all([
    repo.productSpecs(db, id),
    repo.productSkus(db, id),
    reviews.productSummary(db, id, FIRST_REVIEWS, ctx.settings.timeZone),
  ]);
  const origin = originOf(ctx.request);
  return {
    post_id: product.id,
    productname: product.name,
    priceRang: priceRange(product.price_min, product.price_max),
    markedprice: toNumber(product.marked_price),
    allSaleCount: product.sales_total,
    allStock: product.stock_total,
    clickCount: product.views,
    sellingpoint: product.selling_point,
    desc: absoluteSources(origin, product.description),
    thumbnail: product.thumbnail,
    contact: product.contact,
    favorite: false,
    imgList: pathList(product.images),
    detailimgList: pathList(product.detail_images),
    specList: specs,
    specAttr: skus.map((s) => ({
      id: s.id,
      attrgroup: s.attrgroup,
      price: toNumber(s.price),
      stock: s.stock,
      salecount: s.sales,
      // Used by the app as it comes, so a full address.
      thumbnailurl: resourceAddress(origin, s.thumbnail || product.thumbnail),
    })),
    comments,
  };
}

function productPage(ctx: CallContext<'optional'>, id: number, now: number): Promise<ProductPage | null> {
  let pages = productPages.get(ctx.db);
  if (!pages) productPages.set(ctx.db, (pages = new Map()));
  const key = `${id} ${originOf(ctx.request)}`;
  const kept = pages.get(key);
  if (kept && kept.until > now) return kept.page;
  const page = loadProductPage(ctx, id);
  if (pages.size >= PRODUCT_PAGES_KEPT) pages.delete(pages.keys().next().value!);
  pages.delete(key);
  pages.set(key, { id, until: now + PRODUCT_TTL_MS, page });
  page.catch(() => {
    if (pages.get(key)?.page === page) pages.delete(key);
  });
  return page;
}

/**
 * The product page: counts the view and, for a signed-in member, notes the
 * footprint; both are written later, in batches (views.ts).
 */
export async function productDetail(
  ctx: CallContext<'optional'>,
  id: number,
  now: number = Date.now(),
): Promise<ProductRecord> {
  const { db } = ctx;
  const memberId = ctx.member?.id;
  const [page, favorite] = await Promise.all([
    productPage(ctx, id, now),
    memberId === undefined ? false : repo.isFavorite(db, memberId, id),
  ]);
  if (!page) throw refuse('商品不存在');
  recordView(db, id, memberId, now, ctx.settings.timeZone);
  // The reply schema sets the order of the fields; the kept page is never changed.
  return favorite ? { ...page, favorite } : page;
}
