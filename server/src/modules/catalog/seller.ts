// The seller's side of the catalog.
import {
  ShopProductState,
  type CategoryNode,
  type ProductEditInfo,
  type ShopProductRow,
  type ShopProductSave,
  type ProductImage,
} from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Db, Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import { fromMinor, parseMinor, toMinor } from '../../money.js';
import { filesByKeys, ownFile } from '../cloud/service.js';
import { orderedSkus } from '../orders/service.js';
import * as repo from './repository.js';
import { sanitizeDescription } from './sanitize.js';
import * as sellerRepo from './seller-repository.js';
import { goodsChanged } from './kept.js';
import { createProduct } from './products.js';

/** The category tree a seller files a product under: three levels, branches without a third level left out. */
export async function sellerCategoryTree(db: Executor): Promise<CategoryNode[]> {
  // All categories are read once and the tree is built in memory. Roots are the rows whose `pid`
  // is 0, and siblings keep the order `listCategories` returned.
  const rows = await repo.listCategories(db);
  const childrenOf = (pid: number) => rows.filter((r) => r.pid === pid);
  const tree: CategoryNode[] = [];
  for (const top of childrenOf(0)) {
    const seconds: CategoryNode[] = [];
    for (const second of childrenOf(top.id)) {
      const thirds = childrenOf(second.id).map((c) => ({ id: c.id, name: c.name, children: [] }));
      // A second level without children is skipped here, which can leave its top level empty; the
      // check after the inner loop then drops that one too.
      if (thirds.length > 0) seconds.push({ id: second.id, name: second.name, children: thirds });
    }
    if (seconds.length > 0) tree.push({ id: top.id, name: top.name, children: seconds });
  }
  return tree;
}

// The list's filters name a field through this table only; nothing sent reaches SQL as a name.
const FILTERS: Record<string, { column: 'review_state' | 'status'; values: Record<string, number> }> = {
  Status: {
    column: 'review_state',
    values: {
      [ShopProductState.waiting]: repo.AWAITING_REVIEW,
      [ShopProductState.approved]: repo.APPROVED,
      [ShopProductState.rejected]: repo.REJECTED,
    },
  },
  IsOn: { column: 'status', values: { '0': repo.OFF_SALE, '1': repo.ON_SALE } },
};

/** The member's own products, newest first; `state` 2 stands for a rejection. */
export async function sellerProducts(
  db: Executor,
  memberId: number,
  q: { page: number; limit: number; keyfiled: string; keyword: string },
): Promise<ShopProductRow[]> {
  let where: { column: 'review_state' | 'status'; value: number } | null = null;
  if (q.keyfiled !== '') {
    // `Object.hasOwn` keeps inherited names such as "constructor" from passing as a filter or a
    // value.
    const filter = Object.hasOwn(FILTERS, q.keyfiled) ? FILTERS[q.keyfiled] : undefined;
    const value = filter && Object.hasOwn(filter.values, q.keyword) ? filter.values[q.keyword] : undefined;
    // An unknown field or keyword is refused, not ignored, since ignoring it would show the whole
    // list as if it were the filtered one.
    if (!filter || value === undefined) throw refuse('筛选条件不正确');
    where = { column: filter.column, value };
  }
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await sellerRepo.sellerProductRows(db, memberId, where, q.limit, (q.page - 1) * q.limit);
  return rows.map((r) => ({
    id: r.id,
    img: r.thumbnail,
    title: r.name,
    price: fromMinor(r.price_min, 2),
    state: r.review_state === repo.REJECTED ? ShopProductState.rejected : r.review_state,
    ison: r.status === repo.ON_SALE,
    refusereason: r.review_state === repo.REJECTED ? r.review_reason : '',
  }));
}

/** Switches an approved product of the member on or off sale in one conditional update. */
export async function toggleSale(db: Db, memberId: number, productId: number, now = Date.now()) {
  const row = await sellerRepo.saleStateOf(db, memberId, productId);
  if (!row) throw refuse('商品不存在');
  if (row.review_state !== repo.APPROVED) throw refuse('商品审核通过后才能上架');
  const next = row.status === repo.ON_SALE ? repo.OFF_SALE : repo.ON_SALE;
  // The status just read goes along as the expected one. If two switches read "on sale" together,
  // the first update changes the row, the second matches nothing and is refused instead of
  // switching it back.
  if (!(await sellerRepo.switchSale(db, memberId, productId, row.status, next, now)))
    throw refuse('商品状态已变化，请刷新后重试');
  goodsChanged(db);
  return { id: productId, ison: next === repo.ON_SALE };
}

