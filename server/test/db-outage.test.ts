// While the database is away the server stays up: a call answers HTTP 503 "系统繁忙，请稍后再试"
// (not the 500 of a fault), a broken connection is logged and dropped, and the
// pool opens a new one once the database answers again.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { Type } from '@sinclair/typebox';
import { Flag, Form, Int, Required } from '../src/http/fields.js';
import { route } from '../src/http/route.js';
import { buildTestServer, pgUrl, type TestServer } from './helpers.js';

// ---- a stand-in PostgreSQL server: trusts everyone, answers simple queries, and can go away
// the way a real one does on `pg_ctl restart -m fast` (FATAL 57P01, then the socket closes).

function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}
const cstr = (s: string) => Buffer.from(s + '\0');
const ready = () => message('Z', Buffer.from('I'));
const adminShutdown = () =>
  message(
    'E',
    Buffer.concat([
      cstr('SFATAL'),
      cstr('C57P01'),
      cstr('Mterminating connection due to administrator command'),
      Buffer.from('\0'),
    ]),
  );

class FakePostgres {
  readonly server: Server;
  readonly sockets = new Set<Socket>();
  /** What a query gets: 'answer' (an empty result), 'shutdown' (57P01 and the socket closes). */
  onQuery: (text: string) => 'answer' | 'shutdown' = () => 'answer';
  /** Accept connections but never answer them (a host that swallows packets). */
  silent = false;

  constructor() {
    this.server = createServer((socket) => this.#serve(socket));
  }

  async listen(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const { port } = this.server.address() as { port: number };
    // A password that must never reach a log line.
    return `postgres://lanhe:s3cretPassw0rd@127.0.0.1:${port}/lanhe`;
  }

  /** Every open connection gets the fast-shutdown FATAL and is closed. */
  shutDown(): void {
    for (const s of this.sockets) s.end(adminShutdown());
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }

  #serve(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    if (this.silent) return;
    let buffered = Buffer.alloc(0);
    let started = false;
    socket.on('data', (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        // The startup message has no type byte; every later one has.
        const at = started ? 1 : 0;
        if (buffered.length < at + 4) return;
        const length = buffered.readInt32BE(at);
        if (buffered.length < at + length) return;
        const type = started ? String.fromCharCode(buffered[0]!) : '';
        const body = buffered.subarray(at + 4, at + length);
        buffered = buffered.subarray(at + length);
        if (!started) {
          started = true;
          const authOk = Buffer.alloc(4); // AuthenticationOk
          socket.write(Buffer.concat([message('R', authOk), ready()]));
        } else if (type === 'Q') {
          const text = body.subarray(0, body.length - 1).toString();
          if (this.onQuery(text) === 'shutdown') socket.end(adminShutdown());
          else socket.write(Buffer.concat([message('C', cstr('SELECT 0')), ready()]));
        } else if (type === 'X') socket.end();
      }
    });
  }
}

// ---- the server, with routes that fail the ways a database fails

const lines: string[] = [];
const logStream = { write: (line: string) => void lines.push(line) };
const logged = () => lines.map((l) => JSON.parse(l) as Record<string, any>);

function pgError(code: string, text: string): Error {
  return Object.assign(new Error(text), { code, severity: 'FATAL' });
}
function socketError(code: string): Error {
  return Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code, syscall: 'connect' });
}

