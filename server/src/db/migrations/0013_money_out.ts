// Money out of the mall: the bank list and the members' bank cards.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// The list the card editor picks from; the first two are also the app's built-in pair.
const BANKS = [
  '中国人民银行',
  '中国建设银行',
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '浦发银行',
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('banks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('banks')
    .values(BANKS.map((name, i) => ({ id: i + 1, name, sort: i + 1 })))
    .execute();

  await withId(db, db.schema.createTable('bank_cards'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_prohibit', 'integer', (c) => c.notNull().defaultTo(0))
    // Soft delete: a cash-out keeps its own snapshot, the row stays for the record.
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_cards_member').on('bank_cards').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bank_cards').execute();
  await db.schema.dropTable('banks').execute();
}