/** An operator's decision on a seller's product waiting for review; false when it is not waiting. */
export async function reviewProduct(db: Db, productId: number, approve: boolean, reason: string) {
  const state = approve ? repo.APPROVED : repo.REJECTED;
  const decided = await sellerRepo.decideReview(db, productId, state, approve ? '' : reason, Date.now());
  if (!decided) return false;
  goodsChanged(db);
  return true;
}

// ---------------------------------------------------------------- the product editor

/** The one group a seller's combinations are filed under. */
export const SELLER_SPEC_GROUP = '规格';
const PICTURE_CATEGORY = 'mallimage';
const MAX_IMAGES = 4;
const MAX_DETAIL_IMAGES = 8;
const MAX_CONTENT = 1000;
const MAX_STOCK = 1_000_000_000;
const MAX_PRICE = toMinor('100000000');

type Json = Record<string, unknown>;
/**
 * Arrays and null also have `typeof` "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns a JSON syntax error into a refusal with the caller's message. Any valid JSON passes, even
 * a bare number, so callers must check the shape themselves.
 */
function parsed(text: string, msg: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw refuse(msg);
  }
}

/**
 * Missing values become '' so that the caller decides whether the field is required. The limit
 * counts UTF-16 units after trimming, and a NUL character is refused because PostgreSQL text
 * cannot hold one.
 */
function text(v: unknown, max: number, msg: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw refuse(msg);
  const t = String(v).trim();
  if (t.length > max || t.includes('\u0000')) throw refuse(msg);
  return t;
}

/**
 * Accepts a number or a text of one to ten digits: " 12 " gives 12, while "", "-1", "1.5" and null
 * are refused. Ten digits can still reach 9999999999, so `max` is checked as well; its default is
 * the largest signed 32-bit integer.
 */
function wholeNumber(v: unknown, msg: string, max = 2_147_483_647): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,10}$/.test(t) || Number(t) > max) throw refuse(msg);
  return Number(t);
}

/** A typed amount into minor units; the editor sends texts, a new form's untouched freight the number 0. */
function amount(v: unknown, msg: string, { positive }: { positive: boolean }): number {
  const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  // 1e12 arrives as the number 1000000000000: too large for an amount is refused like any wrong one.
  const minor = t.startsWith('-') || t.startsWith('+') ? null : parseMinor(t);
  // `null` stands for a signed or unreadable text. Zero passes only where `positive` is false, as
  // for freight; the upper limit is in minor units, like `minor` itself.
  if (minor === null || (positive && minor <= 0) || minor > MAX_PRICE) throw refuse(msg);
  return minor;
}

/**
 * One submitted combination after checking: `dataid` 0 marks a row without an id yet, and `price`
 * is in minor units.
 */
interface SkuIn {
  dataid: number;
  name: string;
  price: number;
  stock: number;
}

/**
 * The whole submission after checking. Amounts are in minor units, `dataid` 0 means a new product,
 * and the pictures are in the order they were sent.
 */
interface ProductIn {
  dataid: number;
  categoryId: number;
  name: string;
  sellingPoint: string;
  markedPrice: number;
  freight: number;
  content: string;
  skus: SkuIn[];
  images: { id: number; key: string }[];
  detailImages: { id: number; key: string }[];
}

/**
 * Gives the path "top > second > third" for a third-level id. An id of a first or second level
 * gives null, so saving can use this as its category check and the editor as its label.
 */
function thirdLevel(tree: CategoryNode[], id: number): string | null {
  for (const top of tree)
    for (const second of top.children)
      for (const third of second.children)
        if (third.id === id) return [top.name, second.name, third.name].join(' > ');
  return null;
}

/**
 * The count is checked before any file is looked up. The order sent is kept, and it matters: the
 * first product image becomes the thumbnail on an update.
 */
