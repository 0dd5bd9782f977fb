// Members and their sign-in sessions, the wallet currencies, stored uploads.
// The accounts, wallet and other modules extend these with their own migrations.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

/**
 * Order matters here: sessions and uploads both reference members.id, and PostgreSQL refuses a
 * foreign key to a table that does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('members'))
    .addColumn('chatid', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Holds the token's hash, never the token; unique, so the lookup in auth/tokens.ts matches one
  // row at most. A null revoked_at means not revoked: revoking writes a time and keeps the row.
  // Times are milliseconds, as Date.now() gives them.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither dialect indexes a foreign key column by itself; revoking a member's sessions and the
  // cascade from members both search by this one.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // Made without withId: the id is a plain integer key, and on PostgreSQL nothing generates it, so
  // an insert has to supply it.
  await db.schema
    .createTable('currencies')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('ensigns', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('price_usd', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('decimals', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('is_ico', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recharge', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_transfer_out', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_cash_transfer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transfer_poundage', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('take_poundage', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('poundage_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // An upload outlives its member: deleting the member sets member_id to null and the row keeps
  // its path. A second row for the same path is refused.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before members, since PostgreSQL will not drop a table that a foreign
  // key still points to. Each table takes its indexes with it.
  for (const table of ['uploads', 'currencies', 'sessions', 'members']) {
    await db.schema.dropTable(table).execute();
  }
}
