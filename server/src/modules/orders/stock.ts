// Stock taken by orders. The catalogue's combinations and product totals are
// changed here only by guarded relative updates inside the order's
// transaction: stock is reserved when an order is made (never below zero),
// given back when it is cancelled, and sales are counted when it is paid.
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';

export interface StockLine {
  productId: number;
  skuId: number;
  quantity: number;
}

/** Combinations in id order, the order every order transaction locks them in. */
const inOrder = (lines: readonly StockLine[]) => [...lines].sort((a, b) => a.skuId - b.skuId);

/** Quantities per product, in product id order. */
function perProduct(lines: readonly StockLine[]): [number, number][] {
  const totals = new Map<number, number>();
  for (const l of lines) totals.set(l.productId, (totals.get(l.productId) ?? 0) + l.quantity);
  return [...totals].sort((a, b) => a[0] - b[0]);
}

// Every order transaction locks combinations first, then products, each in
// id order, so two orders never wait for each other in a circle.
async function changeProducts(
  trx: Executor,
  lines: readonly StockLine[],
  column: 'stock_total' | 'sales_total',
  sign: 1 | -1,
): Promise<void> {
  for (const [productId, quantity] of perProduct(lines)) {
    await trx
      .updateTable('products')
      .set({ [column]: sql<number>`${sql.ref(column)} + ${sign * quantity}` })
      .where('id', '=', productId)
      .execute();
  }
}

/**
 * Takes every line's quantity off its combination's stock, never below zero,
 * or throws what `short` makes of the first line that is short (the caller's
 * transaction then rolls back what was taken).
 */
export async function reserveAll(
  trx: Executor,
  lines: readonly StockLine[],
  short: (line: StockLine) => Error,
): Promise<void> {
  for (const line of inOrder(lines)) {
    const result = await trx
      .updateTable('product_skus')
      .set({ stock: sql<number>`stock - ${line.quantity}` })
      .where('id', '=', line.skuId)
      .where('product_id', '=', line.productId)
      .where('stock', '>=', line.quantity)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw short(line);
  }
  await changeProducts(trx, lines, 'stock_total', -1);
}

/** Gives the reserved quantities back (a cancelled order). */
export async function release(trx: Executor, lines: readonly StockLine[]): Promise<void> {
  for (const line of inOrder(lines)) {
    await trx
      .updateTable('product_skus')
      .set({ stock: sql<number>`stock + ${line.quantity}` })
      .where('id', '=', line.skuId)
      .execute();
  }
  await changeProducts(trx, lines, 'stock_total', 1);
}

/** Counts the quantities as sold (a paid order). */
export async function countSales(trx: Executor, lines: readonly StockLine[]): Promise<void> {
  for (const line of inOrder(lines)) {
    await trx
      .updateTable('product_skus')
      .set({ sales: sql<number>`sales + ${line.quantity}` })
      .where('id', '=', line.skuId)
      .execute();
  }
  await changeProducts(trx, lines, 'sales_total', 1);
}