async function pictures(db: Executor, memberId: number, json: string, max: number, tooMany: string) {
  const rows = parsed(json, '图片数据格式不正确');
  if (!Array.isArray(rows)) throw refuse('图片数据格式不正确');
  if (rows.length > max) throw refuse(tooMany);
  const out: { id: number; key: string }[] = [];
  for (const row of rows) {
    if (!isRecord(row)) throw refuse('图片数据格式不正确');
    // Only the id is read: the address is the server's own record of the file.
    const file = await ownFile(db, memberId, wholeNumber(row.imgid, '图片不存在'), PICTURE_CATEGORY);
    if (!file) throw refuse('图片不存在');
    out.push({ id: file.id, key: file.key });
  }
  return out;
}

/** The editor's checks again, in its order, and then what only the server can check. */
async function checkedProduct(db: Executor, memberId: number, body: Static<typeof ShopProductSave>) {
  const product = parsed(body.productJson, '商品数据格式不正确');
  const skuRows = parsed(body.skusJson, '商品规格格式不正确');
  if (!isRecord(product)) throw refuse('商品数据格式不正确');
  if (!Array.isArray(skuRows) || !skuRows.every(isRecord)) throw refuse('商品规格格式不正确');

  const dataid = wholeNumber(product.dataid ?? 0, '商品不存在');
  const categoryId = product.categoryid === '' ? 0 : wholeNumber(product.categoryid ?? 0, '请选择商品分类');
  if (categoryId === 0) throw refuse('请选择商品分类');
  const name = text(product.name, 100, '商品名称不能超过100字');
  if (!name) throw refuse('请输入商品名称');
  const markedPrice = amount(product.markedprice, '请输入正确的商品原价', { positive: true });
  if (skuRows.length === 0) throw refuse('请设置商品规格');
  const skus: SkuIn[] = [];
  for (const row of skuRows) {
    const skuName = text(row.name, 30, '商品规格不能超过30字');
    if (!skuName) throw refuse('商品规格不能为空');
    const price = amount(row.price, '请输入正确的商品价格', { positive: true });
    const stock = wholeNumber(row.stock, '请输入正确的库存', MAX_STOCK);
    // `wholeNumber` lets 0 through, but a combination must be saved with at least one in stock.
    if (stock <= 0) throw refuse('请输入正确的库存');
    skus.push({ dataid: wholeNumber(row.dataid ?? 0, '商品规格不存在'), name: skuName, price, stock });
  }
  const content = typeof product.content === 'string' ? product.content.trim() : '';
  if (!content) throw refuse('请输入商品详情介绍');

  // The names are stored joined by commas and split again in `liveSkus`. A name like "a,b" would
  // come back as "a" and "b", and its own row would match neither.
  if (skus.some((k) => /[,|]/.test(k.name))) throw refuse('商品规格不能含有 , 或 |');
  if (new Set(skus.map((k) => k.name)).size !== skus.length) throw refuse('商品规格不能重复');
  // New rows all carry 0, so only real ids are compared; the same id twice would make two rows
  // write to one record.
  const ids = skus.filter((k) => k.dataid > 0).map((k) => k.dataid);
  if (new Set(ids).size !== ids.length) throw refuse('商品规格重复');
  // The limit applies to the trimmed text as typed, before `sanitizeDescription` changes it.
  if (content.length > MAX_CONTENT) throw refuse('商品详情介绍不能超过1000字');
  if (!thirdLevel(await sellerCategoryTree(db), categoryId)) throw refuse('请选择商品分类');

  return {
    dataid,
    categoryId,
    name,
    sellingPoint: text(product.sellingpoint, 100, '商品卖点不能超过100字'),
    markedPrice,
    freight: amount(product.freight ?? 0, '请输入正确的配送运费', { positive: false }),
    content: sanitizeDescription(content),
    skus,
    images: await pictures(db, memberId, body.imgsJson, MAX_IMAGES, '商品图片最多4张'),
    detailImages: await pictures(db, memberId, body.detailimgsJson, MAX_DETAIL_IMAGES, '商品详情图片最多8张'),
  } satisfies ProductIn;
}

