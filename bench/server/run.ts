// npm run bench:server [-- --target health|...|all] [--duration 5] [--connections 10] [--rounds 3]
//                      [--profile]  (a CPU profile of our server over one more run per target)
//
// Side by side: each of our routes on the real server (every plugin, logging
// to a discarding stream, SQLite in a temporary folder, or PostgreSQL when
// DATABASE_URL is set) against a bare Fastify route that answers the same
// bytes. The load generator runs in a process of its own (bench/server/load.ts);
// bare and ours alternate for a few rounds and the medians are reported, in
// one table. Loopback only.
import Fastify from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { parseArgs } from 'node:util';
import { buildServer } from '../../server/src/app.js';
import { runSeed } from '../../server/src/seed/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { startProfile } from './profile.js';
import { targets, type Request, type Target } from './targets.js';

const run = promisify(execFile);

const { values } = parseArgs({
  options: {
    target: { type: 'string', default: 'all' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    profile: { type: 'boolean', default: false },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
if (!(duration > 0) || !(connections > 0 && connections <= 200) || !(rounds >= 1 && rounds <= 15)) {
  throw new Error('--duration must be > 0, --connections 1..200, --rounds 1..15');
}
const chosen: Target[] = values.target === 'all' ? targets : targets.filter((t) => t.name === values.target);
if (chosen.length === 0) {
  throw new Error(`unknown target ${values.target}; one of: ${targets.map((t) => t.name).join(', ')}, all`);
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** How many of the requests' `variants` the run used. */
  sent: number;
}

const loadScript = path.join(import.meta.dirname, 'load.ts');
let jobs = 0;

/** One run of the load process; `at.start` moves past the bodies it used. */
async function measure(
  url: string,
  requests: Request[],
  seconds: number,
  at: { dir: string; start: number },
): Promise<Measured> {
  const job = path.join(at.dir, `job-${jobs++}.json`);
  writeFileSync(job, JSON.stringify({ url, requests, connections, duration: seconds, start: at.start }));
  const { stdout } = await run(process.execPath, ['--import', 'tsx', loadScript, job], {
    maxBuffer: 1 << 20,
  });
  const measured = JSON.parse(stdout) as Measured;
  at.start += measured.sent;
  return measured;
}

async function fetchOnce(url: string, request: Request) {
  const res = await fetch(url + request.path.replace(/^\/+/, '/'), {
    method: request.method,
    headers: { ...request.headers, ...request.variants?.[0]?.headers },
    body: request.body ?? request.variants?.[0]?.body,
  });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-bench-'));
  const databaseUrl = process.env.DATABASE_URL;
  const settings = loadSettings({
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
  });
  const app = await buildServer(settings, { logStream: { write: () => {} } });
  const bare = Fastify({ logger: false });
  try {
    await runSeed({ db: app.db, settings, storage: app.storage, log: () => {} });
    const ours = await app.listen({ port: 0, host: '127.0.0.1' });

    const prepared = new Map<
      string,
      { ours: Request[]; bare: Request[]; bytes: number; at: { ours: number; bare: number } }
    >();
    for (const target of chosen) {
      const given = await target.prepare(app);
      const requests = Array.isArray(given) ? given : [given];
      const twin = target.twin ? await target.twin(app) : null;
      if (twin && requests.length !== 1) throw new Error(`${target.name}: a twin serves one request`);
      const bareRequests: Request[] = [];
      let bytes = 0;
      for (const [i, request] of requests.entries()) {
        const reply = await fetchOnce(ours, request);
        if (reply.status !== 200) throw new Error(`${target.name}: our route answered HTTP ${reply.status}`);
        const envelope = reply.type.includes('json')
          ? (JSON.parse(reply.body.toString()) as { code?: number })
          : {};
        if (twin && envelope.code !== 0) throw new Error(`${target.name}: our route refused: ${reply.body}`);
        const url = `/bare/${target.name}/${i}`;
        bare.route({
          method: request.method,
          url,
          handler: twin
            ? async (req, res) => {
                await twin.work(req.body);
                return res.type(reply.type).send(reply.body);
              }
            : (_req, res) => res.type(reply.type).send(reply.body),
        });
        bareRequests.push({
          ...request,
          path: url,
          ...(twin?.bodies ? { variants: twin.bodies.map((body) => ({ body })), body: undefined } : {}),
        });
        bytes += reply.body.length;
      }
      prepared.set(target.name, {
        ours: requests,
        bare: bareRequests,
        bytes: Math.round(bytes / requests.length),
        // The first of our variants was used for the reply above.
        at: { ours: requests[0]?.variants ? 1 : 0, bare: 0 },
      });
    }
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    const where = databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(
      `bench:server  ${where}, ${duration} s per run, ${rounds} rounds alternating bare and ours (medians), ` +
        `${connections} connections, load in its own process, loopback\n`,
    );
    const head = [
      'target',
      'bytes',
      'ours/s',
      'bare/s',
      'ratio',
      'p99 ours',
      'p99 bare',
      'p99 ratio',
      'errors',
    ];
    const widths = [16, 7, 9, 9, 7, 10, 10, 10, 7];
    const row = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' ');
    console.log(row(head));
    for (const target of chosen) {
      const { ours: oursRequests, bare: bareRequests, bytes, at } = prepared.get(target.name)!;
      const atOurs = { dir, start: at.ours };
      const atBare = { dir, start: at.bare };
      // A short warm-up each, then the measured rounds, the order swapped each round.
      await measure(bareUrl, bareRequests, 1, atBare);
      await measure(ours, oursRequests, 1, atOurs);
      const b: Measured[] = [];
      const o: Measured[] = [];
      for (let r = 0; r < rounds; r++) {
        if (r % 2 === 0) {
          b.push(await measure(bareUrl, bareRequests, duration, atBare));
          o.push(await measure(ours, oursRequests, duration, atOurs));
        } else {
          o.push(await measure(ours, oursRequests, duration, atOurs));
          b.push(await measure(bareUrl, bareRequests, duration, atBare));
        }
      }
      const [oRps, bRps] = [median(o.map((m) => m.rps)), median(b.map((m) => m.rps))];
      const [oP99, bP99] = [median(o.map((m) => m.p99)), median(b.map((m) => m.p99))];
      const errors = [...o, ...b].reduce((n, m) => n + m.errors + m.non2xx, 0);
      console.log(
        row([
          target.twin ? `${target.name}*` : target.name,
          String(bytes),
          oRps.toFixed(0),
          bRps.toFixed(0),
          (oRps / bRps).toFixed(2),
          oP99.toFixed(2),
          bP99.toFixed(2),
          bP99 > 0 ? (oP99 / bP99).toFixed(2) : 'n/a',
          String(errors),
        ]),
      );
    }
    if (values.profile) {
      for (const target of chosen) {
        const { ours: oursRequests, at } = prepared.get(target.name)!;
        const stop = await startProfile();
        await measure(ours, oursRequests, duration, { dir, start: at.ours + 1_000_000 });
        console.log(`\nprofile of ${target.name} (self time of our server over ${duration} s):`);
        console.log(await stop());
      }
    }
    console.log(
      '\nratio: ours / bare requests per second; p99 in ms. Writes (*) against a bare route doing the same durable transaction.',
    );
  } finally {
    await bare.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
