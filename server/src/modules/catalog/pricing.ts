// What orders take: lines priced afresh from the catalogue, and the stock
// and sales they move.
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import * as repo from './repository.js';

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
