// Money between members: the exchange pairs, recharge orders with the
// one-time tickets of their payment page, received gifts, and an index for
// the statement's month window.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Which currency may be exchanged into which; prices come from currencies.
  await db.schema
    .createTable('exchange_pairs')
    .addColumn('from_currency_id', 'integer', (c) => c.notNull())
    .addColumn('to_currency_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('exchange_pairs_pk', ['from_currency_id', 'to_currency_id'])
    .execute();

  await withId(db, db.schema.createTable('recharge_orders'))
    .addColumn('ordernumber', 'text', (c) => c.notNull().unique().references('order_numbers.number'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('currency_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // pending, paid, closed
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('recharge_orders_member')
    .on('recharge_orders')
    .columns(['member_id', 'id'])
    .execute();

  // The payment page's ticket, given for the token in its address: only its hash is kept.
  await withId(db, db.schema.createTable('pay_page_tickets'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('order_number', 'text', (c) => c.notNull().references('order_numbers.number'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('gifts'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('from_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gifts_member').on('gifts').columns(['member_id', 'id']).execute();

  await db.schema
    .createIndex('ledger_entries_wallet_time')
    .on('ledger_entries')
    .columns(['wallet_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_entries_wallet_time').execute();
  for (const table of ['gifts', 'pay_page_tickets', 'recharge_orders', 'exchange_pairs']) {
    await db.schema.dropTable(table).execute();
  }
}
