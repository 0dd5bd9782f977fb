// Helpers for migrations, so one migration module serves both dialects.
import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from './index.js';

/** Adds the integer primary key `id`: AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
