// Products are written only through createProduct, which keeps a product's
// totals in step with its combinations and stores the description sanitised.
import type { Transaction } from 'kysely';
import type { Db, Executor } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import { goodsChanged } from './kept.js';
import * as repo from './repository.js';
import { sanitizeDescription } from './sanitize.js';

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
