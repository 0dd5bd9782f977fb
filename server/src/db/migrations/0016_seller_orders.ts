// The seller's "全部" tab reads a shop's newest orders across every state;
// (seller_id, state, id) would make it sort the whole shop on each page.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_seller_recent').on('orders').columns(['seller_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_seller_recent').execute();
}
