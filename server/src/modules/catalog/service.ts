// Browsing and the first step of buying: goods lists, categories, the home
// entries, product detail, favourites and purchase intents. Products are
// written only through createProduct, which keeps a product's totals in step
// with its combinations and stores the description sanitised.
import { randomBytes } from 'node:crypto';
import type { BuyFields, GoodsCard, GoodsListFields, HomeBannerSet, ProductRecord } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Db, Executor } from '../../db/index.js';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { fromMinor, toNumber } from '../../money.js';
import * as reviews from '../reviews/service.js';
import { checkForSale } from '../shop/service.js';
import { absoluteSources, originOf, resourceAddress } from './addresses.js';
import * as repo from './repository.js';
import { sanitizeDescription } from './sanitize.js';
import { recordView } from './views.js';

/** Pages past this answer an empty list without asking the database. */
const MAX_PAGE = 10_000;
/** How long a purchase intent waits for its order. */
export const INTENT_TTL_MS = 24 * 3_600_000;
/** Reviews shown on the product page. */
const FIRST_REVIEWS = 3;

type Card = GoodsCard;

export function card(row: repo.CardRow): Card {
  return {
    id: row.id,
    image: row.thumbnail,
    title: row.name,
    price: toNumber(row.price_min),
    sales: row.sales_total,
  };
}

// ---------------------------------------------------------------- lists

// The home feed is the same for everyone and by far the hottest call. A page
// is kept for a few seconds (concurrent askers share one query) and dropped
// at once when this process writes goods; other instances see a change
// within FEED_TTL_MS.
const FEED_TTL_MS = 3_000;
const FEED_PAGES_KEPT = 200;
const feedPages = new WeakMap<object, Map<number, { until: number; cards: Promise<Card[]> }>>();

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

export async function feed(db: Db, page: number, limit: number, now: number = Date.now()): Promise<Card[]> {
  if (page > MAX_PAGE) return [];
  let pages = feedPages.get(db);
  if (!pages) feedPages.set(db, (pages = new Map()));
  const key = page * 100 + limit;
  const kept = pages.get(key);
  if (kept && kept.until > now) return kept.cards;
  const cards = repo.listCards(db, { kind: 'all' }, limit, (page - 1) * limit).then((rows) => rows.map(card));
  if (pages.size >= FEED_PAGES_KEPT) pages.delete(pages.keys().next().value!);
  pages.delete(key);
  pages.set(key, { until: now + FEED_TTL_MS, cards });
  cards.catch(() => {
    if (pages.get(key)?.cards === cards) pages.delete(key);
  });
  return cards;
}

export async function recommended(db: Executor, page: number, limit: number): Promise<Card[]> {
  if (page > MAX_PAGE) return [];
  return (await repo.listCards(db, { kind: 'recommended' }, limit, (page - 1) * limit)).map(card);
}

export type GoodsQuery = Static<typeof GoodsListFields>;

/** The ids of a category and of every category below it. */
export function subtree(rows: readonly { id: number; pid: number }[], root: number): number[] {
  const children = new Map<number, number[]>();
  for (const row of rows) children.set(row.pid, [...(children.get(row.pid) ?? []), row.id]);
  if (!rows.some((r) => r.id === root)) return [];
  const out: number[] = [];
  const walk = (id: number, depth: number) => {
    out.push(id);
    if (depth < 3) for (const child of children.get(id) ?? []) walk(child, depth + 1);
  };
  walk(root, 1);
  return out;
}

// What a list may filter on; the names come from the app, so they only pick
// an entry here and never reach the SQL.
const GOODS_FILTERS: Readonly<
  Record<string, (db: Executor, keyword: string) => Promise<repo.GoodsFilter> | repo.GoodsFilter>
> = {
  // The app wraps the word as "%word%"; the word is matched as plain text.
  ProductName: (_db, keyword) => {
    const word = keyword.replace(/^%/, '').replace(/%$/, '').trim();
    return word ? { kind: 'name', contains: word } : { kind: 'all' };
  },
  CategoryID: async (db, keyword) => {
    if (!/^\d{1,15}$/.test(keyword.trim())) throw refuse('商品分类不正确');
    return { kind: 'categories', ids: subtree(await repo.listCategories(db), Number(keyword)) };
  },
};

export async function goodsFilter(db: Executor, query: GoodsQuery): Promise<repo.GoodsFilter> {
  const field = query.keyfiled?.trim() ?? '';
  if (field !== '') {
    const pick = Object.hasOwn(GOODS_FILTERS, field) ? GOODS_FILTERS[field] : undefined;
    if (!pick) throw refuse('不支持的筛选条件');
    return pick(db, query.keyword ?? '');
  }
  if (query.typeid !== undefined) return { kind: 'type', typeId: query.typeid };
  return { kind: 'all' };
}

