// Real server processes for the scale runs: started from the server's own
// entry point on a free port, a temporary data folder each, one SQLite file
// or a PostgreSQL database made for the run and dropped after it. Secrets
// come from the environment, so every instance (and the bench itself) shares
// them. The bench opens the same database for setting up members, the
// operator's decisions and the final checks.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../../server/src/db/index.js';
import { loadSettings, type Settings } from '../../server/src/settings.js';

const run = promisify(execFile);
/**
 * The paths are resolved from this module's own folder, two levels below the root, so the bench
 * can be started from any working directory.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const SERVER_DIR = path.join(ROOT, 'server');
const MAIN = path.join(SERVER_DIR, 'src/main.ts');

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 makes the operating system choose a free port. The address is read before
 * close(), since a closed server has none, and the promise settles in the close callback, so the
 * listener is gone when the caller gets the number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * n random bytes give about 4n/3 base64url characters, so the cut always has enough: 32 bytes make
 * 43 characters, of which 32 stay. "-" and "_" become "x", which leaves only letters and digits.
 */
const alnum = (n: number) => randomBytes(n).toString('base64url').replace(/[-_]/g, 'x').slice(0, n);

export interface ClusterOptions {
  instances: number;
  /** A PostgreSQL URL whose server may create a database for the run; SQLite when absent. */
  pgUrl?: string;
  /** Extra settings for every instance. */
  env?: Record<string, string>;
  log?: (line: string) => void;
}

interface Instance {
  port: number;
  url: string;
  dataDir: string;
  /**
   * Null before the first up() and after kill(). A process that ended by itself leaves its handle
   * here, so kill() and close() also look at exitCode and signalCode.
   */
  child: ChildProcess | null;
}

export class Cluster {
  readonly dir: string;
  readonly instances: Instance[] = [];
  /**
   * Built from the same environment as instance 0, so the bench hashes with the same pepper and
   * opens the same database as the servers.
   */
  readonly settings: Settings;
  readonly secrets: Record<string, string>;
  readonly dialect: 'sqlite' | 'postgres';
  #db: DatabaseHandle | null = null;
  #pgAdmin: string | null = null;
  #pgName: string | null = null;
  readonly #base: Record<string, string>;
  readonly #log: (line: string) => void;

