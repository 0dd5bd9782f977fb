// npm run bench:server [-- --target download|health|all] [--duration 5] [--connections 10]
//
// Side by side in one run: one of our routes on the real server (every
// plugin, logging to a discarding stream, SQLite in a temporary folder) and a
// bare Fastify route that answers the same bytes. Prints requests per second
// and p99 latency of both and their ratios (ours / bare). Loopback only.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from '../../server/src/app.js';
import { runSeed } from '../../server/src/seed/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { targets, type Request, type Target } from './targets.js';

const { values } = parseArgs({
  options: {
    target: { type: 'string', default: 'download' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
if (!(duration > 0) || !(connections > 0 && connections <= 200)) {
  throw new Error('--duration must be > 0 and --connections 1..200');
}
const chosen: Target[] = values.target === 'all' ? targets : targets.filter((t) => t.name === values.target);
if (chosen.length === 0) {
  throw new Error(`unknown target ${values.target}; one of: ${targets.map((t) => t.name).join(', ')}, all`);
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function measure(url: string, request: Request, seconds: number): Promise<Measured> {
  const result = await autocannon({
    url: url + request.path,
    method: request.method,
    headers: request.headers,
    body: request.body,
    connections,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function fetchOnce(url: string, request: Request) {
  const res = await fetch(url + request.path.replace(/^\/+/, '/'), {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(10);

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-bench-'));
  const settings = loadSettings({
    DATA_DIR: path.join(dir, 'data'),
    APP_DIST: path.join(dir, 'no-app'),
    LOG_LEVEL: 'info',
    // The limiter runs as in production but never trips.
    RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
    // Many payments at once by one member must reach the ledger, not the guessing guard.
    PAY_PASSWORD_MAX_FAILURES: String(Number.MAX_SAFE_INTEGER),
  });
  const app = await buildServer(settings, { logStream: { write: () => {} } });
  const bare = Fastify({ logger: false });
  try {
    await runSeed({ db: app.db, settings, storage: app.storage, log: () => {} });
    const ours = await app.listen({ port: 0, host: '127.0.0.1' });

    const replies = new Map<string, { type: string; body: Buffer; request: Request }>();
    for (const target of chosen) {
      const request = await target.prepare(app);
      const reply = await fetchOnce(ours, request);
      if (reply.status !== 200) throw new Error(`${target.name}: our route answered HTTP ${reply.status}`);
      replies.set(target.name, { ...reply, request });
      bare.route({
        method: request.method,
        url: `/bare/${target.name}`,
        handler: (_req, res) => res.type(reply.type).send(reply.body),
      });
    }
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    console.log(`bench:server  ${duration} s per side, ${connections} connections, loopback\n`);
    for (const target of chosen) {
      const { request, body } = replies.get(target.name)!;
      const bareRequest: Request = { ...request, path: `/bare/${target.name}` };
      const check = await fetchOnce(bareUrl, bareRequest);
      if (!check.body.equals(body))
        throw new Error(`${target.name}: the bare route does not answer the same bytes`);

      // A short warm-up each, then the measured runs.
      await measure(bareUrl, bareRequest, 1);
      await measure(ours, request, 1);
      const b = await measure(bareUrl, bareRequest, duration);
      const o = await measure(ours, request, duration);

      console.log(`${target.name}: ${target.describe} (${body.length} bytes)`);
      console.log(`  ${''.padEnd(6)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(10)}`);
      console.log(`  ${'bare'.padEnd(6)}${fmt(b.rps)}${fmt(b.p99, 1)}${fmt(b.errors + b.non2xx)}`);
      console.log(`  ${'ours'.padEnd(6)}${fmt(o.rps)}${fmt(o.p99, 1)}${fmt(o.errors + o.non2xx)}`);
      const p99Ratio = b.p99 > 0 ? (o.p99 / b.p99).toFixed(2) : 'n/a';
      console.log(
        `  ratio ours/bare: requests per second ${(o.rps / b.rps).toFixed(2)}, p99 latency ${p99Ratio}\n`,
      );
    }
  } finally {
    await bare.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
