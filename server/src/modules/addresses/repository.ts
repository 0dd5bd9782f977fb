// The addresses module's table: addresses.
import { sql } from 'kysely';
import { dialectOf, type Executor } from '../../db/index.js';
import type { AddressesTable } from '../../db/types.js';
import type { Selectable } from 'kysely';

export type AddressRow = Selectable<AddressesTable>;

export interface AddressInput {
  receiver: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  area: string;
}

export async function listOf(db: Executor, memberId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function countOf(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The member's own address; another member's id finds nothing. */
export async function ownAddress(db: Executor, memberId: number, id: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function defaultOf(db: Executor, memberId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
}

/** Clears the member's default, except on `keep`. */
export async function clearDefault(db: Executor, memberId: number, keep: number | null) {
  let q = db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1);
  if (keep !== null) q = q.where('id', '<>', keep);
  await q.execute();
}

export async function insertAddress(
  db: Executor,
  memberId: number,
  input: AddressInput,
  isDefault: boolean,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      ...input,
      is_default: isDefault ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(
  db: Executor,
  memberId: number,
  id: number,
  input: AddressInput,
  isDefault: boolean,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ ...input, is_default: isDefault ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteAddress(db: Executor, memberId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

// Any number of this module's own: the first key of its advisory locks.
const ADDRESS_BOOK_LOCK = 0x61646472;

/**
 * Takes the member's address book for the rest of the transaction, before any
 * row: saves then run one after another, each clearing the old default before
 * setting the new one, so two of them never hold locks in crossed order.
 * SQLite's write transactions already run one at a time.
 */
export async function lockAddressBook(trx: Executor, memberId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${ADDRESS_BOOK_LOCK}, ${memberId}::integer)`.execute(trx);
}
