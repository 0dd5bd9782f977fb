// The mall's catalogue: categories in three levels, products with their
// specification groups and sellable combinations, the home page's banners,
// menu entries and posters, favourites, footprints, purchase intents and the
// product reviews.
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    // 0 for a top-level category; no foreign key, since 0 names no row.
    .addColumn('pid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    // Seeded rows carry a code so the seed can tell what is missing.
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('categories_parent').on('categories').columns(['pid', 'sort_order']).execute();

  await withId(db, db.schema.createTable('products'))
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('categories.id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('seller_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('selling_point', 'text', (c) => c.notNull().defaultTo(''))
    // Sanitised HTML; never stored as the seller sent it.
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    // JSON lists of resource paths.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('marked_price', 'bigint', (c) => c.notNull().defaultTo(0))
    // Kept from the combinations on every write, so lists read one row per card.
    .addColumn('price_min', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('price_max', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    // Higher first in every list; the id breaks ties so paging is stable.
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 on sale, 0 off sale.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 approved, 0 waiting for review, -1 rejected.
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  const listed = ['status', 'review_state', 'rank', 'id'];
  await db.schema.createIndex('products_feed').on('products').columns(listed).execute();
  await db.schema
    .createIndex('products_category')
    .on('products')
    .columns(['category_id', ...listed])
    .execute();
  await db.schema
    .createIndex('products_recommended')
    .on('products')
    .columns(['recommended', ...listed])
    .execute();
  await db.schema
    .createIndex('products_type')
    .on('products')
    .columns(['type_id', ...listed])
    .execute();
  await db.schema.createIndex('products_seller').on('products').column('seller_id').execute();

  await withId(db, db.schema.createTable('product_specs'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // The group's values joined by ",".
    .addColumn('specs', 'text', (c) => c.notNull())
    .addUniqueConstraint('product_specs_position', ['product_id', 'position'])
    .execute();

  await withId(db, db.schema.createTable('product_skus'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    // One value per group, in group order, joined by "|".
    .addColumn('attrgroup', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('product_skus_combination', ['product_id', 'attrgroup'])
    .execute();

  await withId(db, db.schema.createTable('home_entries'))
    // 'banner', 'menu' or 'poster'.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bgcolor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('code', 'text', (c) => c.unique())
    .execute();
  await db.schema
    .createIndex('home_entries_kind')
    .on('home_entries')
    .columns(['kind', 'sort_order'])
    .execute();

  for (const table of ['favorites', 'footprints']) {
    await db.schema
      .createTable(table)
      .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn(table === 'favorites' ? 'created_at' : 'viewed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['member_id', 'product_id'])
      .execute();
  }
  await db.schema
    .createIndex('favorites_latest')
    .on('favorites')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('footprints_latest')
    .on('footprints')
    .columns(['member_id', 'viewed_at'])
    .execute();

  await withId(db, db.schema.createTable('purchase_intents'))
    // What the app carries to the order confirmation; random, [0-9a-f] only.
    .addColumn('buyid', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sku_id', 'bigint', (c) => c.notNull().references('product_skus.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    // The unit price when the member chose; the order is priced afresh.
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('piece_order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('purchase_intents_member').on('purchase_intents').column('member_id').execute();

  await withId(db, db.schema.createTable('reviews'))
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sku_id', 'bigint', (c) => c.references('product_skus.id').onDelete('set null'))
    .addColumn('member_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    // The order line reviewed, once orders exist; one review per line.
    .addColumn('order_ref', 'text', (c) => c.unique())
    // Name and avatar as they were when the review was written.
    .addColumn('reviewer_name', 'text', (c) => c.notNull())
    .addColumn('reviewer_face', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 to 5 stars.
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // Resource paths joined by ","; videos as JSON [{path, img}].
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('videos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('has_images', 'integer', (c) => c.notNull().defaultTo(0))
    // The bought specification as text.
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('append_content', 'text')
    .addColumn('append_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('append_videos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('append_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('reviews_product')
    .on('reviews')
    .columns(['product_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('reviews_product_score')
    .on('reviews')
    .columns(['product_id', 'score', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('reviews_product_images')
    .on('reviews')
    .columns(['product_id', 'has_images', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'reviews',
    'purchase_intents',
    'footprints',
    'favorites',
    'home_entries',
    'product_skus',
    'product_specs',
    'products',
    'categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
