// Cloud upload: grant a policy, take the form upload, register the stored file.
import {
  cloudUploadCategories,
  type CloudAuthFields,
  type CloudFileRecord,
  type CloudSaveFields,
} from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Executor } from '../../db/index.js';
import { isUniqueViolation } from '../../db/errors.js';
import { isSafeKey } from '../../drivers/storage/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { openShop } from '../shop/service.js';
import { POLICY_TTL_MS, checkStoredSign, signPolicy } from './policy.js';
import * as repo from './repository.js';

/** The form-upload route and the base address that serves stored files (both on this server). */
export const FORM_PATH = '/api/upyun/form';
export const FILE_PREFIX = '/api/upyun/file/';
export const BUCKET = 'local';

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

export const secretOf = (ctx: { settings: CallContext['settings'] }) =>
  ctx.settings.secrets.get('CLOUD_UPLOAD_SECRET');

export async function grant(ctx: CallContext<'member'>, body: Static<typeof CloudAuthFields>) {
  const category = body.category;
  if (!(cloudUploadCategories as readonly string[]).includes(category)) throw refuse('上传类别不正确');
  if (body.filetype !== 'image') throw refuse('文件类型不正确');
  if (category === 'mallimage') await openShop(ctx.db, ctx.member.id);
  const signed = signPolicy(secretOf(ctx), {
    member: ctx.member.id,
    category,
    prefix: `${category}/${ctx.member.id}/`,
    expires: Date.now() + POLICY_TTL_MS,
    maxBytes: ctx.settings.uploadMaxBytes,
    types: PICTURE_TYPES,
  });
  return { host: FORM_PATH, ...signed, bucket: BUCKET, domain: FILE_PREFIX };
}

/** The stored key of a form-upload reply's `url` ("/mallimage/12/ab.png"). */
function keyOf(url: string): string | null {
  const key = url.replace(/^\/+/, '');
  return isSafeKey(key) ? key : null;
}

function toRecord(row: { id: number; key: string; category: string }): CloudFileRecord {
  return {
    id: row.id,
    clouddomain: FILE_PREFIX,
    category: row.category,
    filename: row.key.slice(row.category.length + 1),
  };
}

/**
 * Registers a file the form upload stored for this member. Only the signed
 * `url` is read from the forwarded reply; the object must be in the storage
 * under the member's prefix. A key is registered once; asking again answers
 * the same record.
 */
export async function save(
  ctx: CallContext<'member'>,
  body: Static<typeof CloudSaveFields>,
): Promise<CloudFileRecord> {
  if (body.code !== 200) throw refuse('上传失败');
  const key = keyOf(body.url);
  if (!key || !checkStoredSign(secretOf(ctx), ctx.member.id, key, body.sign)) throw refuse('文件签名不正确');
  const category = cloudUploadCategories.find((c) => key.startsWith(`${c}/${ctx.member.id}/`));
  if (!category) throw refuse('文件不存在');
  if (!(await ctx.storage.get(key))) throw refuse('文件不存在');
  const known = await repo.fileByKey(ctx.db, key);
  if (known) {
    if (known.member_id !== ctx.member.id) throw refuse('文件不存在');
    return toRecord(known);
  }
  try {
    const id = await repo.insertFile(ctx.db, { memberId: ctx.member.id, key, category, now: Date.now() });
    return toRecord({ id, key, category });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const row = await repo.fileByKey(ctx.db, key);
    if (!row || row.member_id !== ctx.member.id) throw refuse('文件不存在');
    return toRecord(row);
  }
}

/** The member's own registered file of `category`, with the address it is served at; undefined otherwise. */
export async function ownFile(db: Executor, memberId: number, id: number, category: string) {
  const row = await repo.fileById(db, id);
  if (!row || row.member_id !== memberId || row.category !== category) return undefined;
  return { id: row.id, key: row.key, url: `${FILE_PREFIX}${row.key}` };
}

export async function isRegistered(db: Executor, key: string): Promise<boolean> {
  return (await repo.fileByKey(db, key)) !== undefined;
}

/** The registered files under these stored keys, by key, with the address each is served at. */
export async function filesByKeys(db: Executor, keys: readonly string[]) {
  const found = new Map<string, { id: number; url: string }>();
  for (const key of new Set(keys)) {
    const row = await repo.fileByKey(db, key);
    if (row) found.set(key, { id: row.id, url: `${FILE_PREFIX}${row.key}` });
  }
  return found;
}
