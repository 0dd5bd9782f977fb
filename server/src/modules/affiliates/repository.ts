// Affiliated stores and their comments.
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { AffiliatesTable } from '../../db/types.js';
import type { Insertable } from 'kysely';

/**
 * The id settles ties between stores created in the same millisecond, so the order stays stable
 * from one read to the next.
 */
export async function listStores(db: Executor) {
  return db
    .selectFrom('affiliates')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function findStore(db: Executor, id: number) {
  return db.selectFrom('affiliates').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Undefined means the member has no store yet, which is how upsertMemberStore chooses between
 * insert and update.
 */
export async function storeOfMember(db: Executor, memberId: number) {
  return db.selectFrom('affiliates').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export async function insertStore(db: Executor, row: Insertable<AffiliatesTable>): Promise<number> {
  const r = await db.insertInto('affiliates').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * What a newly approved application may overwrite. The columns left out survive an update: the
 * rating totals, the curation marks, the owner, and the creation time that orders the list.
 */
export type StoreFields = Omit<
  Insertable<AffiliatesTable>,
  'id' | 'code' | 'member_id' | 'rate_total' | 'rate_count' | 'hot_at' | 'recommend_at' | 'created_at'
>;

export async function updateStore(db: Executor, id: number, fields: StoreFields): Promise<void> {
  await db.updateTable('affiliates').set(fields).where('id', '=', id).execute();
}

/**
 * One query serves both marks, with the column name taken from `mark`. A time sets the mark and
 * null takes it away.
 */
export async function setMark(
  db: Executor,
  id: number,
  mark: 'hot_at' | 'recommend_at',
  at: number | null,
): Promise<boolean> {
  const r = await db
    .updateTable('affiliates')
    .set({ [mark]: at })
    .where('id', '=', id)
    .executeTakeFirst();
  // The count is a bigint, hence 0n. False means that no store has this id.
  return r.numUpdatedRows > 0n;
}

export async function commentsOf(db: Executor, affiliateId: number, limit: number) {
  return db
    .selectFrom('affiliate_comments')
    .selectAll()
    .where('affiliate_id', '=', affiliateId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertComment(
  db: Executor,
  row: {
    affiliate_id: number;
    /**
     * Null for comments that belong to no member, as the demo ones do.
     */
    member_id: number | null;
    nickname: string;
    rate: number;
    content: string;
    /**
     * The local calendar day, cut from the formatted time, not a UTC date.
     */
    day: string;
    created_at: number;
  },
): Promise<void> {
  await db.insertInto('affiliate_comments').values(row).execute();
}

/** Adds one rating to the store's running totals, in the comment's transaction. */
export async function addRating(db: Executor, id: number, rate: number): Promise<void> {
  // The database does the adding, so two ratings arriving together both count. A rating of 5 on
  // totals of 9 from 2 becomes 14 from 3.
  await db
    .updateTable('affiliates')
    .set({ rate_total: sql`rate_total + ${rate}`, rate_count: sql`rate_count + 1` })
    .where('id', '=', id)
    .execute();
}
