import { Migrator, sql, type MigrationResultSet } from 'kysely';
import { dialectOf, type Db } from './index.js';
import { migrations } from './migrations/index.js';

export async function migrator(db: Db): Promise<Migrator> {
  // On PostgreSQL the bookkeeping tables go in the current schema by name:
  // Kysely would otherwise take a same-named table in another schema for ours.
  let migrationTableSchema: string | undefined;
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  // Numbers are handed out per branch, so a database may have run a later
  // one before an earlier one is merged: run the earlier one then.
  return new Migrator({
    db,
    migrationTableSchema,
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => migrations },
  });
}

export interface MigrationOutcome {
  /** True when no migration had run before: a new database (the first start seeds it). */
  fresh: boolean;
  applied: string[];
}

/** Brings the schema to the latest migration; throws (and so exits non-zero) when one fails. */
export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  const m = await migrator(db);
  const before = await m.getMigrations();
  const fresh = before.every((x) => x.executedAt === undefined);
  const result: MigrationResultSet = await m.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const cause = result.error instanceof Error ? result.error : new Error(String(result.error));
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${cause.message}`, { cause });
  }
  return { fresh, applied: (result.results ?? []).map((r) => r.migrationName) };
}
