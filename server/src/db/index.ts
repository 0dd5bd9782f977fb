// Kysely on SQLite (embedded default) or PostgreSQL (DATABASE_URL).
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';
import {
  CompiledQuery,
  Kysely,
  type Compilable,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { connectionErrorFields } from './errors.js';
import type { Database } from './types.js';
import { makePrivateDir } from '../settings.js';

export type Db = Kysely<Database>;
/** What repositories take: the database or a transaction on it. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection URL; SQLite when absent. */
  url?: string | null;
  /** SQLite file (':memory:' allowed). */
  sqlitePath?: string;
  /** PostgreSQL schema to work in (tests use one per file). */
  schema?: string;
  /** How long opening a PostgreSQL connection (or waiting for a free one) may take. */
  connectTimeoutMs?: number;
  /**
   * Told when a PostgreSQL connection breaks (the server restarted, the
   * network went away); a line on stderr when absent. The pool drops the
   * connection and opens a new one for the next query.
   */
  onConnectionError?: (error: Error) => void;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

function logToStderr(error: Error): void {
  const { errorCode, message } = connectionErrorFields(error);
  process.stderr.write(`database connection lost${errorCode ? ` (${errorCode})` : ''}: ${message}\n`);
}

/**
 * A FATAL or PANIC reply (57P01 on a fast shutdown ...) ends the backend, but
 * the socket closes only a moment later; until then the pool would hand the
 * client out again and the next call would fail too. Ending the client at
 * once makes the pool drop it on release.
 */
function endAfterFatal(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        const severity = (error as { severity?: unknown } | null)?.severity;
        if (severity === 'FATAL' || severity === 'PANIC') client.end().catch(() => undefined);
      });
    }
    return result;
  }) as typeof client.query;
}

/**
 * A pool whose broken connections never take the process down. pg emits
 * 'error' on a client whose backend goes away (a restart, a failover, a cut
 * network), checked out or idle, and on the pool for an idle one; an
 * EventEmitter 'error' without a listener throws. The query in flight fails
 * on its own, the transaction is never committed, and the pool drops the
 * client on release, so the next query opens a fresh connection.
 */
function openPool(options: DatabaseOptions & { url: string }): pg.Pool {
  const onError = options.onConnectionError ?? logToStderr;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    // A peer that vanished without a word (a failover behind a load balancer) is found out too.
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
  });
  pool.on('connect', (client) => {
    client.on('error', onError);
    endAfterFatal(client);
  });
  // Every client got the listener above when it connected, which has told about the error already.
  pool.on('error', () => undefined);
  return pool;
}

// BIGINT comes back from pg as text; amounts and ids are safe integers, so
// read them as numbers and fail loudly rather than round.
pg.types.setTypeParser(20, (text: string) => {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`BIGINT ${text} is beyond the safe integer range`);
  return n;
});

/**
 * Write transactions take the lock at BEGIN, so a second process (an ops
 * command next to the server) waits on busy_timeout instead of failing
 * half-way with SQLITE_BUSY when it upgrades a read lock.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  /** Kysely holds the one connection (a query or a transaction is under way on it). */
  held = false;
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.held = true;
    return connection;
  }
  override async releaseConnection(): Promise<void> {
    this.held = false;
    await super.releaseConnection();
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly driver: ImmediateSqliteDriver;
  constructor(database: BetterSqlite3.Database) {
    super({ database });
    this.driver = new ImmediateSqliteDriver({ database });
  }
  override createDriver(): Driver {
    return this.driver;
  }
}

/**
 * The database holds password hashes and sessions: its folder is made 0700 and
 * the file 0600 (an existing one is narrowed to 0600). `create` false: only an
 * existing file is narrowed.
 */
