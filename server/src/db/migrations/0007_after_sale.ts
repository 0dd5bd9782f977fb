// After the sale: shipping and receipt of mall orders, reviews of their
// lines, refunds with their lines and negotiation log, and the delivery
// options sellers ship with.
import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

/**
 * Every column added to orders is either nullable or has a default, so orders that already exist
 * stay valid without a backfill. The refund tables come in dependency order: refunds points at
 * orders, and refund_lines and refund_logs point at refunds, so refunds has to exist before either
 * of them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  const orderColumns: [string, 'text' | 'bigint' | 'integer', 'empty' | 'zero' | 'null'][] = [
    ['delivery_type', 'text', 'empty'],
    ['express_company', 'text', 'empty'],
    ['express_number', 'text', 'empty'],
    ['delivered_at', 'bigint', 'null'],
    ['received_at', 'bigint', 'null'],
    ['reminded_at', 'bigint', 'null'],
    // 0 not reviewed, 1 reviewed.
    ['evaluate', 'integer', 'zero'],
    // The state a refund request came from (2 or 4); a withdrawal returns there.
    ['before_refund', 'integer', 'null'],
  ];
  for (const [name, type, fill] of orderColumns) {
    // The third element of each entry picks the constraint. 'null' leaves the column bare, so
    // delivered_at reads null on existing orders; 'zero' makes evaluate an integer not null
    // default 0; 'empty' gives delivery_type not null default ''. The default cannot be left out
    // of the last two, because adding a not-null column without one fails on a table that has
    // rows.
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (fill === 'null' ? c : c.notNull().defaultTo(fill === 'empty' ? '' : 0)))
      .execute();
  }

  // The buyer's lists: newest first within a member.
  await db.schema
    .createIndex('orders_member_time')
    .on('orders')
    .columns(['member_id', 'created_at', 'id'])
    .execute();

  // Uniqueness covers kind and code together, so the same code may appear once under 'type' and
  // once under 'express', but not twice under either.
  await withId(db, db.schema.createTable('delivery_options'))
    // 'type' (a delivery type) or 'express' (an express company).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('delivery_options_code', ['kind', 'code'])
    .execute();

  // order_id is not unique here, so an order can gather several refund rows over time, for example
  // a withdrawn one (104) followed by a new request (101). The partial index refunds_one_open is
  // what limits them: setting that 104 row back to 101 fails while the newer row stands at 101 or
  // 103.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('returnno', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    // 101 requested, 102 refunded, 103 refused, 104 withdrawn.
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // Resource paths joined by ",".
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('pay_money', 'bigint', (c) => c.notNull())
    .addColumn('ticket_money', 'bigint', (c) => c.notNull())
    .addColumn('freeze_money', 'bigint', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'id']).execute();
  // State comes first so that a query for one state reads a single stretch of the index, already
  // sorted by creation time.
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'created_at']).execute();
  // One open refund (requested or refused) per order at most.
  await db.schema
    .createIndex('refunds_one_open')
    .on('refunds')
    .column('order_id')
    .unique()
    .where(sql.ref('state'), 'in', [101, 103])
    .execute();

  // order_line_id carries no foreign key, and title, attr_val and image are stored on the row
  // itself, so a refund line can be read without its order line. The rows go when their refund is
  // deleted.
  await withId(db, db.schema.createTable('refund_lines'))
    .addColumn('refund_id', 'bigint', (c) => c.notNull().references('refunds.id').onDelete('cascade'))
    .addColumn('order_line_id', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('attr_val', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('apply_money', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('refund_lines_refund')
    .on('refund_lines')
    .columns(['refund_id', 'id'])
    .execute();

  // order_id is repeated beside refund_id so that the log of an order can be read across all its
  // refunds without a join; the index on order_id and id returns it in insertion order.
  await withId(db, db.schema.createTable('refund_logs'))
    .addColumn('refund_id', 'bigint', (c) => c.notNull().references('refunds.id').onDelete('cascade'))
    .addColumn('order_id', 'bigint', (c) => c.notNull())
    .addColumn('first_line', 'text', (c) => c.notNull())
    .addColumn('second_line', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refund_logs_order').on('refund_logs').columns(['order_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // refund_logs and refund_lines reference refunds, so they are dropped before it. Indexes on
  // these tables go with them.
  for (const table of ['refund_logs', 'refund_lines', 'refunds', 'delivery_options']) {
    await db.schema.dropTable(table).execute();
  }
  for (const name of [
    'before_refund',
    'evaluate',
    'reminded_at',
    'received_at',
    'delivered_at',
    'express_number',
    'express_company',
    'delivery_type',
  ]) {
    // One column per statement again for SQLite, which also refuses to drop an indexed column;
    // none of these eight is part of an index.
    await db.schema.alterTable('orders').dropColumn(name).execute();
  }
}