/** The combinations the product offers now: those named in its group; the rest are kept for orders only. */
async function liveSkus(db: Executor, productId: number) {
  const [specs, skus] = await Promise.all([
    repo.productSpecs(db, productId),
    repo.productSkus(db, productId),
  ]);
  // Only the first group counts. A product without a group offers nothing, so `live` is then empty
  // while `all` still holds its rows.
  const offered = new Set(specs[0] ? specs[0].specs.split(',') : []);
  return { all: skus, live: skus.filter((k) => offered.has(k.attrgroup)) };
}

/**
 * Makes the stored combinations match `wanted`. It does not check the seller, so the caller must
 * have locked the member's own product first. The order matters: names are freed by deleting and
 * renaming before kept and new rows take them.
 */
async function replaceCombinations(trx: Executor, productId: number, wanted: SkuIn[]) {
  const existing = await sellerRepo.skuNames(trx, productId);
  const byId = new Map(existing.map((k) => [k.id, k]));
  // An id must belong to this very product; otherwise a save could rewrite a combination of
  // another one.
  for (const k of wanted) if (k.dataid > 0 && !byId.has(k.dataid)) throw refuse('商品规格不存在');
  // A new row named like a row left out takes that row back.
  const claimed = new Set(wanted.filter((k) => k.dataid > 0).map((k) => k.dataid));
  const rows = wanted.map((k) => {
    if (k.dataid > 0) return { ...k, id: k.dataid as number | null };
    // `claimed` already holds every id sent, so a row that is merely being renamed is not taken by
    // its old name. Adding the match to it keeps that row out of `dropped`.
    const same = existing.find((e) => e.attrgroup === k.name && !claimed.has(e.id));
    if (same) claimed.add(same.id);
    return { ...k, id: same ? same.id : null };
  });
  // Ordered rows left out by earlier saves come through here again, since the editor is sent only
  // the live ones; they are set to stock 0 once more.
  const dropped = existing.filter((e) => !claimed.has(e.id));
  const ordered = await orderedSkus(
    trx,
    dropped.map((d) => d.id),
  );
  const gone = dropped.filter((d) => !ordered.has(d.id)).map((d) => d.id);
  if (gone.length > 0) await sellerRepo.deleteSkus(trx, gone);
  const names = new Set(rows.map((r) => r.name));
  for (const d of dropped.filter((x) => ordered.has(x.id))) {
    // An order still names it: no stock, out of the group, and out of the way of a row that takes its name.
    const attrgroup = names.has(d.attrgroup) ? `${d.attrgroup}#${d.id}` : d.attrgroup;
    await sellerRepo.updateSku(trx, d.id, { stock: 0, attrgroup });
  }
  // Renames may swap names: move the kept rows aside first so the unique names never clash.
  const kept = rows.filter((r) => r.id !== null);
  for (const r of kept) await sellerRepo.updateSku(trx, r.id!, { attrgroup: `~${r.id}` });
  // Say row 5 is "red", row 6 is "blue" and the save swaps them. They are now "~5" and "~6", so
  // giving row 5 the name "blue" meets no other holder.
  for (const r of kept) {
    await sellerRepo.updateSku(trx, r.id!, { attrgroup: r.name, price: r.price, stock: r.stock });
  }
  const added = rows.filter((r) => r.id === null);
  // Inserting comes last because a new row may take a name that a kept row has just given up. The
  // check avoids an insert without values.
  if (added.length > 0) await sellerRepo.addSkus(trx, productId, added);
  const specs = rows.map((r) => r.name).join(',');
  await sellerRepo.replaceSpecGroup(trx, productId, SELLER_SPEC_GROUP, specs);
}

/**
 * Creates (`dataid` 0) or replaces one of the member's own products in one transaction. Every save
 * waits for review again, off sale.
 */
