// Command line: serve | migrate | seed | ops <command> [args]
import { buildServer } from './app.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { sandboxWarning } from './drivers/sandboxes.js';
import { openStorage } from './drivers/storage/index.js';
import { runOps } from './ops/index.js';
import { seedAll, seedIfUnfinished } from './seed/index.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

const say = (line: string) => process.stdout.write(line + '\n');

/** Opens the database, brings the schema up to date (as every command does) and runs the work. */
async function withDatabase<T>(settings: Settings, work: (db: Db, applied: string[]) => Promise<T>) {
  // The handle belongs to this function: the work borrows `database.db` and must not keep it,
  // because the `finally` below closes it whether the migration or the work succeeds or throws.
  const database = openDatabase({
    url: settings.databaseUrl,
    sqlitePath: settings.sqlitePath,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
  });
  try {
    const { applied } = await migrateToLatest(database.db);
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // database while the work is still using it.
    return await work(database.db, applied);
  } finally {
    await database.close();
  }
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer(settings);
  // A new database, or one whose first seed was cut short.
  const log = (line: string) => app.log.info(line);
  // Seeding finishes before `listen`, so no request over the port meets a half-seeded database; if
  // it throws, the server never starts listening.
  if (await seedIfUnfinished({ db: app.db, settings, storage: app.storage, log })) log('seed finished');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after the first signal, so a second Ctrl+C during a slow close gets
    // Node's default action and ends the process.
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down');
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.sqlitePath;
  say(`岚禾集选 server: http://${settings.host}:${settings.port}/app/  (database: ${where})`);
  // Every sandbox on (payment, WeChat, SMS outbox), in one loud line.
  const warning = sandboxWarning(settings);
  if (warning) {
    app.log.warn(warning);
    say(warning);
  }
}

/**
 * Resolves to the exit code, or to -1 when the process must stay up.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  // Settings load before the command is looked at, so settings that fail to load stop even the
  // usage text.
  const settings = loadSettings(process.env);
  switch (command) {
    case 'serve':
      await serve(settings);
      return -1; // keeps running
    case 'migrate':
      // `withDatabase` has already migrated by now; this work just reports what was applied.
      return withDatabase(settings, async (_db, applied) => {
        say(applied.length ? `applied: ${applied.join(', ')}` : 'schema is up to date');
        return 0;
      });
    case 'seed':
      return withDatabase(settings, async (db) => {
        await seedAll({ db, settings, storage: openStorage(settings), log: say });
        return 0;
      });
    case 'ops':
      return withDatabase(settings, (db) =>
        runOps({ db, settings, storage: openStorage(settings), out: say }, args),
      );
    default:
      say('usage: tsx src/main.ts serve | migrate | seed | ops <command> [args]');
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof SettingsError) process.stderr.write(`settings: ${error.message}\n`);
    else process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
