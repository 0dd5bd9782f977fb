// The member's favourites and footprints, and the product views counted
// beside them.
import { sql, type Insertable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { FootprintsTable } from '../../db/types.js';

export async function removeFavorite(db: Executor, memberId: number, productId: number): Promise<void> {
  await db
    .deleteFrom('favorites')
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .execute();
}

/** Adds a favourite unless the member keeps it already. */
export async function keepFavorite(db: Executor, memberId: number, productId: number, now: number) {
  await db
    .insertInto('favorites')
    .values({ member_id: memberId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute();
}

/** Newest first, with how many members keep each product. */
export async function favoriteRows(db: Executor, memberId: number) {
  return db
    .selectFrom('favorites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select([
      'p.id',
      'p.name',
      'p.thumbnail',
      'p.price_min',
      (eb) =>
        eb
          .selectFrom('favorites as o')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('o.product_id', '=', 'f.product_id')
          .as('keepers'),
    ])
    .where('f.member_id', '=', memberId)
    .orderBy('f.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(500)
    .execute();
}

/** The member's footprints since `since`, newest first. */
export async function footprintRows(db: Executor, memberId: number, since: number, limit: number) {
  return db
    .selectFrom('footprints as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(['p.id', 'p.thumbnail', 'p.price_min', 'v.viewed_at'])
    .where('v.member_id', '=', memberId)
    .where('v.viewed_at', '>', since)
    .orderBy('v.viewed_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
}

export async function addViews(trx: Executor, productId: number, count: number): Promise<void> {
  await trx
    .updateTable('products')
    .set({ views: sql<number>`views + ${count}` })
    .where('id', '=', productId)
    .execute();
}

/** Writes footprints, a later view of the same product replacing the time of the earlier. */
export async function writeFootprints(trx: Executor, rows: Insertable<FootprintsTable>[]): Promise<void> {
  await trx
    .insertInto('footprints')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['member_id', 'product_id']).doUpdateSet((eb) => ({
        viewed_at: eb.ref('excluded.viewed_at'),
      })),
    )
    .execute();
}