export async function saveSellerProduct(
  db: Db,
  memberId: number,
  body: Static<typeof ShopProductSave>,
  now = Date.now(),
): Promise<null> {
  await db.transaction().execute(async (trx) => {
    // The checks run inside the transaction, and any refusal thrown from here on rolls back the
    // whole save.
    const p = await checkedProduct(trx, memberId, body);
    const images = p.images.map((i) => i.key);
    const detailImages = p.detailImages.map((i) => i.key);
    const prices = p.skus.map((k) => k.price);
    if (p.dataid === 0) {
      // A product not yet created has no combinations, so an id sent with one cannot be right.
      if (p.skus.some((k) => k.dataid !== 0)) throw refuse('商品规格不存在');
      await createProduct(
        trx,
        {
          categoryId: p.categoryId,
          sellerId: memberId,
          name: p.name,
          sellingPoint: p.sellingPoint,
          description: p.content,
          images,
          detailImages,
          markedPrice: p.markedPrice,
          freight: p.freight,
          status: repo.OFF_SALE,
          reviewState: repo.AWAITING_REVIEW,
          specs: [{ name: SELLER_SPEC_GROUP, values: p.skus.map((k) => k.name) }],
          skus: p.skus.map((k) => ({ values: [k.name], price: k.price, stock: k.stock })),
        },
        now,
      );
      // This leaves only the transaction callback; `goodsChanged` below still runs for a new
      // product.
      return;
    }
    // The lock comes before the combinations are read, so a second save on PostgreSQL waits and
    // then works from the finished result of the first.
    const own = await sellerRepo.lockOwnProduct(trx, memberId, p.dataid);
    if (!own) throw refuse('商品不存在');
    await replaceCombinations(trx, p.dataid, p.skus);
    // The price range and total stock are worked out from the submitted rows: 990 with stock 3 and
    // 1290 with stock 5 give 990, 1290 and 8. `checkedProduct` refuses an empty list, so the
    // minimum and maximum are finite.
    await sellerRepo.updateOwnProduct(trx, memberId, p.dataid, {
      category_id: p.categoryId,
      name: p.name,
      selling_point: p.sellingPoint,
      description: p.content,
      thumbnail: images[0] ?? '',
      images: JSON.stringify(images),
      detail_images: JSON.stringify(detailImages),
      marked_price: p.markedPrice,
      freight: p.freight,
      price_min: Math.min(...prices),
      price_max: Math.max(...prices),
      stock_total: p.skus.reduce((n, k) => n + k.stock, 0),
      status: repo.OFF_SALE,
      review_state: repo.AWAITING_REVIEW,
      review_reason: '',
      updated_at: now,
    });
  });
  // Called after the commit, and not reached when the transaction throws.
  goodsChanged(db);
  return null;
}

/**
 * A stored list that is not valid JSON, or not an array, reads as empty, so the editor still
 * opens; entries other than strings are dropped.
 */
function keysOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** One of the member's own products as the editor holds it; pictures by their cloud records. */
export async function sellerProductEditInfo(
  db: Executor,
  memberId: number,
  id: number,
): Promise<ProductEditInfo> {
  // Another seller's product gives the same answer as one that does not exist.
  const product = await sellerRepo.ownProduct(db, memberId, id);
  if (!product) throw refuse('商品不存在');
  const images = keysOf(product.images);
  const detailImages = keysOf(product.detail_images);
  const [{ live }, files, tree] = await Promise.all([
    liveSkus(db, id),
    filesByKeys(db, [...images, ...detailImages]),
    sellerCategoryTree(db),
  ]);
  const rows = (keys: string[]): ProductImage[] =>
    keys.flatMap((k) => {
      // Walking the keys, not the found files, keeps the saved order. A key without a file record
      // is left out.
      const f = files.get(k);
      return f ? [{ imgid: f.id, imgurl: f.url }] : [];
    });
  // Amounts and stock go out as text, the form the checks accept when the editor sends them back.
  // A category no longer at the third level shows the "please choose" label, though its id is
  // still sent.
  return {
    dataid: product.id,
    name: product.name,
    categoryid: product.category_id,
    categorytext: thirdLevel(tree, product.category_id) ?? '请选择分类',
    sellingpoint: product.selling_point,
    markedprice: fromMinor(product.marked_price),
    freight: fromMinor(product.freight),
    content: product.description,
    skus: live.map((k) => ({
      dataid: k.id,
      name: k.attrgroup,
      price: fromMinor(k.price),
      stock: String(k.stock),
    })),
    imgs: rows(images),
    detailimgs: rows(detailImages),
  };
}