export async function goodsList(db: Executor, query: GoodsQuery): Promise<Card[]> {
  const filter = await goodsFilter(db, query);
  if (query.page > MAX_PAGE) return [];
  return (await repo.listCards(db, filter, query.limit, (query.page - 1) * query.limit)).map(card);
}

export async function categories(db: Executor) {
  return repo.listCategories(db);
}

export async function homeEntries(ctx: CallContext): Promise<HomeBannerSet> {
  const origin = originOf(ctx.request);
  const set: HomeBannerSet = { rotaionList: [], naviconList: [], haibao: [] };
  for (const e of await repo.listHomeEntries(ctx.db)) {
    if (e.kind === 'banner') set.rotaionList.push({ imgID: e.image, url: e.url, bgcolor: e.bgcolor });
    else if (e.kind === 'menu') set.naviconList.push({ imgID: e.image, url: e.url, Name: e.name });
    // The app uses a poster's picture address as it comes.
    else if (e.kind === 'poster') set.haibao.push({ imgID: resourceAddress(origin, e.image), url: e.url });
  }
  return set;
}

// ---------------------------------------------------------------- detail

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
/** Kept as a guest reads it; a member's favourite is a copy with the flag set. */
type ProductPage = ProductRecord;
const productPages = new WeakMap<
  object,
  Map<string, { id: number; until: number; page: Promise<ProductPage | null> }>
>();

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

// ---------------------------------------------------------------- favourites

export async function toggleFavorite(ctx: CallContext<'member'>, productId: number): Promise<boolean> {
  const product = await repo.findProduct(ctx.db, productId);
  if (!product) throw refuse('商品不存在');
  return ctx.db
    .transaction()
    .execute((trx) => repo.toggleFavorite(trx, ctx.member.id, productId, Date.now()));
}

// ---------------------------------------------------------------- buying

export type BuyInput = Static<typeof BuyFields>;

/** The quantity as sent; only a whole number from 1 passes. */
export function parseCount(text: string): number {
  const value = text.trim();
  if (!/^[+]?\d+$/.test(value)) throw refuse('购买数量须为正整数');
  const count = Number(value);
  if (count < 1) throw refuse('购买数量至少为 1 件');
  return count;
}

/**
 * Checks the choice and stores it as a purchase intent for the order
 * confirmation. Stock is only checked here; the order takes it.
 */
export async function buy(
  ctx: CallContext<'member'>,
  input: BuyInput,
  now: number = Date.now(),
): Promise<{ buyid: string }> {
  const count = parseCount(input.buycount);
  const product = await repo.findProduct(ctx.db, input.productid);
  if (!product || product.review_state !== repo.APPROVED) throw refuse('商品不存在');
  if (product.status !== repo.ON_SALE) throw refuse('商品已下架');
  await checkForSale(ctx.db, [product.seller_id]);
  const sku = await repo.findSku(ctx.db, input.attrid);
  if (!sku) throw refuse('所选规格不存在');
  if (sku.product_id !== product.id) throw refuse('所选规格不属于该商品');
  if (sku.stock <= 0) throw refuse('该规格已售罄');
  if (count > sku.stock) throw refuse(`库存不足，该规格仅剩 ${sku.stock} 件`);

  const buyid = randomBytes(12).toString('hex');
  await repo.insertIntent(ctx.db, {
    buyid,
    memberId: ctx.member.id,
    productId: product.id,
    skuId: sku.id,
    quantity: count,
    price: sku.price,
    pieceOrderId: input.pieceOrderId,
    createdAt: now,
    expiresAt: now + INTENT_TTL_MS,
  });
  return { buyid };
}

const BUYID = /^[0-9a-f]{24}$/;

/**
 * The member's purchase intent named by the `cart` text the app carries back
 * (the JSON of buy's reply); null when it is malformed, someone else's,
 * expired or already ordered.
 */
export async function intentOf(db: Executor, memberId: number, cart: string, now: number = Date.now()) {
  let record: unknown;
  try {
    record = JSON.parse(cart);
  } catch {
    return null;
  }
  const buyid = (record as { buyid?: unknown } | null)?.buyid;
  if (typeof buyid !== 'string' || !BUYID.test(buyid)) return null;
  const intent = await repo.findIntent(db, memberId, buyid);
  if (!intent || intent.used_at !== null || intent.expires_at <= now) return null;
  return intent;
}

