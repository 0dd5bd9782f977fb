// The members' shops: one per member, with its review state and lock; and
// the files of the cloud form upload.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('shops'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().unique().references('members.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('thirdcode', 'text', (c) => c.notNull().defaultTo(''))
    // -1 rejected, 0 under review, 1 open.
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('status_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('licence', 'text', (c) => c.notNull())
    // Resource paths joined by ",".
    .addColumn('other_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The reviewer's reason when a seller's product is rejected.
  await db.schema
    .alterTable('products')
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Files stored by the cloud form upload, registered once by their key.
  await withId(db, db.schema.createTable('cloud_files'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cloud_files').execute();
  await db.schema.alterTable('products').dropColumn('review_reason').execute();
  await db.schema.dropTable('shops').execute();
}
