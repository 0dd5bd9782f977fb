// A seller's product carries its own freight; an order holds one shop's goods
// and keeps that shop, so the seller's order list reads one index.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('freight', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('seller_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'state', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_seller').execute();
  await db.schema.alterTable('orders').dropColumn('seller_id').execute();
  await db.schema.alterTable('products').dropColumn('freight').execute();
}
