// Buying and paying: the wallet ledger, delivery addresses, the order numbers
// shared by every kind of order, mall orders with their lines and history,
// payment attempts at outside providers, the payment-password guard and the
// group orders that paid orders start.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../index.js';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // ---- ledger: append-only; a transaction's entries sum to zero per currency
  await withId(db, db.schema.createTable('ledger_transactions'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_transactions_ref').on('ledger_transactions').column('ref').execute();

  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('txn_id', 'bigint', (c) => c.notNull().references('ledger_transactions.id'))
    // Exactly one of the two: a member's wallet or a house account.
    .addColumn('wallet_id', 'bigint', (c) => c.references('wallets.id'))
    .addColumn('house', 'text')
    .addColumn('currency_id', 'integer', (c) => c.notNull().references('currencies.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_entries_one_account', sql`(wallet_id is null) <> (house is null)`)
    .addCheckConstraint('ledger_entries_nonzero', sql`amount <> 0`)
    .execute();
  await db.schema.createIndex('ledger_entries_txn').on('ledger_entries').column('txn_id').execute();
  await db.schema
    .createIndex('ledger_entries_wallet')
    .on('ledger_entries')
    .columns(['wallet_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ledger_entries_house')
    .on('ledger_entries')
    .columns(['house', 'currency_id'])
    .execute();
  // Member wallets never go below zero; the conditional debit is the first guard, this the last.
  if (dialectOf(db) === 'postgres') {
    await sql`alter table wallets add constraint wallets_balance_nonnegative check (balance >= 0)`.execute(
      db,
    );
  } else {
    // SQLite cannot add a CHECK to an existing table; triggers do the same.
    for (const event of ['insert', 'update']) {
      await sql
        .raw(
          `create trigger wallets_balance_nonnegative_${event} before ${event} on wallets ` +
            `when new.balance < 0 begin select raise(abort, 'wallet balance below zero'); end`,
        )
        .execute(db);
    }
  }

  // ---- addresses
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute();
  // One default per member at most.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // ---- order numbers: one table for every kind of order, so a number names one order
  await withId(db, db.schema.createTable('order_numbers'))
    .addColumn('number', 'text', (c) => c.unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // ---- mall orders
  await withId(db, db.schema.createTable('orders'))
    .addColumn('ordernumber', 'text', (c) => c.notNull().unique().references('order_numbers.number'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    // The purchase intent or cart rows it came from: a repeated creation finds it.
    .addColumn('intent_key', 'text', (c) => c.notNull().unique())
    // The group order the buyer asked to join ('' none); the join is recorded at payment.
    .addColumn('piece_order_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_money', 'bigint', (c) => c.notNull())
    .addColumn('freight', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ticket_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('freeze_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_money', 'bigint', (c) => c.notNull())
    .addColumn('pay_way', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // The delivery address as it was when the order was made (or changed).
    .addColumn('address_id', 'bigint')
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'state', 'id']).execute();

  // No foreign keys into the catalogue: a line keeps what was bought when the goods change or go.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'bigint', (c) => c.notNull())
    .addColumn('sku_id', 'bigint', (c) => c.notNull())
    .addColumn('seller_id', 'bigint')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('attr_val', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();
  await db.schema
    .createIndex('order_lines_seller')
    .on('order_lines')
    .columns(['seller_id', 'order_id'])
    .execute();

  await withId(db, db.schema.createTable('order_history'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_history_order')
    .on('order_history')
    .columns(['order_id', 'id'])
    .execute();

  // ---- payments at outside providers
  await withId(db, db.schema.createTable('payment_attempts'))
    // Our reference at the provider (out_trade_no).
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('order_number', 'text', (c) => c.notNull().references('order_numbers.number'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // pending, paid, credited (paid after the order was settled another way), closed.
    .addColumn('state', 'text', (c) => c.notNull())
    // The provider's trade number; a notification is applied once per provider reference.
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('payment_attempts_provider_ref', ['provider', 'provider_ref'])
    .execute();
  await db.schema
    .createIndex('payment_attempts_order')
    .on('payment_attempts')
    .columns(['order_number', 'state'])
    .execute();

  await db.schema
    .createTable('pay_password_guards')
    .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    // Checks since the last success, counted before the check runs.
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .execute();

  // ---- group orders
  await withId(db, db.schema.createTable('piece_orders'))
    .addColumn('starter_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('goods_money', 'bigint', (c) => c.notNull())
    // Twice the goods total of the starting order.
    .addColumn('goal', 'bigint', (c) => c.notNull())
    .addColumn('earned', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('piece_orders_starter')
    .on('piece_orders')
    .columns(['starter_id', 'finished', 'id'])
    .execute();

  await withId(db, db.schema.createTable('piece_joins'))
    .addColumn('piece_order_id', 'bigint', (c) => c.notNull().references('piece_orders.id'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('piece_joins_piece')
    .on('piece_joins')
    .columns(['piece_order_id', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'piece_joins',
    'piece_orders',
    'pay_password_guards',
    'payment_attempts',
    'order_history',
    'order_lines',
    'orders',
    'order_numbers',
    'addresses',
    'ledger_entries',
    'ledger_transactions',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  if (dialectOf(db) === 'postgres') {
    await sql`alter table wallets drop constraint wallets_balance_nonnegative`.execute(db);
  } else {
    for (const event of ['insert', 'update']) {
      await sql.raw(`drop trigger wallets_balance_nonnegative_${event}`).execute(db);
    }
  }
}
