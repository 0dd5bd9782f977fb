// npm run bench:server [-- --target health|...|all, or several: health,myinfo] [--duration 5] [--connections 10] [--rounds 3]
//                      [--profile]  (a CPU profile of our server over one more run per target)
//                      [--statements]  (print the statements recorded from each of our routes)
//
// Side by side, each in a process of its own: our server (every plugin,
// logging to a discarding stream, SQLite in a temporary folder, or PostgreSQL
// when DATABASE_URL is set), a bare Fastify route answering the bytes ours
// answered, and a plain twin (bench/server/refs.ts) that first does the work
// ours does below the stack: a read's statements on the raw driver, a write's
// durable transaction. The load generator (bench/server/load.ts) sends what a
// phone sends: form bodies, the token header, Accept-Encoding. The three
// alternate for a few rounds and the medians are reported in one table.
// Loopback only.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { parseArgs } from 'node:util';
import { buildServer } from '../../server/src/app.js';
import { runSeed } from '../../server/src/seed/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { jsonOf, rawFetch, recordStatements } from './capture.js';
import { startProfile } from './profile.js';
import type { RefJob, RefRoute } from './refs.js';
import { targets, type Request, type Target } from './targets.js';

const run = promisify(execFile);

const { values } = parseArgs({
  options: {
    target: { type: 'string', default: 'all' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    profile: { type: 'boolean', default: false },
    // Each target's statements as recorded, before the table.
    statements: { type: 'boolean', default: false },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
if (!(duration > 0) || !(connections > 0 && connections <= 200) || !(rounds >= 1 && rounds <= 15)) {
  throw new Error('--duration must be > 0, --connections 1..200, --rounds 1..15');
}
const names = values.target.split(',');
const unknown = names.filter((n) => n !== 'all' && !targets.some((t) => t.name === n));
if (unknown.length > 0) {
  throw new Error(
    `unknown target ${unknown.join(', ')}; one of: ${targets.map((t) => t.name).join(', ')}, all`,
  );
}
const chosen: Target[] = names.includes('all') ? targets : targets.filter((t) => names.includes(t.name));

// What a phone's web view sends with every call.
const PHONE_HEADERS = { 'accept-encoding': 'gzip, br' };

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Sampled replies whose envelope code was not the expected one. */
  refused: number;
  /** How many of the requests' `variants` the run used. */
  sent: number;
}

type Side = 'ours' | 'bare' | 'twin';
const SIDES: readonly Side[] = ['ours', 'bare', 'twin'];

const loadScript = path.join(import.meta.dirname, 'load.ts');
const refsScript = path.join(import.meta.dirname, 'refs.ts');
let jobs = 0;

/** Where a side's next run starts in its requests' variants, and how many there are. */
interface Cursor {
  start: number;
  /** Fewest variants of any request; Infinity when none has any. */
  left: number;
}

/** One run of the load process; the cursor moves past the bodies it used. */
async function measure(
  dir: string,
  url: string,
  requests: Request[],
  seconds: number,
  at: Cursor,
  what: string,
): Promise<Measured> {
  const job = path.join(dir, `job-${jobs++}.json`);
  writeFileSync(job, JSON.stringify({ url, requests, connections, duration: seconds, start: at.start }));
  const { stdout } = await run(process.execPath, ['--import', 'tsx', loadScript, job], {
    maxBuffer: 1 << 20,
  });
  const measured = JSON.parse(stdout) as Measured;
  at.start += measured.sent;
  // Past the end the load wraps round and sends a write twice: the figure would time a refusal.
  if (at.start > at.left) throw new Error(`${what}: ran out of prepared bodies; prepare more`);
  return measured;
}

/** A reference server's process, up once it prints its address. */
async function startRefs(dir: string, job: RefJob): Promise<{ url: string; child: ChildProcess }> {
  const file = path.join(dir, `refs-${job.kind}.json`);
  writeFileSync(file, JSON.stringify(job));
  const child = spawn(process.execPath, ['--import', 'tsx', refsScript, file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${job.kind} server exited with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
  });
  child.removeAllListeners('exit');
  return { url, child };
}

function stopRefs(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.stdin!.end();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const fewest = (requests: Request[]) =>
  Math.min(...requests.map((r) => (r.variants ? r.variants.length : Infinity)));

interface Prepared {
  requests: Record<Side, Request[]>;
  at: Record<Side, Cursor>;
  bytes: number;
  /** Statements per request, over the target's requests. */
  statements: number;
  write: boolean;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-bench-'));
  const databaseUrl = process.env.DATABASE_URL;
  const env: Record<string, string> = {
    DATA_DIR: path.join(dir, 'data'),
    APP_DIST: path.join(dir, 'no-app'),
    LOG_LEVEL: 'info',
    // The limiter runs as in production but never trips.
    RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // Many payments at once by one member must reach the ledger, not the guessing guard.
    PAY_PASSWORD_MAX_FAILURES: String(Number.MAX_SAFE_INTEGER),
    // The order writes leave their orders unpaid, thousands for one member.
    ORDER_MAX_UNPAID: String(Number.MAX_SAFE_INTEGER),
  };
  const settings = loadSettings(env);
  const app = await buildServer(settings, { logStream: { write: () => {} } });
  const children: ChildProcess[] = [];
  try {
    await runSeed({ db: app.db, settings, storage: app.storage, log: () => {} });
    const ours = await app.listen({ port: 0, host: '127.0.0.1' });

    const prepared = new Map<string, Prepared>();
    const bareRoutes: RefRoute[] = [];
    const twinRoutes: RefRoute[] = [];
    for (const target of chosen) {
      const given = await target.prepare(app);
      const requests = (Array.isArray(given) ? given : [given]).map((r) => ({
        ...r,
        headers: { ...PHONE_HEADERS, ...r.headers },
        ...(target.twin ? { expect: 0 } : {}),
      }));
      const twin = target.twin ? await target.twin.setup(app) : null;
      if (twin && requests.length !== 1) throw new Error(`${target.name}: a twin serves one request`);
      const sides: Record<Side, Request[]> = { ours: requests, bare: [], twin: [] };
      let bytes = 0;
      let statements = 0;
      for (const [i, request] of requests.entries()) {
        // A read is recorded as the load finds it: what ours keeps for a few seconds (a product's
        // page) is kept by then, so the twin is not given the statements of a cold start.
        if (!twin && !request.variants) await rawFetch(ours, request);
        const [reply, sent] = await recordStatements(() => rawFetch(ours, request));
        if (reply.status !== 200) throw new Error(`${target.name}: our route answered HTTP ${reply.status}`);
        const envelope = jsonOf(reply) as { code?: number } | null;
        if (envelope && envelope.code !== 0) {
          throw new Error(`${target.name}: our route refused: ${JSON.stringify(envelope)}`);
        }
        const url = `/ref/${target.name}/${i}`;
        const route: RefRoute = {
          method: request.method,
          url,
          status: reply.status,
          headers: reply.headers,
          body: reply.body.toString('base64'),
        };
        bareRoutes.push(route);
        twinRoutes.push({
          ...route,
          ...(twin ? { write: { target: target.name, state: twin.state } } : { statements: sent }),
          ...(target.files ? { files: target.files(app) } : {}),
        });
        // The reference servers never look at a read's body; one body serves every request.
        const first = request.variants?.[0];
        sides.bare.push({
          method: request.method,
          path: url,
          headers: { ...request.headers, ...first?.headers },
          ...((request.body ?? first?.body) ? { body: request.body ?? first?.body } : {}),
        });
        sides.twin.push(
          twin?.bodies
            ? { ...request, path: url, variants: twin.bodies.map((body) => ({ body })), body: undefined }
            : { ...sides.bare.at(-1)!, ...(request.expect !== undefined ? { expect: request.expect } : {}) },
        );
        bytes += reply.body.length;
        statements += sent.length;
        if (values.statements) {
          console.log(`${target.name} #${i}:`);
          for (const s of sent) console.log(`  ${s.sql}  ${JSON.stringify(s.params)}`);
        }
      }
      prepared.set(target.name, {
        requests: sides,
        // The first of our variants was used for the reply above.
        at: {
          ours: { start: requests[0]?.variants ? 1 : 0, left: fewest(sides.ours) },
          bare: { start: 0, left: Infinity },
          twin: { start: 0, left: fewest(sides.twin) },
        },
        bytes: Math.round(bytes / requests.length),
        statements: statements / requests.length,
        write: Boolean(twin),
      });
    }
    const job = {
      sqlitePath: settings.sqlitePath,
      ...(databaseUrl ? { databaseUrl } : {}),
      env,
    };
    const bare = await startRefs(dir, { kind: 'bare', ...job, routes: bareRoutes });
    children.push(bare.child);
    const twin = await startRefs(dir, { kind: 'twin', ...job, routes: twinRoutes });
    children.push(twin.child);
    const urls: Record<Side, string> = { ours, bare: bare.url, twin: twin.url };

    const where = databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(
      `bench:server  ${where}, ${duration} s per run, ${rounds} rounds rotating ours, bare and twin (medians), ` +
        `${connections} connections; load, bare and twin each in a process of its own; loopback\n`,
    );
    const head = [
      'target',
      'stmts',
      'bytes',
      'ours/s',
      'bare/s',
      'twin/s',
      'o/bare',
      'o/twin',
      'p99 ours',
      'p99 twin',
      'p99 o/t',
      'errors',
    ];
    const widths = [16, 5, 6, 8, 8, 8, 6, 6, 9, 9, 7, 6];
    const row = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' ');
    console.log(row(head));
    for (const target of chosen) {
      const p = prepared.get(target.name)!;
      const once = (side: Side, seconds: number) =>
        measure(dir, urls[side], p.requests[side], seconds, p.at[side], `${target.name} (${side})`);
      // A short warm-up each, then the measured rounds, the order turned each round.
      for (const side of SIDES) await once(side, 1);
      const got: Record<Side, Measured[]> = { ours: [], bare: [], twin: [] };
      for (let r = 0; r < rounds; r++) {
        for (let k = 0; k < SIDES.length; k++) {
          const side = SIDES[(r + k) % SIDES.length]!;
          got[side].push(await once(side, duration));
        }
      }
      const rps = (side: Side) => median(got[side].map((m) => m.rps));
      const p99 = (side: Side) => median(got[side].map((m) => m.p99));
      const errors = SIDES.flatMap((s) => got[s]).reduce((n, m) => n + m.errors + m.non2xx + m.refused, 0);
      console.log(
        row([
          p.write ? `${target.name}*` : target.name,
          p.write ? '-' : String(Math.round(p.statements * 10) / 10),
          String(p.bytes),
          rps('ours').toFixed(0),
          rps('bare').toFixed(0),
          rps('twin').toFixed(0),
          (rps('ours') / rps('bare')).toFixed(2),
          (rps('ours') / rps('twin')).toFixed(2),
          p99('ours').toFixed(2),
          p99('twin').toFixed(2),
          p99('twin') > 0 ? (p99('ours') / p99('twin')).toFixed(2) : 'n/a',
          String(errors),
        ]),
      );
    }
    if (values.profile) {
      for (const target of chosen) {
        const p = prepared.get(target.name)!;
        const stop = await startProfile();
        await measure(dir, ours, p.requests.ours, duration, p.at.ours, `${target.name} (profile)`);
        console.log(`\nprofile of ${target.name} (self time of our server over ${duration} s):`);
        console.log(await stop());
      }
    }
    console.log(
      '\nreq/s medians; o/bare, o/twin: ours / bare and ours / twin requests per second; p99 in ms, ' +
        'p99 o/t: ours / twin. stmts: statements our route sent per request, which its twin sends on the ' +
        'raw driver. Writes (*): the twin does the same durable transaction. errors: failed, non-2xx ' +
        'and, for writes, sampled replies whose code was not 0.',
    );
  } finally {
    await Promise.all(children.map(stopRefs));
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
