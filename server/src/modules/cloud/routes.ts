// Cloud upload: the two catalogue calls, the form upload the granted policy
// posts to, and the address that serves the stored files.
import type { CloudStorageReply } from '@lanhe/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { isSafeKey } from '../../drivers/storage/index.js';
import { route } from '../../http/route.js';
import { contentTypeOf, sniffPicture } from '../resources/pictures.js';
import { readPolicy, storedSign, type UploadPolicy } from './policy.js';
import * as service from './service.js';

export function cloudRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'upyun',
    key: 'getupyunauth',
    auth: 'member',
    handler: (ctx, body) => service.grant(ctx, body),
  });
  route(app, {
    group: 'upyun',
    key: 'saveuploadfile',
    auth: 'member',
    handler: (ctx, body) => service.save(ctx, body),
  });

  // The storage service's side: no token, the signed policy says who and where.
  app.post(service.FORM_PATH, async (request, reply) => {
    // Whatever formUpload returns goes out as HTTP 200; the outcome is in the body's code, which
    // save later requires to be 200.
    const answer = await formUpload(app, request);
    return reply.status(200).type('application/json; charset=utf-8').send(answer);
  });

  app.get(`${service.FILE_PREFIX}*`, (request, reply) => serveFile(app, request, reply));
}

const fail = (code: number, message: string): CloudStorageReply => ({ code, message });

async function formUpload(app: FastifyInstance, request: FastifyRequest): Promise<CloudStorageReply> {
  if (!request.isMultipart()) return fail(400, '请以 multipart 表单上传');
  const secret = service.secretOf(app);
  const fields: Record<string, string> = {};
  let stored: CloudStorageReply | null = null;
  try {
    // One byte above the setting, so the parser does not cut off a file that is just too large.
    // With a limit of 10, an 11-byte file arrives whole and fails the size check below.
    const parts = request.parts({
      limits: { fileSize: app.settings.uploadMaxBytes + 1, files: 1, fields: 10, fieldSize: 4096 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        // Fields count only if they arrive before the file, because the policy is read from them
        // as soon as the file part begins.
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || stored) {
        part.file.resume();
        return fail(400, '文件字段应为 file');
      }
      // The form sends policy and authorization before the file.
      const check = readPolicy(secret, fields.policy ?? '', fields.authorization ?? '', Date.now());
      if (!check.ok) {
        part.file.resume();
        return fail(403, check.message);
      }
      const policy: UploadPolicy = check.policy;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        // Counted per chunk, so an oversized file is refused before it is all held in memory. The
        // limit is the one signed at grant time.
        if (size > policy.maxBytes) {
          part.file.resume();
          return fail(413, '文件过大');
        }
        chunks.push(chunk);
      }
      if (part.file.truncated) return fail(413, '文件过大');
      const bytes = Buffer.concat(chunks);
      const kind = sniffPicture(bytes);
      // The type is told from the bytes, and the extension follows from it; the client's file name
      // and declared type are not used.
      if (!kind || !policy.types.includes(kind.type)) return fail(415, '只能上传图片（JPG、PNG、GIF、WebP）');
      const key = `${policy.prefix}${randomBytes(16).toString('hex')}.${kind.ext}`;
      // save looks for a category by this same `<category>/<member>/` start, so a key outside it
      // could never be registered.
      if (!key.startsWith(`${policy.category}/${policy.member}/`) || !isSafeKey(key))
        return fail(403, '上传授权无效');
      await app.storage.put(key, bytes);
      // The signature binds member and key, so save accepts this url only from the same member.
      // Its leading slash is stripped there before the check.
      stored = { code: 200, message: 'ok', url: `/${key}`, sign: storedSign(secret, policy.member, key) };
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(413, '文件过大');
    const status = (error as { statusCode?: number }).statusCode;
    // Other client errors raised while reading the form become a 400 answer; anything else is
    // rethrown.
    if (status !== undefined && status >= 400 && status < 500) return fail(400, '上传内容不完整，请重试');
    throw error;
  }
  // Still null when the form ended without a file part.
  return stored ?? fail(400, '请选择要上传的文件');
}

/** A stored file; a processing suffix such as "!icon150x150" and the query are ignored. */
async function serveFile(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  // The file prefix ends with a slash and an upload's url begins with one, so joining them doubles
  // it; runs of slashes are collapsed before the prefix is cut off by length.
  const raw = (request.raw.url ?? '').split(/[?#]/, 1)[0]!.replace(/\/{2,}/g, '/');
  let key: string;
  try {
    // "mallimage/12/ab.png!icon150x150" becomes "mallimage/12/ab.png". A malformed percent escape
    // throws and is answered with 400.
    key = decodeURIComponent(raw.slice(service.FILE_PREFIX.length)).replace(/!.*$/, '');
  } catch {
    return reply.status(400).send({ code: 400, msg: '资源路径不正确', data: null });
  }
  // An uploaded file answers 404 until save has registered it.
  if (!isSafeKey(key) || !(await service.isRegistered(app.db, key)))
    return reply.status(404).send({ code: 404, msg: '资源不存在', data: null });
  const object = await app.storage.get(key);
  if (!object) return reply.status(404).send({ code: 404, msg: '资源不存在', data: null });
  reply
    .header('Content-Length', object.size)
    .header('Cache-Control', 'public, max-age=604800')
    .header('X-Content-Type-Options', 'nosniff')
    .type(contentTypeOf(key) ?? 'application/octet-stream');
  return reply.send(object.stream());
}