/** [what went wrong, the error, the HTTP status it answers] */
const failures: [string, () => unknown, 503 | 500][] = [
  ['the server shut the connection (57P01)', () => pgError('57P01', 'terminating connection'), 503],
  ['the server crashed (57P02)', () => pgError('57P02', 'terminating connection because of crash'), 503],
  ['the server is starting up (57P03)', () => pgError('57P03', 'the database system is starting up'), 503],
  ['a connection failure (08006)', () => pgError('08006', 'connection failure'), 503],
  ['a protocol fault on the connection (08P01)', () => pgError('08P01', 'protocol violation'), 503],
  ['no free connection slot (53300)', () => pgError('53300', 'too many clients already'), 503],
  ['the port refuses', () => socketError('ECONNREFUSED'), 503],
  ['the connection was reset', () => socketError('ECONNRESET'), 503],
  [
    'every address of the host refuses',
    () => new AggregateError([socketError('ECONNREFUSED'), socketError('ECONNREFUSED')], 'connect failed'),
    503,
  ],
  ['pg lost the connection', () => new Error('Connection terminated unexpectedly'), 503],
  ['no connection within the time-out', () => new Error('timeout exceeded when trying to connect'), 503],
  [
    'the time-out, with its cause',
    () => new Error('Connection terminated due to connection timeout', { cause: new Error('x') }),
    503,
  ],
  [
    'a client that lost its connection earlier',
    () => new Error('Client has encountered a connection error and is not queryable'),
    503,
  ],
  [
    'an error whose cause is a lost connection',
    () => new Error('step failed', { cause: socketError('ECONNRESET') }),
    503,
  ],
  [
    'the SQLite file stayed locked',
    () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
    503,
  ],
  ['a unique index refused (23505)', () => pgError('23505', 'duplicate key value'), 500],
  ['a missing table (42P01)', () => pgError('42P01', 'relation "x" does not exist'), 500],
  [
    'a SQLite constraint',
    () => Object.assign(new Error('NOT NULL constraint failed'), { code: 'SQLITE_CONSTRAINT_NOTNULL' }),
    500,
  ],
  ['a plain fault', () => new TypeError("Cannot read properties of undefined (reading 'id')"), 500],
];

const fake = new FakePostgres();
let fakeUrl = '';
/** A second database handle, on the stand-in, that the test routes query. */
let away: DatabaseHandle;
const connectionErrors: Error[] = [];
let t: TestServer;

function testRoutes(app: FastifyInstance) {
  route(app, {
    path: '/test/fail',
    method: 'POST',
    auth: 'guest',
    body: Form({ i: Int() }),
    handler: (_ctx, body) => {
      throw failures[body.i]![1]();
    },
  });
  route(app, {
    path: '/test/away',
    method: 'POST',
    auth: 'guest',
    body: Form({ q: Required(50), trx: Type.Optional(Flag()) }),
    handler: async (_ctx, body) => {
      if (body.trx) await away.db.transaction().execute((trx) => sql.raw(body.q).execute(trx));
      else await sql.raw(body.q).execute(away.db);
      return 'answered';
    },
  });
}

beforeAll(async () => {
  fakeUrl = await fake.listen();
  away = openDatabase({
    url: fakeUrl,
    connectTimeoutMs: 300,
    onConnectionError: (error) => void connectionErrors.push(error),
  });
  t = await buildTestServer({ extraRoutes: testRoutes, logStream });
});
afterAll(async () => {
  await t?.close();
  await away?.close().catch(() => undefined);
  await fake.close();
});

const post = (url: string, payload: string) =>
  t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('an unavailable database answers "busy, try again", every other fault "服务器错误"', () => {
  it.each(failures.map(([what, , status], i) => [what, status, i] as const))(
    '%s: HTTP %i',
    async (_what, status, i) => {
      const res = await post('/test/fail', `i=${i}`);
      expect(res.statusCode).toBe(status);
      if (status === 503) {
        expect(res.json()).toEqual({ code: 503, msg: '系统繁忙，请稍后再试', data: null });
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      } else {
        expect(res.json()).toEqual({ code: 500, msg: '服务器错误', data: null });
        expect(res.headers['retry-after']).toBeUndefined();
      }
    },
  );
});

