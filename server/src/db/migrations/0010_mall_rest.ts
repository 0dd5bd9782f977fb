// The rest of the mall: cart lines, affiliated stores with their comments,
// and the members' supplier and affiliate applications.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per member and SKU: putting 2 and later 3 of the same SKU in the cart means raising
  // quantity to 5, as a second insert breaks cart_lines_member_sku. Unlike order_lines, these rows
  // do reference the catalogue, so deleting a product or SKU also empties it out of the carts.
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sku_id', 'bigint', (c) => c.notNull().references('product_skus.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_member_sku', ['member_id', 'sku_id'])
    .execute();

  // Both code and member_id are unique yet nullable. Nulls do not collide in a unique column, so
  // many stores may lack a code or a member, while one member has at most one store. Deleting the
  // member clears member_id and keeps the store. Ratings of 5, 4 and 4 give rate_total 13 and
  // rate_count 3, an average of 4.33; a new store has rate_count 0, so readers must check for that
  // before dividing.
  await withId(db, db.schema.createTable('affiliates'))
    // Seeded rows carry a code; a store built from an application names its member.
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('member_id', 'bigint', (c) => c.unique().references('members.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thum_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('industry_category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('daily_business', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('main_category', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('hot_at', 'bigint')
    .addColumn('recommend_at', 'bigint')
    // The average is rate_total / rate_count: whole numbers, so it never drifts.
    .addColumn('rate_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rate_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('affiliates_latest').on('affiliates').columns(['created_at', 'id']).execute();

  // nickname is stored with the comment because member_id turns null when the member is deleted,
  // and the comment stays. Such rows no longer count against the daily limit, since null member
  // ids do not collide. No trigger here carries rate over to the store, so the code that adds a
  // comment has to update rate_total and rate_count too.
  await withId(db, db.schema.createTable('affiliate_comments'))
    .addColumn('affiliate_id', 'bigint', (c) => c.notNull().references('affiliates.id').onDelete('cascade'))
    .addColumn('member_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // The writer's day in the server's time zone: one comment per member, store and day.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('affiliate_comments_daily', ['affiliate_id', 'member_id', 'day'])
    .execute();
  await db.schema
    .createIndex('affiliate_comments_latest')
    .on('affiliate_comments')
    .columns(['affiliate_id', 'created_at'])
    .execute();

  // Both kinds of application share one shape, so a column changed inside this loop changes in
  // both tables.
  for (const table of ['supplier_applications', 'affiliate_applications']) {
    // member_id is unique within each table, so a member can hold one supplier and one affiliate
    // application at once, but applying again after a rejection has to reuse the existing row.
    // state has no default and must be given on insert.
    await withId(db, db.schema.createTable(table))
      .addColumn('member_id', 'bigint', (c) =>
        c.notNull().unique().references('members.id').onDelete('cascade'),
      )
      // 0 pending, 1 approved, -1 rejected.
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      // The record as the member sent it (JSON), read back by the form.
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // affiliate_comments references affiliates and so must go first; the other three tables point
  // only at tables from earlier migrations, so their place in the list is free.
  for (const table of [
    'affiliate_applications',
    'supplier_applications',
    'affiliate_comments',
    'affiliates',
    'cart_lines',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