function makePrivateFile(file: string, create = true): void {
  makePrivateDir(path.dirname(file));
  if (existsSync(file)) chmodSync(file, 0o600);
  else if (create) closeSync(openSync(file, 'a', 0o600));
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.url) {
    const pool = openPool({ ...options, url: options.url });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    direct.set(db, { dialect: 'postgres', run: pgRunner(pool) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = options.sqlitePath ?? ':memory:';
  if (file !== ':memory:') makePrivateFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // SQLite gives its -wal and -shm files the mode of the database file; older ones are made private too.
  if (file !== ':memory:') for (const extra of ['-wal', '-shm']) makePrivateFile(file + extra, false);
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new ImmediateSqliteDialect(withStatementCache(sqlite));
  const db = new Kysely<Database>({ dialect });
  direct.set(db, { dialect: 'sqlite', run: sqliteRunner(sqlite, dialect.driver) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** How many distinct statements stay prepared; the calls use a few hundred. */
const STATEMENT_CACHE_SIZE = 2000;

/**
 * Kysely prepares every query anew; parsing and planning the same text again
 * costs more than running it on a small read. Prepared statements are reused
 * by their text instead (SQLite re-prepares one by itself after a schema
 * change). The oldest one leaves when the cache is full. The handle's own
 * `prepare` is replaced rather than the handle wrapped: a wrapper's trap
 * would run on every property Kysely reads, every query.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepareAnew = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    const cached = cache.get(source);
    if (cached) return cached;
    const statement = prepareAnew(source);
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(source, statement);
    return statement;
  }) as BetterSqlite3.Database['prepare'];
  return sqlite;
}

/**
 * Sends a compiled read to the driver itself, past Kysely's executor; null
 * when it must wait its turn there instead.
 */
type Runner = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]> | null;

/** The driver beside each database this module opened. */
const direct = new WeakMap<object, { dialect: Dialect; run: Runner }>();

function sqliteRunner(sqlite: BetterSqlite3.Database, driver: ImmediateSqliteDriver): Runner {
  return (sql, parameters) => {
    // A transaction under way holds the one connection: reading past it would see what it has
    // not committed.
    if (driver.held || sqlite.inTransaction) return null;
    try {
      return Promise.resolve(sqlite.prepare(sql).all(parameters as unknown[]));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
}

// Named statements are parsed and planned once per connection, then only bound.
const statementNames = new Map<string, string>();

function pgRunner(pool: pg.Pool): Runner {
  return async (sql, parameters) => {
    let name = statementNames.get(sql);
    if (!name) statementNames.set(sql, (name = `lanhe_${statementNames.size + 1}`));
    const client = await pool.connect();
    try {
      return (await client.query({ name, text: sql, values: parameters as unknown[] })).rows;
    } finally {
      client.release();
    }
  };
}

/**
 * A read on a hot path (every signed-in call's session lookup), built and
 * compiled by Kysely once per dialect: building and compiling cost more than
 * a small indexed read itself. `build` receives a marker for each argument in
 * place of its value; each call binds the real values where the markers
 * landed. Outside a transaction it goes to the driver directly; inside one,
 * through the transaction.
 */
export function preparedRead<A extends unknown[], Row>(
  build: (db: Db, ...args: A) => Compilable<Row>,
): (db: Executor, ...args: A) => Promise<Row[]> {
  const compiled = new Map<Dialect, { query: CompiledQuery<Row>; slots: number[] }>();
  const compileFor = (db: Executor, dialect: Dialect) => {
    let done = compiled.get(dialect);
    if (!done) {
      const markers = Array.from({ length: build.length - 1 }, (_, i) => ({ marker: i })) as unknown as A;
      const query = build(db as Db, ...markers).compile();
      const slots = query.parameters.map((p) => (markers as unknown[]).indexOf(p));
      if (markers.some((m) => !query.parameters.includes(m))) {
        throw new Error(`preparedRead: an argument is not bound as a parameter in ${query.sql}`);
      }
      compiled.set(dialect, (done = { query, slots }));
    }
    return done;
  };
  return async (db, ...args) => {
    const own = direct.get(db);
    const { query, slots } = compileFor(db, own?.dialect ?? dialectOf(db));
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    const rows = own?.run(query.sql, parameters);
    if (rows) return (await rows) as Row[];
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/** The dialect behind a Kysely instance (migrations use it for the few DDL differences). */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`unsafe identifier: ${name}`);
  return `"${name}"`;
}