describe('a PostgreSQL server that goes away', () => {
  it('refusing connections: the call answers 503, logged with its request id and without the password', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as { port: number };
    await new Promise((r) => closed.close(r));
    const refusing = openDatabase({ url: `postgres://lanhe:s3cretPassw0rd@127.0.0.1:${port}/lanhe` });
    const previous = away;
    away = refusing;
    try {
      lines.length = 0;
      const res = await post('/test/away', 'q=select 1');
      expect(res.statusCode).toBe(503);
      const line = logged().find((l) => l.msg === 'database unavailable');
      expect(line?.reqId).toBeTruthy();
      expect(line?.db?.errorCode).toBe('ECONNREFUSED');
      expect(lines.join('\n')).not.toContain('s3cretPassw0rd');
    } finally {
      away = previous;
      await refusing.close();
    }
  });

  it('never answering: opening the connection gives up after its time-out and the call answers 503', async () => {
    fake.silent = true;
    try {
      const res = await post('/test/away', 'q=select 1');
      expect(res.statusCode).toBe(503);
    } finally {
      fake.silent = false;
      for (const s of fake.sockets) s.destroy();
    }
  }, 10_000);

  it('shutting down under idle connections: no crash, the error is told, the pool reconnects', async () => {
    // Two connections in the pool, idle.
    expect(
      (await Promise.all([post('/test/away', 'q=select 1'), post('/test/away', 'q=select 1')])).map(
        (r) => r.statusCode,
      ),
    ).toEqual([200, 200]);
    connectionErrors.length = 0;
    fake.shutDown();
    await expect.poll(() => connectionErrors.length).toBeGreaterThan(0);
    expect(connectionErrors.map((e) => (e as { code?: string }).code)).toContain('57P01');
    expect((await post('/test/away', 'q=select 1')).statusCode).toBe(200);
  });

  it.each(['q=select 2', 'q=select 2&trx=true'])(
    'cutting the statement in flight (%s): 503, and the next call is served on a fresh connection',
    async (payload) => {
      fake.onQuery = (text) => (text === 'select 2' ? 'shutdown' : 'answer');
      try {
        expect((await post('/test/away', payload)).statusCode).toBe(503);
      } finally {
        fake.onQuery = () => 'answer';
      }
      // At once: the cut connection is not handed out again.
      const again = await post('/test/away', 'q=select 1');
      expect(again.statusCode).toBe(200);
      expect(again.json().data).toBe('answered');
    },
  );
});

describe.skipIf(!pgUrl)('the test PostgreSQL cutting the server connection mid-transaction', () => {
  it('rolls back, answers 503 and serves the next call on a new connection', async () => {
    let pidSeen!: (pid: number) => void;
    const pid = new Promise<number>((r) => (pidSeen = r));
    let proceed!: () => void;
    const killed = new Promise<void>((r) => (proceed = r));
    const server = await buildTestServer({
      extraRoutes: (app) =>
        route(app, {
          path: '/test/cut',
          method: 'POST',
          auth: 'guest',
          handler: async ({ db }) => {
            await db.transaction().execute(async (trx) => {
              await sql`create table cut_probe (id integer)`.execute(trx);
              const row = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
              pidSeen(Number(row.rows[0]!.pid));
              await killed;
              await sql`insert into cut_probe values (1)`.execute(trx);
            });
            return 'committed';
          },
        }),
    });
    const admin = new pg.Client({ connectionString: pgUrl! });
    await admin.connect();
    try {
      const reply = server.app.inject({ method: 'POST', url: '/test/cut' });
      const backend = await pid;
      await admin.query('select pg_terminate_backend($1)', [backend]);
      await expect
        .poll(
          async () =>
            (await admin.query('select 1 from pg_stat_activity where pid = $1', [backend])).rowCount,
        )
        .toBe(0);
      proceed();
      const res = await reply;
      expect(res.statusCode).toBe(503);
      expect(res.json().msg).toBe('系统繁忙，请稍后再试');
      // Nothing of the cut transaction stayed.
      const probe = await sql<{
        n: number;
      }>`select count(*)::int as n from information_schema.tables where table_name = 'cut_probe' and table_schema = current_schema()`.execute(
        server.app.db,
      );
      expect(probe.rows[0]!.n).toBe(0);
      expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await admin.end();
      await server.close();
    }
  });
});
