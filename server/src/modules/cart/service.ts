// The cart: one line per member and combination. Prices, stock and pictures
// are always the catalogue's current ones; the checkout takes lines through
// the orders' cart source, in the order's own transaction.
import type { CartItemRecord } from '@lanhe/contract';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { skuFacts } from '../catalog/favorites.js';
import { parseCount } from '../catalog/service.js';
import type { CartSource } from '../orders/cart-source.js';
import { checkForSale } from '../shop/service.js';
import * as repo from './repository.js';

/** More lines than a cart shows on one screen is a mistake, not a shopping trip. */
export const CART_MAX_LINES = 100;

export async function cart(db: Db, memberId: number): Promise<CartItemRecord[]> {
  const lines = await repo.linesOf(db, memberId);
  const facts = await skuFacts(
    db,
    lines.map((l) => l.sku_id),
  );
  const items: CartItemRecord[] = [];
  for (const line of lines) {
    const f = facts.get(line.sku_id);
    if (!f) continue;
    items.push({
      id: line.id,
      image: f.image,
      title: f.title,
      attr_val: f.attrVal,
      price: toNumber(f.price),
      number: line.quantity,
      // Goods taken off sale can no longer be bought: shown as sold out.
      stock: f.sellable ? Math.max(0, f.stock) : 0,
    });
  }
  return items;
}

export async function addToCart(
  ctx: CallContext<'member'>,
  body: { attrid: number; productid: number; buycount: string },
): Promise<number> {
  const memberId = ctx.member.id;
  const count = parseCount(body.buycount);
  const f = (await skuFacts(ctx.db, [body.attrid])).get(body.attrid);
  if (!f || f.productId !== body.productid) throw refuse('商品不存在');
  if (!f.sellable) throw refuse(`「${f.title}」已下架`);
  if (f.stock <= 0) throw refuse(`「${f.title}」已售罄`);
  await checkForSale(ctx.db, [f.sellerId]);
  const now = Date.now();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const line = await repo.lineForSku(ctx.db, memberId, f.skuId);
    const wanted = (line?.quantity ?? 0) + count;
    if (wanted > f.stock) throw refuse(`「${f.title}」库存不足，仅剩 ${f.stock} 件`);
    if (line) {
      if (await repo.setQuantity(ctx.db, memberId, line.id, line.quantity, wanted, now)) break;
      continue;
    }
    if ((await repo.lineCount(ctx.db, memberId)) >= CART_MAX_LINES) throw refuse('购物车已满，请先结算');
    try {
      await repo.insertLine(ctx.db, {
        memberId,
        productId: f.productId,
        skuId: f.skuId,
        quantity: count,
        now,
      });
      break;
    } catch (error) {
      // Added a moment ago by a twin request: add to that line instead.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  return repo.lineCount(ctx.db, memberId);
}

export async function modifyCart(
  ctx: CallContext<'member'>,
  body: { cartid: number; actname: string; number: string },
): Promise<number> {
  const memberId = ctx.member.id;
  const line = await repo.findLine(ctx.db, memberId, body.cartid);
  if (!line) throw refuse('购物车商品不存在');
  if (body.actname === 'del') {
    await repo.deleteLines(ctx.db, memberId, [line.id]);
  } else if (body.actname === 'changenumber') {
    const f = (await skuFacts(ctx.db, [line.sku_id])).get(line.sku_id);
    if (!f || !f.sellable) throw refuse('商品已下架');
    const text = body.number.trim();
    const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    if (!(n >= 1 && n <= f.stock)) {
      throw refuse(f.stock > 0 ? `数量须为 1 到 ${f.stock} 之间的整数` : `「${f.title}」已售罄`);
    }
    if (!(await repo.setQuantity(ctx.db, memberId, line.id, line.quantity, n, Date.now()))) {
      throw refuse('购物车已变化，请刷新后重试');
    }
  } else {
    throw refuse('不支持的操作');
  }
  return repo.lineCount(ctx.db, memberId);
}

export async function clearCart(ctx: CallContext<'member'>): Promise<null> {
  await repo.deleteLines(ctx.db, ctx.member.id);
  return null;
}

/** What the order confirmation reads of the cart: only the member's own lines, taken in the order's transaction. */
export const cartLines: CartSource = {
  async lines(db, memberId, ids) {
    const rows = await repo.linesById(db, memberId, ids);
    return rows.map((r) => ({ id: r.id, skuId: r.sku_id, quantity: r.quantity }));
  },
  take: (trx, memberId, ids) => repo.deleteLines(trx, memberId, ids),
};

/** Puts a line in a member's cart unless the combination is there already (the demo's seed). */
export async function seedLine(db: Db, memberId: number, productId: number, skuId: number, quantity: number) {
  if (await repo.lineForSku(db, memberId, skuId)) return;
  await repo.insertLine(db, { memberId, productId, skuId, quantity, now: Date.now() });
}
