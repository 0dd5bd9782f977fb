import { randomBytes } from 'node:crypto';
import type { SessionMember } from '../../auth/tokens.js';
import type { Db, Executor } from '../../db/index.js';
import type { ObjectStorage } from '../../drivers/storage/index.js';
import { refuse } from '../../http/envelope.js';
import { yearMonth } from '../../time.js';
import { sniffPicture } from './pictures.js';
import { deleteUploads, findUpload, insertUploads, uploadsOf, type UploadRow } from './repository.js';
import { endpointCategories, type UploadEndpoint } from './endpoints.js';

export interface IncomingFile {
  /** The form field: "files", or "files0", "files1" ... */
  field: string;
  bytes: Buffer;
}

export interface UploadContext {
  db: Db;
  storage: ObjectStorage;
  member: SessionMember;
  timeZone: string;
}

export const FILE_FIELD = /^files(\d*)$/;

export function checkCategory(endpoint: UploadEndpoint, category: string | undefined): string {
  if (!category) throw refuse('缺少上传类别 category');
  if (!(endpointCategories[endpoint] as readonly string[]).includes(category)) throw refuse('上传类别不正确');
  return category;
}

/**
 * Stores the pictures of one upload and answers their paths in the order of
 * the files' indexes. All or nothing: one bad file refuses the lot, and what
 * was already written is removed again.
 */
export async function storeUploads(
  ctx: UploadContext,
  endpoint: UploadEndpoint,
  categoryField: string | undefined,
  files: readonly IncomingFile[],
  now: number = Date.now(),
): Promise<string[]> {
  const category = checkCategory(endpoint, categoryField);
  if (files.length === 0) throw refuse('请选择要上传的图片');
  const ordered = files
    .map((file, i) => ({ file, i, index: Number(FILE_FIELD.exec(file.field)?.[1] || 0) }))
    .sort((a, b) => a.index - b.index || a.i - b.i)
    .map((x) => x.file);

  const rows: UploadRow[] = ordered.map((file) => {
    const kind = sniffPicture(file.bytes);
    if (!kind) throw refuse('只能上传图片（JPG、PNG、GIF、WebP）');
    return {
      path: `${category}/${yearMonth(now, ctx.timeZone)}/${randomBytes(16).toString('hex')}.${kind.ext}`,
      memberId: ctx.member.id,
      category,
      contentType: kind.type,
      size: file.bytes.length,
      createdAt: now,
    };
  });

  const written: string[] = [];
  try {
    for (const [i, row] of rows.entries()) {
      await ctx.storage.put(row.path, ordered[i]!.bytes);
      written.push(row.path);
    }
    await insertUploads(ctx.db, rows);
  } catch (error) {
    await Promise.all(written.map((key) => ctx.storage.remove(key).catch(() => undefined)));
    throw error;
  }
  return rows.map((r) => r.path);
}

/** Who uploaded a stored path, and as what: a module checks a path a member sends back with it. */
export async function uploadOwner(
  db: Executor,
  path: string,
): Promise<{ memberId: number | null; category: string } | null> {
  if (!path) return null;
  const row = await findUpload(db, path);
  return row ? { memberId: row.member_id, category: row.category } : null;
}

/**
 * Forgets every upload of a member inside the caller's transaction; the
 * returned removal deletes the files and runs once that transaction has committed.
 */
export async function forgetMemberUploads(
  trx: Executor,
  storage: ObjectStorage,
  memberId: number,
): Promise<() => Promise<void>> {
  const rows = await uploadsOf(trx, memberId);
  await deleteUploads(
    trx,
    rows.map((r) => r.id),
  );
  return async () => {
    await Promise.all(rows.map((r) => storage.remove(r.path).catch(() => undefined)));
  };
}

/** Categories whose pictures are personal documents: never kept by a shared cache. */
export const PRIVATE_CATEGORIES: ReadonlySet<string> = new Set(['store']);
