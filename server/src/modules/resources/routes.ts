// Uploads (the two catalogue endpoints) and the public resource download.
import { RESOURCE_DOWNLOAD_PREFIX as DOWNLOAD_PREFIX } from '@lanhe/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isSafeKey } from '../../drivers/storage/index.js';
import { refuse } from '../../http/envelope.js';
import { route, type CallContext } from '../../http/route.js';
import { contentTypeOf } from './pictures.js';
import type { UploadEndpoint } from './endpoints.js';
import {
  checkCategory,
  FILE_FIELD,
  PRIVATE_CATEGORIES,
  recordUploads,
  storeUpload,
  type StoredFile,
  type UploadContext,
} from './service.js';

export function resourceRoutes(app: FastifyInstance): void {
  for (const endpoint of ['uploadpic', 'image'] as const) {
    route(app, {
      group: 'upload',
      key: endpoint,
      auth: 'member',
      multipart: true,
      handler: (ctx) => upload(ctx, endpoint),
    });
  }

  app.get(DOWNLOAD_PREFIX + '*', (request, reply) => download(app, request.raw.url ?? '', reply));
}

/** 5242880 -> '5 MB', 4096 -> '4 KB'. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor((bytes / 1024 / 1024) * 10) / 10} MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}

/**
 * Reads the parts as they arrive and streams each file to the storage. All or
 * nothing: one bad file refuses the lot, and what was already stored is
 * removed again.
 */
async function upload(ctx: CallContext<'member'>, endpoint: UploadEndpoint): Promise<string[]> {
  const { settings } = ctx;
  const cap = sizeText(settings.uploadMaxBytes);
  if (!ctx.request.isMultipart()) throw refuse('请以 multipart 表单上传图片');
  const uploads: UploadContext = {
    db: ctx.db,
    storage: ctx.storage,
    member: ctx.member,
    timeZone: settings.timeZone,
  };
  const limits = { maxBytes: settings.uploadMaxBytes, tooLarge: () => refuse(`图片不能超过 ${cap}`) };
  let category: string | undefined;
  const stored: StoredFile[] = [];
  try {
    const parts = ctx.request.parts({
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: settings.uploadMaxFiles,
        fields: 20,
        fieldSize: 1024,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'category') category = checkCategory(endpoint, String(part.value));
        continue;
      }
      if (!FILE_FIELD.test(part.fieldname)) {
        part.file.resume();
        throw refuse('文件字段应为 files');
      }
      // The app sends its fields before the files.
      const file = { field: part.fieldname, stream: part.file, truncated: () => part.file.truncated };
      stored.push(await storeUpload(uploads, checkCategory(endpoint, category), file, limits));
    }
    checkCategory(endpoint, category);
    return await recordUploads(uploads, stored);
  } catch (error) {
    await Promise.all(stored.map((f) => ctx.storage.remove(f.row.path).catch(() => undefined)));
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw limits.tooLarge();
    if (code === 'FST_FILES_LIMIT') throw refuse(`一次最多上传 ${settings.uploadMaxFiles} 张图片`);
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw refuse('上传表单的字段过多');
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw refuse('上传内容不完整，请重试');
    throw error;
  }
}

const pathOf = (rawUrl: string) => (rawUrl.split(/[?#]/, 1)[0] ?? '').replace(/\/{2,}/g, '/');

export const isDownloadAddress = (rawUrl: string) => pathOf(rawUrl).startsWith(DOWNLOAD_PREFIX);

/**
 * The resource path is read from the raw address and decoded exactly once;
 * what comes out must be a plain storage key (isSafeKey): no '..', no '%'
 * (so a double-encoded '..' stays refused), no backslash, NUL or leading '/'.
 */
export function resourceKey(rawUrl: string): string | null {
  const pathname = pathOf(rawUrl);
  if (!pathname.startsWith(DOWNLOAD_PREFIX)) return null;
  let key: string;
  try {
    key = decodeURIComponent(pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    return null;
  }
  return isSafeKey(key) ? key : null;
}

async function download(app: FastifyInstance, rawUrl: string, reply: FastifyReply) {
  const key = resourceKey(rawUrl);
  if (key === null) return reply.status(400).send({ code: 400, msg: '资源路径不正确', data: null });
  const object = await app.storage.get(key);
  if (!object) return reply.status(404).send({ code: 404, msg: '资源不存在', data: null });
  const type = contentTypeOf(key);
  reply
    .header('Content-Length', object.size)
    // ID-card pictures and the like: only the member's own device may keep a copy.
    .header(
      'Cache-Control',
      PRIVATE_CATEGORIES.has(key.split('/', 1)[0] ?? '') ? 'private, no-store' : 'public, max-age=604800',
    )
    .header('Last-Modified', object.modifiedAt.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  if (type) reply.type(type);
  else reply.type('application/octet-stream').header('Content-Disposition', 'attachment');
  return reply.send(object.bytes ?? object.stream());
}
