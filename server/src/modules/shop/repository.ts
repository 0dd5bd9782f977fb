// The shops table: one row per member.
import { ShopStatus } from '@lanhe/contract';
import type { Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { ShopsTable } from '../../db/types.js';

export type ShopRow = Selectable<ShopsTable>;

export interface ShopInput {
  name: string;
  content: string;
  address: string;
  mobile: string;
  contact: string;
  thirdcode: string;
  licence: string;
  otherImages: string;
}

export function shopOf(db: Executor, memberId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** The columns an application fills. */
export function applicationColumns(input: ShopInput) {
  // Shared by insertShop and by apply when a rejected application is sent again. Status, lock and
  // times are left out, so each caller sets its own.
  return {
    name: input.name,
    content: input.content,
    address: input.address,
    mobile: input.mobile,
    contact: input.contact,
    thirdcode: input.thirdcode,
    licence: input.licence,
    other_images: input.otherImages,
  };
}

export async function insertShop(
  db: Executor,
  memberId: number,
  input: ShopInput,
  statusText: string,
  now: number,
): Promise<void> {
  // A plain insert: if the member already has a row, the unique violation reaches apply, which
  // catches it and answers from the row it then reads.
  await db
    .insertInto('shops')
    .values({
      member_id: memberId,
      ...applicationColumns(input),
      status: ShopStatus.reviewing,
      status_text: statusText,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export async function setLocked(
  db: Executor,
  memberId: number,
  locked: boolean,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('shops')
    .set({ is_locked: locked ? 1 : 0, updated_at: now })
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. False means the member has no shop
  // to lock or unlock.
  return Number(r.numUpdatedRows) === 1;
}

/** Which of these members' shops are frozen. */
export async function lockedAmong(db: Executor, memberIds: readonly number[]): Promise<number[]> {
  // saleRefusal drops null sellers, so a basket of only the mall's own goods arrives empty; this
  // avoids a query with an empty IN list.
  if (memberIds.length === 0) return [];
  // Several goods of one seller repeat the id, so the Set sends it once. Members without a shop
  // are simply absent from the answer.
  const rows = await db
    .selectFrom('shops')
    .select('member_id')
    .where('member_id', 'in', [...new Set(memberIds)])
    .where('is_locked', '=', 1)
    .execute();
  return rows.map((r) => r.member_id);
}
