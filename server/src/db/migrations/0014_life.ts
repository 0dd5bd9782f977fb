// Phone top-ups and card repayments: one table for both kinds, with each
// status change kept beside it.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // withId comes first because it accepts only a builder that has no columns yet. The columns of
  // both kinds default to an empty string, so a top-up row can leave out the card fields and a
  // repayment the phone number, while amount, pay_ticket and pay_balance must be given on every
  // insert.
  await withId(db, db.schema.createTable('life_orders'))
    .addColumn('ordernumber', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    // telRecharge or creditCardPayment
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('pay_ticket', 'bigint', (c) => c.notNull())
    .addColumn('pay_balance', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('pay_way', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // When the provider was last handed the order; a hand-over that got no answer is repeated.
    .addColumn('submitted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With member and kind fixed, the entries lie in id order, so one member's newest top-ups can be
  // read without a sort.
  await db.schema
    .createIndex('life_orders_member')
    .on('life_orders')
    .columns(['member_id', 'kind', 'id'])
    .execute();
  // Groups orders by status and, within one status, by age, so a search for old orders in status 1
  // reads a single range.
  await db.schema
    .createIndex('life_orders_status')
    .on('life_orders')
    .columns(['status', 'created_at'])
    .execute();

  // Created after life_orders, which its foreign key needs. from_status takes no null, so a row
  // needs a status on both sides, such as 1 to 2.
  await withId(db, db.schema.createTable('life_order_history'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('life_orders.id'))
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The history goes first, as its order_id still references life_orders; the two indexes
  // disappear with their table.
  await db.schema.dropTable('life_order_history').execute();
  await db.schema.dropTable('life_orders').execute();
}