  private constructor(dir: string, base: Record<string, string>, log: (line: string) => void) {
    this.dir = dir;
    this.#base = base;
    this.#log = log;
    this.secrets = {
      PASSWORD_PEPPER: alnum(32),
      SIGNING_KEY: alnum(32),
      PAYMENT_SANDBOX_SECRET: alnum(40),
      CLOUD_UPLOAD_SECRET: alnum(40),
    };
    // #base and secrets must be assigned before this line, because #envFor reads both. The folder
    // data0 is the one start() gives to instance 0.
    this.settings = loadSettings({ ...this.#envFor(path.join(dir, 'data0'), 0) });
    this.dialect = base.DATABASE_URL ? 'postgres' : 'sqlite';
  }

  /**
   * Later entries win: the generated secrets, the data folder and the port replace entries of the
   * same name in the base, including ones passed in options.env.
   */
  #envFor(dataDir: string, port: number): Record<string, string> {
    return { ...this.#base, ...this.secrets, DATA_DIR: dataDir, PORT: String(port) };
  }

  static async start(options: ClusterOptions): Promise<Cluster> {
    const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-scale-'));
    const log = options.log ?? ((line: string) => console.log(line));
    // options.env is spread last, so a caller can override these defaults. DATABASE_URL is set
    // further down and wins over both when pgUrl is given.
    const base: Record<string, string> = {
      HOST: '127.0.0.1',
      APP_DIST: path.join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      // The runs are many members behind one address; limits and guards must not trip.
      RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
      AUTH_RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
      PAY_PASSWORD_MAX_FAILURES: String(Number.MAX_SAFE_INTEGER),
      ORDER_MAX_UNPAID: '1000000',
      PAYMENT_DRIVER: 'sandbox',
      SMS_DRIVER: 'outbox',
      ...options.env,
    };
    let pgAdmin: string | null = null;
    let pgName: string | null = null;
    if (options.pgUrl) {
      pgAdmin = options.pgUrl;
      // A database name cannot be a bound parameter, so it goes into the statement's text. The
      // prefix and 12 lower-case hex digits form an identifier that needs no quotes.
      pgName = `lanhe_scale_${randomBytes(6).toString('hex')}`;
      const client = new pg.Client({ connectionString: pgAdmin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${pgName}`);
      } finally {
        await client.end();
      }
      // Only the path changes; host, credentials and query parameters of the given URL carry over
      // to the run's own database.
      const url = new URL(pgAdmin);
      url.pathname = `/${pgName}`;
      base.DATABASE_URL = url.toString();
    }
    const cluster = new Cluster(dir, base, log);
    // Set before the try block, so that close() in the catch can drop the database even when the
    // first server fails to start.
    cluster.#pgAdmin = pgAdmin;
    cluster.#pgName = pgName;
    try {
      for (let i = 0; i < options.instances; i++) {
        const port = await freePort();
        cluster.instances.push({
          port,
          url: `http://127.0.0.1:${port}`,
          dataDir: path.join(dir, `data${i}`),
          child: null,
        });
      }
      // The first start migrates and seeds; the others join a finished database.
      for (let i = 0; i < options.instances; i++) await cluster.up(i);
      // Opened after every instance has answered, so the bench finds the tables already migrated
      // and seeded.
      cluster.#db = openDatabase({
        url: cluster.settings.databaseUrl,
        sqlitePath: cluster.settings.sqlitePath,
      });
    } catch (error) {
      await cluster.close();
      throw error;
    }
    return cluster;
  }

  get db() {
    if (!this.#db) throw new Error('the cluster is not started');
    return this.#db.db;
  }

  get urls(): string[] {
    return this.instances.map((i) => i.url);
  }

  /** Starts instance i and waits until it answers. */
  async up(i: number, timeoutMs = 180_000): Promise<void> {
    const instance = this.instances[i]!;
    // Append mode keeps the output from before a kill when the same instance is started again.
    const out = openSync(path.join(this.dir, `server${i}.log`), 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...this.#envFor(instance.dataDir, instance.port) },
      stdio: ['ignore', out, out],
    });
    // The child holds its own copy of the descriptor. Left open here, one would leak at each
    // restart.
    closeSync(out);
    instance.child = child;
    let exited: number | null = null;
    child.once('exit', (code, signal) => {
      // A death by signal has a null code and is stored as 128, so null in exited means still
      // running.
      exited = code ?? (signal ? 128 : 1);
    });
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      // Thrown outside the inner try, whose empty catch would otherwise swallow it and keep
      // polling until the deadline.
      if (exited !== null) throw new Error(`server ${i} exited (${exited}); see ${this.dir}/server${i}.log`);
      try {
        const res = await fetch(`${instance.url}/api/health`);
        await res.arrayBuffer();
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    throw new Error(`server ${i} did not answer within ${timeoutMs} ms`);
  }

  /** SIGKILL: no shutdown hook runs, whatever was in flight is cut. */
  async kill(i: number): Promise<void> {
    const child = this.instances[i]!.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed. Awaiting
    // it lets up() reuse the port and data folder of a process that is really gone.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await gone;
    this.instances[i]!.child = null;
  }

  /** The operator's ledger audit, as `npm run ops -- ledger-audit` runs it. */
  async audit(): Promise<{ ok: boolean; text: string }> {
    const env = { ...process.env, ...this.#envFor(this.instances[0]!.dataDir, 0) };
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', MAIN, 'ops', 'ledger-audit'], {
        cwd: SERVER_DIR,
        env,
        maxBuffer: 16 << 20,
      });
      // Success needs both a zero exit code, since execFile rejects otherwise, and the words
      // "ledger ok" in the output.
      return { ok: /\bledger ok\b/.test(stdout), text: stdout.trim() };
    } catch (error) {
      const e = error as { stdout?: string; message: string };
      return { ok: false, text: (e.stdout ?? e.message).trim() };
    }
  }

  /**
   * Servers stop first, then the bench's own handle closes, then the database is dropped and the
   * folder removed, so nothing is deleted under a running server. It also works on a cluster that
   * start() left half built.
   */
  async close(): Promise<void> {
    for (let i = 0; i < this.instances.length; i++) {
      const child = this.instances[i]!.child;
      if (child && child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([gone, sleep(10_000)]);
        // The race does not tell which side won, so the child is checked again; one still running
        // after 10 seconds gets SIGKILL.
        if (child.exitCode === null && child.signalCode === null) await this.kill(i);
      }
    }
    await this.#db?.close();
    this.#db = null;
    if (this.#pgAdmin && this.#pgName) {
      const client = new pg.Client({ connectionString: this.#pgAdmin });
      await client.connect();
      try {
        // Sent over the admin connection, because PostgreSQL refuses to drop the database a
        // session is connected to. FORCE ends sessions still open on it.
        await client.query(`DROP DATABASE IF EXISTS ${this.#pgName} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    }
    // BENCH_KEEP=1 keeps the folder with the server logs that the errors from up() point to;
    // otherwise they go with it.
    if (process.env.BENCH_KEEP !== '1') rmSync(this.dir, { recursive: true, force: true });
    else this.#log(`kept ${this.dir}`);
  }
}
