// What one request of ours costs below the stack: the statements it sends
// to the driver (better-sqlite3 or pg), recorded at the driver itself, and the
// reply exactly as it went out (still compressed). Recording patches the
// drivers' prototypes for the one request only, so nothing of it stays in our
// server while the load runs. Only statements made while handling a request
// count: the server's own timers (sweeps, buffered writes) run meanwhile too.
import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import diagnostics from 'node:diagnostics_channel';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import type { Request } from './targets.js';

export interface Statement {
  sql: string;
  params: unknown[];
  /** better-sqlite3's method (all, get, run, iterate); pg has one. */
  method: string;
}

export interface RawReply {
  status: number;
  /** The headers a client reads, without the ones each reply makes anew. */
  headers: Record<string, string>;
  body: Buffer;
}

// Made anew per reply, or set by the transport itself.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** One request as the load generator sends it, the reply's bytes untouched (no decompression). */
export function rawFetch(base: string, request: Request): Promise<RawReply> {
  const url = new URL(request.path.replace(/^\/+/, '/'), base);
  const variant = request.variants?.[0];
  const body = request.body ?? variant?.body;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: request.method, headers: { ...request.headers, ...variant?.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v === undefined || OWN_HEADERS.has(k)) continue;
            headers[k] = Array.isArray(v) ? v.join(', ') : v;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const sqliteStatement = (() => {
  const scratch = new BetterSqlite3(':memory:');
  const proto = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<string, unknown>;
  scratch.close();
  return proto;
})();

/** The decoded envelope of a reply; null when it is not JSON. */
export function jsonOf(reply: RawReply): unknown {
  if (!(reply.headers['content-type'] ?? '').includes('json')) return null;
  return JSON.parse(decoded(reply).toString());
}

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

const handling = new AsyncLocalStorage<object>();

/** Runs `work` with every statement our server sends while handling a request recorded, in the order sent. */
export async function recordStatements<T>(work: () => Promise<T>): Promise<[T, Statement[]]> {
  const seen: Statement[] = [];
  const mark = {};
  // Everything the server does for a request it received from here on runs in this context.
  const onRequest = () => handling.enterWith(mark);
  diagnostics.subscribe('http.server.request.start', onRequest);
  const restore: (() => void)[] = [() => diagnostics.unsubscribe('http.server.request.start', onRequest)];
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = sqliteStatement[method] as (this: { source: string }, ...args: unknown[]) => unknown;
    sqliteStatement[method] = function (this: { source: string }, ...args: unknown[]) {
      if (handling.getStore() === mark) seen.push({ sql: this.source, params: paramsOf(args), method });
      return original.apply(this, args);
    };
    restore.push(() => (sqliteStatement[method] = original));
  }
  // At the submission, not at client.query: our pool gives each client a query of its own (db/index.ts).
  const proto = pg.Query.prototype as unknown as {
    submit: (this: { text?: string; values?: unknown[] }, ...args: unknown[]) => unknown;
  };
  const submit = proto.submit;
  proto.submit = function (...args: unknown[]) {
    if (typeof this.text === 'string' && handling.getStore() === mark) {
      seen.push({ sql: this.text, params: paramsOf(this.values ? [this.values] : []), method: 'query' });
    }
    return submit.apply(this, args);
  };
  restore.push(() => (proto.submit = submit));
  try {
    return [await work(), seen];
  } finally {
    for (const undo of restore) undo();
    // An enabled store keeps node's promise hooks on in this process, which is our server's: every
    // promise of every request measured afterwards would pay for them.
    handling.disable();
  }
}

/** Kysely binds one array of parameters; the twin sends the same values, so they must survive JSON. */
function paramsOf(args: unknown[]): unknown[] {
  const given = args[0];
  const params = given === undefined ? [] : Array.isArray(given) ? [...given] : [given];
  for (const p of params) {
    if (p !== null && !['string', 'number', 'boolean'].includes(typeof p)) {
      throw new Error(`a statement parameter the twin cannot replay: ${typeof p}`);
    }
  }
  return params;
}
