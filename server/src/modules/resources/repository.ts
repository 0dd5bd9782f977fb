// The resources module's table: uploads.
import type { Executor } from '../../db/index.js';

export interface UploadRow {
  path: string;
  /**
   * When this is null, the ownership checks in the service match no member.
   */
  memberId: number | null;
  category: string;
  contentType: string;
  size: number;
  /**
   * Milliseconds, from the same clock reading that picks the year and month in the path.
   */
  createdAt: number;
}

export async function insertUploads(db: Executor, rows: readonly UploadRow[]): Promise<void> {
  // An INSERT needs at least one row of values.
  if (rows.length === 0) return;
  await db
    .insertInto('uploads')
    .values(
      rows.map((r) => ({
        path: r.path,
        member_id: r.memberId,
        category: r.category,
        content_type: r.contentType,
        size: r.size,
        created_at: r.createdAt,
      })),
    )
    .execute();
}

/** Who uploaded a stored path (modules check that a path a member sends is theirs). */
export async function findUpload(db: Executor, path: string) {
  return db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst();
}

export async function uploadsOf(db: Executor, memberId: number) {
  // The ids are for deleteUploads, the paths for removing the files, so this must be read before
  // the rows are deleted.
  return db.selectFrom('uploads').select(['id', 'path']).where('member_id', '=', memberId).execute();
}

export async function deleteUploads(db: Executor, ids: readonly number[]): Promise<void> {
  // An empty IN list is not standard SQL, so a member without uploads ends here.
  if (ids.length === 0) return;
  await db.deleteFrom('uploads').where('id', 'in', ids).execute();
}
