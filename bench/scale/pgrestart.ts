// npm run bench:pgrestart [-- --restarts 5 --stop 15 --members 40 --concurrency 16]
//
// The database outage run: a PostgreSQL cluster of its own (initdb into a
// temporary folder, a free port), two server instances on it and the bank
// workload, while the cluster is restarted (`pg_ctl restart -m fast`) N times
// and stopped once for S seconds. Afterwards: no server process exited, each
// answered health and a signed-in read again within a few seconds of the
// database coming back (no restart of the server), replies while it was away
// were 503 and never 500, every acknowledged operation is there once and the
// ledger audit is clean.
import { execFile, execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { catalogue, TOKEN_HEADER } from '@lanhe/contract';
import { checkRun, tally } from './check.js';
import { Cluster, freePort, sleep } from './cluster.js';
import { prepareWorld, runLoad } from './load.js';
import { OPERATOR_CUT } from './world.js';

const run = promisify(execFile);
const quote = (words: string[]) => words.map((w) => `'${w.replace(/'/g, `'\\''`)}'`).join(' ');

const { values } = parseArgs({
  options: {
    restarts: { type: 'string', default: '5' },
    stop: { type: 'string', default: '15' },
    members: { type: 'string', default: '40' },
    concurrency: { type: 'string', default: '16' },
    'max-gap-ms': { type: 'string', default: '2000' },
    'recover-ms': { type: 'string', default: '5000' },
  },
});
const restarts = Number(values.restarts);
const stopSeconds = Number(values.stop);
const members = Number(values.members);
const concurrency = Number(values.concurrency);
const maxGap = Number(values['max-gap-ms']);
const recoverMs = Number(values['recover-ms']);
if (
  !(restarts >= 0) ||
  !(stopSeconds >= 0) ||
  !(members >= 2) ||
  !(concurrency >= 1 && concurrency <= members) ||
  !(maxGap >= 100) ||
  !(recoverMs >= 100)
) {
  throw new Error(
    '--restarts >= 0, --stop >= 0 (seconds, 0: no stop), --members >= 2, --concurrency 1..members, ' +
      '--max-gap-ms >= 100, --recover-ms >= 100',
  );
}

const PG_CTL_TIMEOUT_MS = 120_000;

// ---- a PostgreSQL cluster of the run's own; the binaries run as `postgres` when we are root

class OwnPostgres {
  readonly dir: string;
  readonly port: number;
  readonly #bin: string;
  #running = false;

  private constructor(bin: string, dir: string, port: number) {
    this.#bin = bin;
    this.dir = dir;
    this.port = port;
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  static async start(): Promise<OwnPostgres> {
    const root = '/usr/lib/postgresql';
    const versions = existsSync(root)
      ? readdirSync(root)
          .filter((v) => existsSync(path.join(root, v, 'bin/initdb')))
          .sort((a, b) => Number(a) - Number(b))
      : [];
    const version = versions.at(-1);
    if (!version) throw new Error(`no PostgreSQL binaries under ${root}/*/bin (apt-get install postgresql)`);
    const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-pgrestart-'));
    if (process.getuid?.() === 0) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: gid } = await run('id', ['-g', 'postgres']);
      chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
    }
    const pg = new OwnPostgres(path.join(root, version, 'bin'), dir, await freePort());
    await pg.#as('initdb', ['-D', pg.#data, '-A', 'trust', '-U', 'postgres']);
    await pg.begin();
    return pg;
  }

  get #data(): string {
    return path.join(this.dir, 'data');
  }

  get #log(): string {
    return path.join(this.dir, 'log');
  }

  /** Runs one of the binaries, as `postgres` when this process is root. */
  async #as(binary: string, args: string[]): Promise<void> {
    const file = path.join(this.#bin, binary);
    if (process.getuid?.() !== 0) {
      await run(file, args, { timeout: PG_CTL_TIMEOUT_MS });
      return;
    }
    await run('su', ['postgres', '-s', '/bin/sh', '-c', quote([file, ...args])], {
      timeout: PG_CTL_TIMEOUT_MS,
    });
  }

  async begin(): Promise<void> {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    await this.#as('pg_ctl', [
      '-D',
      this.#data,
      '-o',
      options,
      '-l',
      path.join(this.dir, 'log'),
      '-w',
      'start',
    ]);
    this.#running = true;
  }

  async restart(): Promise<void> {
    // pg_ctl restart reuses the command line the server was started with; without -l the new
    // server would keep pg_ctl's output open and the call would never end.
    await this.#as('pg_ctl', ['-D', this.#data, '-m', 'fast', '-l', this.#log, '-w', 'restart']);
  }

  async stop(): Promise<void> {
    await this.#as('pg_ctl', ['-D', this.#data, '-m', 'fast', '-w', 'stop']);
    this.#running = false;
  }

  /** An immediate stop, synchronous, for a run that is being cut short. */
  stopNow(): void {
    if (!this.#running) return;
    const args = ['-D', this.#data, '-m', 'immediate', 'stop'];
    const file = path.join(this.#bin, 'pg_ctl');
    try {
      if (process.getuid?.() !== 0) execFileSync(file, args, { stdio: 'ignore' });
      else
        execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quote([file, ...args])], { stdio: 'ignore' });
    } catch {
      // already gone
    }
  }

  async close(): Promise<void> {
    if (this.#running) await this.stop().catch(() => undefined);
    if (process.env.BENCH_KEEP !== '1') rmSync(this.dir, { recursive: true, force: true });
  }
}

// ---- probes: health and a signed-in read on every instance, all the time

type Phase = 'up' | 'restart' | 'stopped';
interface Probe {
  instance: number;
  what: 'health' | 'read';
  phase: Phase;
  /** HTTP status, or 0 when the server did not answer at all. */
  status: number;
  code?: number;
}

async function probe(
  url: string,
  what: Probe['what'],
  token: string,
): Promise<{ status: number; code?: number }> {
  try {
    const res =
      what === 'health'
        ? await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(10_000) })
        : await fetch(url + catalogue.wallet.quotation, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', [TOKEN_HEADER]: token },
            body: '',
            signal: AbortSignal.timeout(10_000),
          });
    const text = await res.text();
    let code: number | undefined;
    try {
      code = (JSON.parse(text) as { code?: number }).code;
    } catch {
      // not an envelope
    }
    return { status: res.status, ...(code === undefined ? {} : { code }) };
  } catch {
    return { status: 0 };
  }
}

