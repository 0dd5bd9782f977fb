import { randomBytes } from 'node:crypto';
import type { SessionMember } from '../../auth/tokens.js';
import type { Db, Executor } from '../../db/index.js';
import type { ObjectStorage } from '../../drivers/storage/index.js';
import { refuse } from '../../http/envelope.js';
import { yearMonth } from '../../time.js';
import { sniffPicture } from './pictures.js';
import { findUpload, insertUploads, type UploadRow } from './repository.js';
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

/** Whether a path a member sends back is one of that member's own uploads of the category. */
export async function isOwnUpload(db: Executor, memberId: number, path: string, category: string) {
  const row = await findUpload(db, path);
  return row !== undefined && row.member_id === memberId && row.category === category;
}
