// Request logs: method, path, status, time and the request id. Never headers
// (the token rides in TOKEN_HEADER), never bodies (passwords, SMS codes),
// and the query has its secrets masked (the payment web page carries the token
// there). Anything a module logs on purpose goes through scrub().
import { TOKEN_HEADER } from '@lanhe/contract';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Where log lines go (tests capture them). */
export interface LogStream {
  write(line: string): void;
}

/** Field names whose values never reach a log line, wherever they appear. */
export const SECRET_FIELDS = [
  TOKEN_HEADER,
  'accesstoken',
  'token',
  'authorization',
  'cookie',
  'password',
  'pwd',
  'paypwd',
  'paypassword',
  'newpassword',
  'oldpassword',
  'newpaypwd',
  'oldpaypwd',
  'repassword',
  'confirmpassword',
  'smscode',
  'vcode',
  'imgcode',
  'idcard',
  'password2',
  'code',
  'provideraccesscode',
  'encrypteddata',
  'signature',
  // the payment page's one-time ticket
  'ticket',
];

const SECRET_NAMES = new Set(SECRET_FIELDS);

function nameOf(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    // An undecodable name is judged as written.
    return key.toLowerCase();
  }
}

/**
 * Masks the values of secret query fields, whether the address decodes or not
 * (`%zz` in the path, `%74oken=` for `token=`). The path is kept as it came.
 */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const hash = url.indexOf('#', at);
  const query = url.slice(at + 1, hash < 0 ? undefined : hash);
  const masked = query
    .split(/([&;])/)
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      return SECRET_NAMES.has(nameOf(part.slice(0, eq))) ? `${part.slice(0, eq)}=***` : part;
    })
    .join('');
  return `${url.slice(0, at + 1)}${masked}${hash < 0 ? '' : url.slice(hash)}`;
}

// Keys whose whole value never reaches a log line.
const HIDDEN = new Set([...SECRET_FIELDS, 'body', 'headers', 'rawbody', 'payload']);
// Left to their serializers (req masks its query; err is wanted whole).
const SERIALIZED = new Set(['req', 'res', 'err', 'error']);

/**
 * Masks secret keys in what a module logs, a few levels deep. A hand-written
 * walk instead of pino's wildcard redaction, which halved the throughput of
 * every request for the two lines each one logs.
 */
export function scrub(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4 || value instanceof Error) return value;
  if (Array.isArray(value)) {
    const items = value.map((v) => scrub(v, depth + 1));
    return items.some((v, i) => v !== value[i]) ? items : value;
  }
  let copy: Record<string, unknown> | null = null;
  for (const [key, v] of Object.entries(value)) {
    if (depth === 0 && SERIALIZED.has(key)) continue;
    const clean = HIDDEN.has(key.toLowerCase()) ? '***' : scrub(v, depth + 1);
    if (clean !== v) {
      copy ??= { ...(value as Record<string, unknown>) };
      copy[key] = clean;
    }
  }
  return copy ?? value;
}

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    formatters: { log: (object: Record<string, unknown>) => scrub(object) as Record<string, unknown> },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: maskUrl(req.url), ip: req.ip ?? req.socket?.remoteAddress };
      },
    },
  } as FastifyServerOptions['logger'];
}

/**
 * One line per request, written when the reply has gone: method, masked
 * address, status, time and the request id. Fastify's own pair (incoming,
 * completed) doubles the logging cost of every call.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