const answers = (r: { status: number; code?: number }) => r.status === 200 && r.code === 0;

console.log(
  `bench:pgrestart  PostgreSQL of its own, 2 instances, ${restarts} restarts and a stop of ${stopSeconds} s, ` +
    `${members} members, ${concurrency} at once`,
);
const database = await OwnPostgres.start();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A run cut short must not leave its cluster running.
  process.once(signal, () => {
    database.stopNow();
    process.exit(130);
  });
}
let failed: boolean;
try {
  const cluster = await Cluster.start({ instances: 2, pgUrl: database.url });
  try {
    const faults: string[] = [];
    const exits: string[] = [];
    cluster.instances.forEach((instance, i) =>
      instance.child?.once('exit', (code, signal) => exits.push(`server ${i} exited (${code ?? signal})`)),
    );
    const { world, grants } = await prepareWorld(cluster, { members, concurrency });
    const reader = world.members[0]!.token;

    let phase: Phase = 'up';
    let done = false;
    const probes: Probe[] = [];
    const prober = (async () => {
      while (!done) {
        await Promise.all(
          cluster.urls.flatMap((url, instance) =>
            (['health', 'read'] as const).map(async (what) => {
              const at = phase;
              const r = await probe(url, what, reader);
              probes.push({ instance, what, phase: at === phase ? at : 'restart', ...r });
            }),
          ),
        );
        await sleep(100);
      }
    })();

    /** How long until every instance answers health and the signed-in read again, or null past the limit. */
    const recovery = async (): Promise<(number | null)[]> =>
      Promise.all(
        cluster.urls.map(async (url) => {
          const from = performance.now();
          while (performance.now() - from < recoverMs) {
            const [health, read] = await Promise.all([
              probe(url, 'health', reader),
              probe(url, 'read', reader),
            ]);
            if (answers(health) && answers(read)) return performance.now() - from;
            await sleep(50);
          }
          return null;
        }),
      );
    const outages: { what: string; recovered: (number | null)[] }[] = [];
    const noteRecovery = async (what: string) => {
      const recovered = await recovery();
      outages.push({ what, recovered });
      recovered.forEach((ms, i) => {
        if (ms === null) faults.push(`${what}: server ${i} did not answer again within ${recoverMs} ms`);
      });
    };

    // While the database is stopped every call is refused at once: slow the members down as a
    // client reading Retry-After would.
    const load = runLoad(cluster, world, {
      members,
      concurrency,
      until: () => done,
      gate: async () => {
        if (phase === 'stopped') await sleep(200);
      },
      lifeWaitMs: 5000,
    });
    const started = performance.now();
    let waiting = 0;
    try {
      for (let k = 1; k <= restarts; k++) {
        await sleep(100 + randomInt(maxGap - 100));
        phase = 'restart';
        await database.restart();
        phase = 'up';
        await noteRecovery(`restart ${k}`);
      }
      if (stopSeconds > 0) {
        await sleep(100 + randomInt(maxGap - 100));
        phase = 'restart';
        await database.stop();
        phase = 'stopped';
        await sleep(stopSeconds * 1000);
        phase = 'restart';
        await database.begin();
        phase = 'up';
        await noteRecovery(`stop of ${stopSeconds} s`);
      }
      // A last stretch of load on the recovered servers.
      await sleep(maxGap);
    } finally {
      done = true;
      waiting = await load;
      await prober;
    }
    const seconds = (performance.now() - started) / 1000;

    // The servers stayed up through all of it.
    faults.push(...exits);
    cluster.instances.forEach((instance, i) => {
      const child = instance.child;
      if (!child || child.exitCode !== null || child.signalCode !== null)
        faults.push(`server ${i} is not running at the end`);
    });
    // Away means 503, never the 500 of a fault, and never no answer at all.
    const byStatus = new Map<string, number>();
    for (const p of probes) {
      const k = `${p.phase} ${p.status}`;
      byStatus.set(k, (byStatus.get(k) ?? 0) + 1);
      if (p.status === 0) faults.push(`server ${p.instance} gave no answer to ${p.what} (${p.phase})`);
      else if (p.status !== 200 && p.status !== 503)
        faults.push(`server ${p.instance} answered ${p.what} with HTTP ${p.status} (${p.phase})`);
      else if (p.phase === 'stopped' && p.status !== 503)
        faults.push(
          `server ${p.instance} answered ${p.what} with HTTP ${p.status} while the database was stopped`,
        );
      else if (p.status === 503 && p.code !== 503)
        faults.push(`server ${p.instance}: HTTP 503 without the envelope's code 503`);
    }
    if (stopSeconds > 0 && !probes.some((p) => p.phase === 'stopped' && p.status === 503))
      faults.push('no 503 was seen while the database was stopped');
    // The members' calls too: a cut one answered 503; none went unanswered (the operator's own
    // decisions, cut on its own connection, are the only lost ones without a status).
    const unexpected = world.ops.filter((o) => {
      const status = /HTTP (\d{3})/.exec(o.why ?? '')?.[1];
      if (status) return status.startsWith('5') && status !== '503';
      return o.outcome === 'lost' && o.why !== OPERATOR_CUT;
    });
    for (const o of unexpected.slice(0, 20)) faults.push(`${o.name} of member ${o.memberId}: ${o.why}`);

    const result = await checkRun(
      cluster,
      world.members.map((m) => m.id),
      grants,
      world.ops,
    );
    faults.push(...result.faults);

    const acknowledged = world.ops.filter((o) => o.outcome === 'ok').length;
    const lost = world.ops.filter((o) => o.outcome === 'lost').length;
    console.log(tally(world.ops));
    console.log(
      `${world.ops.length} operations (${acknowledged} acknowledged, ${lost} cut by the outages) in ${seconds.toFixed(1)} s`,
    );
    console.log(`cut operations: ${result.lostApplied} took effect, ${result.lostNotApplied} left nothing`);
    for (const o of outages) {
      const times = o.recovered.map(
        (ms, i) => `server ${i} ${ms === null ? 'never' : `${(ms / 1000).toFixed(2)} s`}`,
      );
      console.log(`  ${o.what}: answering again after ${times.join(', ')}`);
    }
    console.log(
      `probes by phase and status: ${[...byStatus]
        .sort()
        .map(([k, n]) => `${k}: ${n}`)
        .join(', ')}`,
    );
    if (waiting > 0) console.log(`${waiting} paid top-ups wait for the provider's retry after an outage`);
    for (const o of world.ops.filter((o) => o.outcome === 'refused').slice(0, 20)) {
      console.log(`  refused: ${o.name} ${o.why ?? ''}`);
    }
    for (const f of faults.slice(0, 50)) console.log(`  FAULT ${f}`);
    failed = faults.length > 0;
    console.log(
      failed
        ? `pgrestart run FAILED: ${faults.length} faults`
        : 'pgrestart run passed: no server exited, each answered again by itself, outages answered 503, ' +
            'every acknowledged operation present once, ledger ok',
    );
  } finally {
    await cluster.close();
  }
} finally {
  await database.close();
}
process.exitCode = failed ? 1 : 0;
