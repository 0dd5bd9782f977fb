// The cloud_files table: each stored key registered once.
import type { Executor } from '../../db/index.js';

/**
 * A key that is already registered fails the unique constraint; the service's save catches that
 * and reads the existing row instead.
 */
export async function insertFile(
  db: Executor,
  row: { memberId: number; key: string; category: string; now: number },
): Promise<number> {
  const r = await db
    .insertInto('cloud_files')
    .values({ member_id: row.memberId, key: row.key, category: row.category, created_at: row.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Resolves to undefined when no row matches, which isRegistered relies on.
 */
export function fileByKey(db: Executor, key: string) {
  return db.selectFrom('cloud_files').selectAll().where('key', '=', key).executeTakeFirst();
}

/**
 * Does not filter by owner: ownFile compares member and category itself.
 */
export function fileById(db: Executor, id: number) {
  return db.selectFrom('cloud_files').selectAll().where('id', '=', id).executeTakeFirst();
}
