import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { SessionMember } from '../../auth/tokens.js';
import type { Db, Executor } from '../../db/index.js';
import type { ObjectStorage } from '../../drivers/storage/index.js';
import { refuse } from '../../http/envelope.js';
import { yearMonth } from '../../time.js';
import { sniffPicture } from './pictures.js';
import { deleteUploads, findUpload, insertUploads, uploadsOf, type UploadRow } from './repository.js';
import { endpointCategories, type UploadEndpoint } from './endpoints.js';

/** One file part of an upload, read as it arrives. */
export interface IncomingFile {
  /** The form field: "files", or "files0", "files1" ... */
  field: string;
  stream: AsyncIterable<Buffer>;
  /** True once the parser cut the file at the size cap. */
  truncated(): boolean;
}

/** A file of an upload, stored but not yet recorded. */
export interface StoredFile {
  index: number;
  row: UploadRow;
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

// Enough of a file's head to tell its kind.
const SNIFF_BYTES = 16;

/**
 * Streams one picture to the storage as it arrives, with the size cap counted
 * while it streams: nothing is held whole in memory. Its kind is told by its
 * first bytes before anything is stored.
 */
export async function storeUpload(
  ctx: UploadContext,
  category: string,
  file: IncomingFile,
  limits: { maxBytes: number; tooLarge: () => Error },
  now: number = Date.now(),
): Promise<StoredFile> {
  const chunks = file.stream[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  let ended = false;
  while (head.length < SNIFF_BYTES) {
    const next = await chunks.next();
    if (next.done) {
      ended = true;
      break;
    }
    head = Buffer.concat([head, next.value]);
  }
  const kind = sniffPicture(head);
  if (!kind) {
    // Let the parser move on to the next part.
    if (!ended) for (let next = await chunks.next(); !next.done; next = await chunks.next());
    throw refuse('只能上传图片（JPG、PNG、GIF、WebP）');
  }
  let size = 0;
  async function* body(): AsyncGenerator<Buffer> {
    size += head.length;
    if (size > limits.maxBytes) throw limits.tooLarge();
    yield head;
    if (ended) return;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
      size += next.value.length;
      if (size > limits.maxBytes) throw limits.tooLarge();
      yield next.value;
    }
  }
  const path = `${category}/${yearMonth(now, ctx.timeZone)}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  await ctx.storage.put(path, Readable.from(body()));
  if (file.truncated()) {
    await ctx.storage.remove(path).catch(() => undefined);
    throw limits.tooLarge();
  }
  return {
    index: Number(FILE_FIELD.exec(file.field)?.[1] || 0),
    row: { path, memberId: ctx.member.id, category, contentType: kind.type, size, createdAt: now },
  };
}

/**
 * Records the stored pictures of one upload and answers their paths in the
 * order of the files' indexes.
 */
export async function recordUploads(ctx: UploadContext, stored: readonly StoredFile[]): Promise<string[]> {
  if (stored.length === 0) throw refuse('请选择要上传的图片');
  const ordered = stored
    .map((file, i) => ({ file, i }))
    .sort((a, b) => a.file.index - b.file.index || a.i - b.i)
    .map((x) => x.file.row);
  await insertUploads(ctx.db, ordered);
  return ordered.map((r) => r.path);
}

/**
 * The pictures a member sends back as comma-joined paths: each must be one of
 * the member's own uploads of `category`. Answers the paths in their order,
 * or refuses with `msg`.
 */
export async function ownPictures(
  db: Executor,
  memberId: number,
  category: string,
  joined: string,
  max: number,
): Promise<string[]> {
  const paths = joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (paths.length > max) throw refuse(`最多上传${max}张图片`);
  if (new Set(paths).size !== paths.length) throw refuse('图片重复');
  for (const path of paths) {
    const upload = await findUpload(db, path);
    if (!upload || upload.member_id !== memberId || upload.category !== category) throw refuse('图片不存在');
  }
  return paths;
}

/** Whether a path a member sends back is one of that member's own uploads of the category. */
export async function isOwnUpload(db: Executor, memberId: number, path: string, category: string) {
  const row = await findUpload(db, path);
  return row !== undefined && row.member_id === memberId && row.category === category;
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
