// The member centre: notices (help pages), each member's blacklist of
// contacts, and the mark of a deleted account.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('notices'))
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // Stored cleaned: markup outside the allow-list never reaches the app.
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notices_category')
    .on('notices')
    .columns(['category', 'created_at', 'id'])
    .execute();

  await withId(db, db.schema.createTable('member_blacklist'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('blocked_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_blacklist_pair', ['member_id', 'blocked_id'])
    .execute();

  await db.schema.alterTable('members').addColumn('deleted_at', 'bigint').execute();
  // The team list: a member's invitees in registration order.
  await db.schema
    .createIndex('members_inviter_joined')
    .on('members')
    .columns(['inviter_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_inviter_joined').execute();
  await db.schema.alterTable('members').dropColumn('deleted_at').execute();
  await db.schema.dropTable('member_blacklist').execute();
  await db.schema.dropTable('notices').execute();
}
