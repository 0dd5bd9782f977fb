// The first step of buying: a checked choice kept as a purchase intent for
// the order confirmation.
import { randomBytes } from 'node:crypto';
import type { BuyFields } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { checkForSale } from '../shop/service.js';
import * as repo from './repository.js';

/** How long a purchase intent waits for its order. */
export const INTENT_TTL_MS = 24 * 3_600_000;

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

/** Spends a purchase intent once; false when an order was already made from it. */
export function markIntentUsed(db: Executor, id: number, now: number): Promise<boolean> {
  return repo.markIntentUsed(db, id, now);
}
