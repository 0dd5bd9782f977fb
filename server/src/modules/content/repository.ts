// The content module's table: notices.
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { NoticesTable } from '../../db/types.js';

/**
 * Newest first, with id settling equal times so the order stays stable. Only the newest 200 of a
 * category are returned and there is no paging; an unknown category gives an empty list.
 */
export async function noticeTitles(db: Executor, category: string) {
  return db
    .selectFrom('notices')
    .select(['id', 'title'])
    .where('category', '=', category)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export async function noticeById(db: Executor, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Rows whose code is already stored are skipped, not updated, so a repeated seed run keeps the
 * stored text. The empty check is needed because an insert without values is not valid SQL.
 */
export async function insertMissingNotices(db: Executor, rows: readonly Insertable<NoticesTable>[]) {
  if (rows.length === 0) return;
  await db
    .insertInto('notices')
    .values([...rows])
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}