export { markIntentUsed } from './repository.js';

// ---------------------------------------------------------------- what orders take

export type StockLine = repo.StockLine;

export interface WantedLine {
  /** The cart row, or the product for a purchase intent. */
  lineId: number;
  skuId: number;
  /** The product the intent was made for; checked against the combination. */
  productId?: number;
  quantity: number;
}

export interface PricedLine extends StockLine {
  lineId: number;
  sellerId: number | null;
  /** The product's own freight, minor units. */
  freight: number;
  title: string;
  attrVal: string;
  image: string;
  /** Minor units, as the catalogue has it now. */
  price: number;
  amount: number;
}

function lineAmount(price: number, quantity: number): number {
  const amount = BigInt(price) * BigInt(quantity);
  if (amount > BigInt(Number.MAX_SAFE_INTEGER)) throw refuse('订单金额过大');
  return Number(amount);
}

/**
 * Prices every line afresh from the catalogue and checks it can be sold;
 * refusals carry `code` (the quote's refusals differ from the creation's).
 */
export async function priceLines(
  db: Executor,
  wanted: readonly WantedLine[],
  code: number,
): Promise<PricedLine[]> {
  if (wanted.length === 0) throw refuse('商品信息获取失败', code);
  const skus = new Map(
    (
      await repo.skusForPricing(
        db,
        wanted.map((w) => w.skuId),
      )
    ).map((k) => [k.id, k]),
  );
  const lines: PricedLine[] = [];
  for (const w of wanted) {
    const sku = skus.get(w.skuId);
    if (!sku || sku.review_state !== repo.APPROVED || (w.productId && w.productId !== sku.product_id)) {
      throw refuse('商品不存在', code);
    }
    if (sku.status !== repo.ON_SALE) throw refuse(`「${sku.name}」已下架`, code);
    if (!Number.isSafeInteger(w.quantity) || w.quantity < 1) throw refuse('购买数量须为正整数', code);
    if (sku.stock <= 0) throw refuse(`「${sku.name}」已售罄`, code);
    if (w.quantity > sku.stock) throw refuse(`「${sku.name}」库存不足，仅剩 ${sku.stock} 件`, code);
    lines.push({
      lineId: w.lineId,
      productId: sku.product_id,
      skuId: sku.id,
      sellerId: sku.seller_id,
      freight: sku.freight,
      title: sku.name,
      attrVal: sku.attrgroup.split('|').join(' '),
      image: sku.thumbnail || sku.product_thumbnail,
      price: sku.price,
      quantity: w.quantity,
      amount: lineAmount(sku.price, w.quantity),
    });
  }
  return lines;
}

/** Takes the lines off their combinations' stock, or throws `short(line)` for the first one short. */
export const reserveStock = repo.reserveAll;
/** Gives the lines' stock back (a cancelled or closed order). */
export const releaseStock = repo.release;
/** Counts the lines as sold (a paid order). */
export const countSales = repo.countSales;

// ---------------------------------------------------------------- writing products

export interface SpecInput {
  name: string;
  values: string[];
}

export interface SkuInput {
  /** One value per group, in group order. */
  values: string[];
  /** Minor units. */
  price: number;
  stock: number;
  sales?: number;
  thumbnail?: string;
}

export interface ProductInput {
  /** Marks a seeded product; the seed skips codes that exist. */
  code?: string | null;
  categoryId: number;
  typeId?: number;
  sellerId?: number | null;
  /** Minor units. */
  freight?: number;
  name: string;
  sellingPoint?: string;
  /** HTML as the seller wrote it; stored sanitised. */
  description?: string;
  thumbnail?: string;
  images?: string[];
  detailImages?: string[];
  contact?: string;
  /** Minor units. */
  markedPrice: number;
  recommended?: boolean;
  rank?: number;
  status?: number;
  reviewState?: number;
  views?: number;
  specs: SpecInput[];
  skus: SkuInput[];
}

const SPEC_VALUE = /^[^,|]{1,30}$/;

