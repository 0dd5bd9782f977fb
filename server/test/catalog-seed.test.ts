/*
 * Seeds a fresh test server once and checks the resulting mall from two sides: through the HTTP
 * calls a client would make, and by reading the tables directly. The tests share that one server
 * and its rows, so `beforeAll` must finish seeding before any of them runs. The last test seeds
 * the same database again and compares row counts before and after.
 */
import { catalogue } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS } from '../src/modules/catalog/seed-data.js';
import { runSeed } from '../src/seed/index.js';
import { buildTestServer, formPost, type TestServer } from './helpers.js';

let t: TestServer;
const seed = () => runSeed({ db: t.app.db, settings: t.settings, storage: t.app.storage, log: () => {} });

/**
 * The tables whose row counts are compared when the seed runs twice; growth in a table not listed
 * here goes unnoticed. `as const` keeps the names as literals, which Kysely's typed `selectFrom`
 * needs.
 */
const TABLES = [
  'categories',
  'products',
  'product_specs',
  'product_skus',
  'home_entries',
  'reviews',
] as const;

async function rowCounts() {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await t.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

async function post(url: string, fields: Record<string, string | number> = {}) {
  const res = await formPost(t.app, url, fields);
  return res.json() as { code: number; data: any };
}

beforeAll(async () => {
  t = await buildTestServer();
  await seed();
});
afterAll(() => t.close());

describe('the seeded mall', () => {
  it('lists at least 300 goods in the feed, each once, in third-level categories', async () => {
    const ids: number[] = [];
    // The loop ends at the first empty page, so it relies on the feed answering with an empty list
    // past its end. With 300 goods at 20 a page, that is the sixteenth request.
    for (let page = 1; ; page++) {
      const { data } = await post(catalogue.shop.productlist, { page, limit: 20 });
      if (data.length === 0) break;
      ids.push(...data.map((c: { id: number }) => c.id));
    }
    expect(ids.length).toBeGreaterThanOrEqual(300);
    expect(new Set(ids).size).toBe(ids.length);

    const categories = (await post(catalogue.shop.category)).data as { id: number; pid: number }[];
    const parent = new Map(categories.map((c) => [c.id, c.pid]));
    // Counts the steps up to `pid` 0, which stands above the top level. A leaf whose parent lies
    // under a top category gives 1 + 1 + 1 + 0 = 3. A category with an unknown parent counts as if
    // it hung from the top.
    const depth = (id: number): number => (id === 0 ? 0 : 1 + depth(parent.get(id) ?? 0));
    const products = await t.app.db.selectFrom('products').select(['id', 'category_id']).execute();
    for (const p of products) expect(depth(p.category_id)).toBe(3);
    expect(new Set(categories.map((c) => depth(c.id)))).toEqual(new Set([1, 2, 3]));
  });

  it('gives every product one to three groups whose combinations it can sell', async () => {
    // The order matters: values in a combination are matched to groups by index, so the groups
    // must come in `position` order.
    const specs = await t.app.db.selectFrom('product_specs').selectAll().orderBy('position').execute();
    const skus = await t.app.db.selectFrom('product_skus').selectAll().execute();
    const products = await t.app.db.selectFrom('products').select('id').execute();
    for (const { id } of products) {
      const groups = specs.filter((s) => s.product_id === id).map((s) => s.specs.split(','));
      expect(groups.length).toBeGreaterThanOrEqual(1);
      expect(groups.length).toBeLessThanOrEqual(3);
      const own = skus.filter((s) => s.product_id === id);
      expect(own.length).toBeGreaterThan(0);
      for (const sku of own) {
        const values = sku.attrgroup.split('|');
        // Comparing whole arrays checks the number of values as well as their membership. With two
        // groups, a combination of two known values gives two `true`s; a missing value makes the
        // array too short, and an extra one adds `undefined`.
        expect(values.map((v, g) => groups[g]?.includes(v))).toEqual(groups.map(() => true));
      }
    }
  });

  it('sells each category its own kind of goods: unique titles, fitting groups and prices', async () => {
    const products = await t.app.db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .select(['products.id', 'products.name', 'categories.name as leaf'])
      .execute();
    const specs = await t.app.db.selectFrom('product_specs').selectAll().execute();
    const skus = await t.app.db.selectFrom('product_skus').select(['product_id', 'price']).execute();
    expect(new Set(products.map((p) => p.name)).size).toBe(products.length);
    for (const p of products) {
      const kind = KINDS[p.leaf]!;
      expect(kind, p.leaf).toBeDefined();
      const names = kind.specs.map((s) => s.name);
      // Checks one direction only: a product may lack some of its kind's groups, but may not have
      // a group from outside them.
      for (const s of specs.filter((s) => s.product_id === p.id)) expect(names, p.name).toContain(s.name);
      for (const s of skus.filter((s) => s.product_id === p.id)) {
        // Prices are stored in ten-thousandths of a yuan, so 99000 is 9.9 yuan, while the limits
        // in `KINDS` are in yuan.
        const yuan = s.price / 10_000;
        expect(yuan, p.name).toBeGreaterThanOrEqual(kind.prices[0]);
        expect(yuan, p.name).toBeLessThanOrEqual(kind.prices[1]);
      }
    }
  });

  it('draws every picture it names, where the download serves it', async () => {
    // A set, because many rows can name the same picture and each needs fetching only once.
    const paths = new Set<string>();
    const { data: home } = await post(catalogue.Mall.indexswiper);
    expect(home.rotaionList.length).toBeGreaterThan(0);
    expect(home.naviconList.length).toBeGreaterThan(0);
    expect(home.haibao.length).toBeGreaterThan(0);
    for (const e of [...home.rotaionList, ...home.naviconList]) paths.add(e.imgID);
    // Posters carry a full URL where the other entries carry a bare path, so the download prefix
    // is cut off to bring both to the same form.
    for (const e of home.haibao) paths.add(new URL(e.imgID).pathname.replace('/api/resource/download/', ''));
    for (const c of (await post(catalogue.shop.category)).data) if (c.picture) paths.add(c.picture);
    for (const p of await t.app.db.selectFrom('products').selectAll().execute()) {
      // Product pictures are stored as JSON arrays, unlike those of reviews, which are split at
      // commas below.
      for (const path of [p.thumbnail, ...JSON.parse(p.images), ...JSON.parse(p.detail_images)])
        paths.add(path);
    }
    for (const s of await t.app.db.selectFrom('product_skus').select('thumbnail').execute())
      paths.add(s.thumbnail);
    for (const r of await t.app.db.selectFrom('reviews').selectAll().execute()) {
      paths.add(r.reviewer_face);
      for (const path of `${r.images},${r.append_images}`.split(',')) if (path) paths.add(path);
    }
    // Rows without a picture may have added an empty path. It is removed before the size check,
    // which keeps the loop from passing on almost nothing.
    paths.delete('');
    expect(paths.size).toBeGreaterThan(50);
    for (const path of paths) {
      const res = await t.app.inject({ method: 'GET', url: `//api/resource/download/${path}` });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  it('holds reviews of every kind: anonymous, with pictures, with a later addition', async () => {
    const reviews = await t.app.db.selectFrom('reviews').selectAll().execute();
    expect(reviews.some((r) => r.anonymous === 1)).toBe(true);
    expect(reviews.some((r) => r.has_images === 1 && r.images !== '')).toBe(true);
    expect(reviews.some((r) => r.append_content !== null)).toBe(true);
    // Comparing sets demands that each score from 1 to 5 occurs and that no other does.
    expect(new Set(reviews.map((r) => r.score))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it('adds nothing when it runs again', async () => {
    // `beforeAll` has already seeded once, so the call below is a second run. Only the counts are
    // compared, so a rewritten row would not show.
    const before = await rowCounts();
    await seed();
    expect(await rowCounts()).toEqual(before);
  });
});
