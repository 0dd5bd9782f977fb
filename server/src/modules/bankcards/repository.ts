// The bankcards module's tables: banks, bank_cards.
import type { Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { BankCardsTable } from '../../db/types.js';

export type BankCardRow = Selectable<BankCardsTable>;

export interface CardInput {
  bank_id: number;
  bank_name: string;
  holder: string;
  card_number: string;
  branch: string;
  is_default: number;
  is_prohibit: number;
}

/**
 * Banks with an equal `sort` fall back to their id, which keeps the order stable.
 */
export function banks(db: Executor) {
  return db.selectFrom('banks').selectAll().orderBy('sort').orderBy('id').execute();
}

export function bank(db: Executor, id: number) {
  return db.selectFrom('banks').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Base of the card reads below: it fixes the member and leaves deleted cards out. It returns a
 * query not yet run, so callers can add conditions.
 */
const live = (db: Executor, memberId: number) =>
  db.selectFrom('bank_cards').selectAll().where('member_id', '=', memberId).where('deleted_at', 'is', null);

export function listOf(db: Executor, memberId: number, enabledOnly = false): Promise<BankCardRow[]> {
  let q = live(db, memberId);
  if (enabledOnly) q = q.where('is_prohibit', '=', 0);
  // The default card holds 1 and so sorts ahead of the zeros; within each group the highest id
  // comes first.
  return q.orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

/** The member's own card that is not deleted; another member's id finds nothing. */
export function ownCard(db: Executor, memberId: number, id: number) {
  return live(db, memberId).where('id', '=', id).executeTakeFirst();
}

/**
 * A number on a deleted card or on another member's card does not count as taken. `except` leaves
 * out one card, so an edit doesn't collide with itself.
 */
export async function numberTaken(db: Executor, memberId: number, number: string, except: number) {
  const row = await live(db, memberId)
    .where('card_number', '=', number)
    .where('id', '<>', except)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * With `keep` 7, cards 3 and 7 both marked 1 end as 0 and 1. The other cards' `updated_at` is left
 * alone.
 */
export async function clearDefault(db: Executor, memberId: number, keep: number) {
  await db
    .updateTable('bank_cards')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .where('id', '<>', keep)
    .execute();
}

export async function insertCard(db: Executor, memberId: number, input: CardInput, now: number) {
  const row = await db
    .insertInto('bank_cards')
    .values({ member_id: memberId, ...input, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Answers false when the member has no live card with this id; the caller must check, as nothing
 * is thrown.
 */
export async function updateCard(db: Executor, memberId: number, id: number, input: CardInput, now: number) {
  const result = await db
    .updateTable('bank_cards')
    .set({ ...input, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * The row stays but gives up its default mark. A repeated call matches nothing, keeps the first
 * deletion time and answers false.
 */
export async function softDelete(db: Executor, memberId: number, id: number, now: number) {
  const result = await db
    .updateTable('bank_cards')
    .set({ deleted_at: now, is_default: 0, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
