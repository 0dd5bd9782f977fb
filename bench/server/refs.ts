// A reference server, in a process of its own, as the load generator is:
// Fastify with no plugins, each route answering the bytes our route answered
// (headers and compressed body as they went out).
//   bare: nothing else.
//   twin: first the work our route does below the stack, with no cache of results:
//         a read's statements, sent as recorded to the raw driver (better-sqlite3
//         on the same file, or pg on the same database); a write's durable
//         transaction (its target's `twin.work`); a download's file read.
// Reads a job as JSON from the file argv names; prints {"url"} once listening;
// ends when its stdin closes.
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { parse as parseForm } from 'node:querystring';
import pg from 'pg';
import type { Statement } from './capture.js';

export interface RefRoute {
  method: 'GET' | 'POST';
  url: string;
  status: number;
  headers: Record<string, string>;
  /** Base64 of the reply body. */
  body: string;
  /** Twin of a read: what our route sent to the driver. */
  statements?: Statement[];
  /** Twin of a download: the files our route read. */
  files?: string[];
  /** Twin of a write: the target whose `twin.work` runs, with the state its setup made. */
  write?: { target: string; state: unknown };
}

export interface RefJob {
  kind: 'bare' | 'twin';
  /** Our server's database: a PostgreSQL URL, else the SQLite file. */
  databaseUrl?: string;
  sqlitePath: string;
  /** Our server's settings environment, for a write's twin (same pepper, same scrypt cost). */
  env: Record<string, string>;
  routes: RefRoute[];
}

const job = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as RefJob;
const app = Fastify({ logger: false });
// What a phone posts; Fastify parses only JSON by itself.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, parseForm(body as string)),
);

type Run = (body: unknown) => Promise<void> | void;
const closers: (() => Promise<void> | void)[] = [];

function sqliteRunner(): (statements: Statement[]) => Run {
  const db = new BetterSqlite3(job.sqlitePath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  closers.push(() => void db.close());
  return (statements) => {
    // Prepared once, as our server keeps its prepared statements; results are never kept.
    const prepared = statements.map((s) => ({ stmt: db.prepare(s.sql), method: s.method, params: s.params }));
    return () => {
      for (const { stmt, method, params } of prepared) {
        if (method === 'iterate') for (const _row of stmt.iterate(params));
        else if (method === 'get') stmt.get(params);
        else if (method === 'run') stmt.run(params);
        else stmt.all(params);
      }
    };
  };
}

function pgRunner(url: string): (statements: Statement[]) => Run {
  // BIGINT read as numbers, as our server reads them.
  pg.types.setTypeParser(20, Number);
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  closers.push(() => pool.end());
  return (statements) => async () => {
    const client = await pool.connect();
    try {
      for (const s of statements) await client.query(s.sql, s.params);
    } finally {
      client.release();
    }
  };
}

async function writeRunner() {
  const [{ openDatabase }, { loadSettings }, { targets }] = await Promise.all([
    import('../../server/src/db/index.js'),
    import('../../server/src/settings.js'),
    import('./targets.js'),
  ]);
  const settings = loadSettings(job.env);
  const database = openDatabase({ url: settings.databaseUrl, sqlitePath: settings.sqlitePath });
  closers.push(() => database.close());
  return (write: NonNullable<RefRoute['write']>): Run => {
    const twin = targets.find((t) => t.name === write.target)?.twin;
    if (!twin) throw new Error(`no twin for ${write.target}`);
    return (body) => twin.work({ db: database.db, settings }, write.state, body);
  };
}

const statementsRunner =
  job.kind === 'twin' && job.routes.some((r) => r.statements?.length)
    ? job.databaseUrl
      ? pgRunner(job.databaseUrl)
      : sqliteRunner()
    : null;
const writes = job.kind === 'twin' && job.routes.some((r) => r.write) ? await writeRunner() : null;

for (const route of job.routes) {
  const body = Buffer.from(route.body, 'base64');
  const parts: Run[] = [];
  if (job.kind === 'twin') {
    if (route.write) parts.push(writes!(route.write));
    if (route.statements?.length) parts.push(statementsRunner!(route.statements));
    for (const file of route.files ?? []) parts.push(() => readFile(file).then(() => {}));
  }
  app.route({
    method: route.method,
    url: route.url,
    handler: parts.length
      ? async (req, reply) => {
          for (const part of parts) await part(req.body);
          return reply.code(route.status).headers(route.headers).send(body);
        }
      : (_req, reply) => reply.code(route.status).headers(route.headers).send(body),
  });
}

const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ url }) + '\n');
process.stdin.resume();
process.stdin.on('end', async () => {
  await app.close();
  for (const close of closers) await close();
  process.exit(0);
});
