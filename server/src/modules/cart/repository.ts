// The cart's one table: a line per member and combination.
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';

/**
 * The line changed last comes first; the id settles equal times.
 */
export async function linesOf(db: Executor, memberId: number) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'sku_id', 'quantity'])
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Counts lines, not pieces: one line of 3 and another of 1 give 2.
 */
export async function lineCount(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select(sql<number>`count(*)`.as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Some drivers return a count as text or a bigint, hence the conversion.
  return Number(row?.n ?? 0);
}

export async function findLine(db: Executor, memberId: number, id: number) {
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function lineForSku(db: Executor, memberId: number, skuId: number) {
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('sku_id', '=', skuId)
    .executeTakeFirst();
}

/**
 * A duplicate line's database error passes through on purpose: addToCart catches it and retries on
 * the existing line.
 */
export async function insertLine(
  db: Executor,
  line: { memberId: number; productId: number; skuId: number; quantity: number; now: number },
) {
  await db
    .insertInto('cart_lines')
    .values({
      member_id: line.memberId,
      product_id: line.productId,
      sku_id: line.skuId,
      quantity: line.quantity,
      created_at: line.now,
      updated_at: line.now,
    })
    .execute();
}

/** Sets a line's quantity, but only while it still holds `from` (a lost update is refused). */
export async function setQuantity(
  db: Executor,
  memberId: number,
  id: number,
  from: number,
  to: number,
  now: number,
): Promise<boolean> {
  // Two requests both read 2 and want 3: the first matches `from` and writes 3, the second no
  // longer finds 2 and gets false. addToCart then reads the line again, while modifyCart refuses.
  const result = await db
    .updateTable('cart_lines')
    .set({ quantity: to, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('quantity', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Leaving `ids` out empties the member's whole cart, as clearCart does, so an empty list must
 * never be turned into undefined.
 */
export async function deleteLines(db: Executor, memberId: number, ids?: readonly number[]): Promise<number> {
  let query = db.deleteFrom('cart_lines').where('member_id', '=', memberId);
  if (ids) {
    // An empty list means nothing to delete; it must stop here, before the query for the whole
    // cart runs.
    if (ids.length === 0) return 0;
    query = query.where('id', 'in', [...ids]);
  }
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Ids that are unknown or belong to another member are simply absent, so the result can be shorter
 * than `ids`. Rows come in id order, not in the order asked.
 */
export async function linesById(db: Executor, memberId: number, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('id', 'in', [...ids])
    .orderBy('id')
    .execute();
}