/** Refuses a product whose groups and combinations do not fit together. */
export function checkProduct(input: ProductInput): void {
  if (!input.name.trim()) throw refuse('请填写商品名称');
  if (input.specs.length > 5) throw refuse('规格最多 5 组');
  for (const spec of input.specs) {
    if (!spec.name.trim()) throw refuse('请填写规格名称');
    if (spec.values.length === 0) throw refuse(`规格「${spec.name}」没有可选值`);
    if (!spec.values.every((v) => SPEC_VALUE.test(v))) throw refuse('规格值不能为空，也不能含有 , 或 |');
    if (new Set(spec.values).size !== spec.values.length) throw refuse(`规格「${spec.name}」有重复的值`);
  }
  if (input.specs.length > 0 && input.skus.length === 0) throw refuse('请至少填写一种规格组合');
  if (input.specs.length === 0 && input.skus.length > 0) throw refuse('没有规格的商品不能有规格组合');
  const seen = new Set<string>();
  for (const sku of input.skus) {
    if (
      sku.values.length !== input.specs.length ||
      sku.values.some((v, i) => !input.specs[i]!.values.includes(v))
    ) {
      throw refuse('规格组合与规格不符');
    }
    const key = sku.values.join('|');
    if (seen.has(key)) throw refuse('规格组合重复');
    seen.add(key);
    if (!Number.isSafeInteger(sku.price) || sku.price < 0) throw refuse('价格不正确');
    if (!Number.isSafeInteger(sku.stock) || sku.stock < 0) throw refuse('库存不正确');
  }
}

async function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  const result = await db.transaction().execute(work);
  goodsChanged(db as Db);
  return result;
}

/**
 * Stores a product with its groups and combinations; null when its code
 * exists already. Inside a caller's transaction, the caller calls
 * goodsChanged after its commit.
 */
export async function createProduct(db: Executor, input: ProductInput, now: number = Date.now()) {
  checkProduct(input);
  const prices = input.skus.map((s) => s.price);
  const priceMin = prices.length ? Math.min(...prices) : input.markedPrice;
  const priceMax = prices.length ? Math.max(...prices) : input.markedPrice;
  return inTransaction(db, async (trx) => {
    const row = await repo.insertProduct(trx, {
      code: input.code ?? null,
      category_id: input.categoryId,
      type_id: input.typeId ?? 1,
      seller_id: input.sellerId ?? null,
      freight: input.freight ?? 0,
      name: input.name.trim(),
      selling_point: input.sellingPoint ?? '',
      description: sanitizeDescription(input.description ?? ''),
      thumbnail: input.thumbnail ?? input.images?.[0] ?? '',
      images: JSON.stringify(input.images ?? []),
      detail_images: JSON.stringify(input.detailImages ?? []),
      contact: input.contact ?? '',
      marked_price: input.markedPrice,
      price_min: priceMin,
      price_max: priceMax,
      stock_total: input.skus.reduce((n, s) => n + s.stock, 0),
      sales_total: input.skus.reduce((n, s) => n + (s.sales ?? 0), 0),
      views: input.views ?? 0,
      recommended: input.recommended ? 1 : 0,
      rank: input.rank ?? 0,
      status: input.status ?? repo.ON_SALE,
      review_state: input.reviewState ?? repo.APPROVED,
      created_at: now,
      updated_at: now,
    });
    if (!row) return null;
    if (input.specs.length > 0) {
      await repo.insertSpecs(
        trx,
        input.specs.map((s, position) => ({
          product_id: row.id,
          position,
          name: s.name.trim(),
          specs: s.values.join(','),
        })),
      );
      await repo.insertSkus(
        trx,
        input.skus.map((s) => ({
          product_id: row.id,
          attrgroup: s.values.join('|'),
          price: s.price,
          stock: s.stock,
          sales: s.sales ?? 0,
          thumbnail: s.thumbnail ?? '',
        })),
      );
    }
    return row.id;
  });
}

/** Turns a product on or off sale. */
export async function setOnSale(db: Db, productId: number, onSale: boolean, now: number = Date.now()) {
  await repo.setStatus(db, productId, onSale ? repo.ON_SALE : 0, now);
  goodsChanged(db);
}

/** Goods whose code starts with the prefix, with their group names and combinations (the reviews seed). */
export async function goodsByCode(db: Executor, prefix: string) {
  const products = await repo.productsByCode(db, prefix);
  if (products.length === 0) return [];
  const ids = products.map((p) => p.id);
  const [specs, skus] = await Promise.all([repo.specNamesOf(db, ids), repo.skuNamesOf(db, ids)]);
  const group = <T extends { product_id: number }>(rows: T[]) => {
    const by = new Map<number, T[]>();
    for (const row of rows) by.set(row.product_id, [...(by.get(row.product_id) ?? []), row]);
    return by;
  };
  const specsOf = group(specs);
  const skusOf = group(skus);
  return products.map((p) => ({
    id: p.id,
    code: p.code ?? '',
    specNames: (specsOf.get(p.id) ?? []).map((s) => s.name),
    skus: (skusOf.get(p.id) ?? []).map((s) => ({ id: s.id, attrgroup: s.attrgroup })),
  }));
}
