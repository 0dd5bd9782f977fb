// The sweep of unpaid orders looks for orders in one state made before a
// time, once a minute on every instance: an index keeps that a short read.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_state_created').on('orders').columns(['state', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_state_created').execute();
}
