// A mall worth browsing on a fresh database: three levels of categories, a
// few hundred goods with one to three specification groups, banners, menu
// entries and posters. Everything carries a code, so a second run adds only
// what is missing. Each product's pictures draw its kind's shapes in its own colour.
import type { Db, Executor } from '../../db/index.js';
import type { ObjectStorage } from '../../drivers/storage/index.js';
import { seedFile } from '../../seed/files.js';
import type { SeedStep } from '../../seed/step.js';
import { goodsPicture, iconPicture, SHAPES, widePicture } from './pictures.js';
import {
  BRANDS,
  KINDS,
  random,
  SERIES,
  STYLES,
  TOP_CATEGORIES,
  type GoodsKind,
  type TopCategory,
} from './seed-data.js';
import { goodsChanged } from './kept.js';
import { createProduct, type ProductInput, type SkuInput } from './products.js';

/**
 * Goods are numbered from 0 to 323. Raising the count adds products on the next run; lowering it
 * removes none that are already stored.
 */
export const SEED_GOODS = 324;
/** Seeded goods that are off sale (shown nowhere, kept for orders of old). */
const OFF_SALE = new Set([80, 161, 242, 323]);
/**
 * Prices are kept in ten-thousandths of a yuan, so 999,000 stands for 99.90.
 */
const YUAN = 10_000;

/**
 * This code decides whether a product already exists, so its form must stay stable between runs:
 * number 7 gives seed-goods-007.
 */
export const goodsCode = (n: number) => `seed-goods-${String(n).padStart(3, '0')}`;
/**
 * The slice drops the leading "seed-", so picture 0 of product 7 lies at
 * seed/goods/goods-007-0.png. Drawing and product rows both take the path from here.
 */
export const goodsPicturePath = (n: number, i: number) => `seed/goods/${goodsCode(n).slice(5)}-${i}.png`;
/** A product's hue, spread round the wheel so neighbours differ. */
const goodsHue = (n: number) => (n * 137) % 360;

/**
 * `top` is an index into TOP_CATEGORIES, not a database id; `code` is what leads to the id.
 */
interface Leaf {
  top: number;
  code: string;
  name: string;
}

/** Every third-level category, in tree order. */
export function leaves(): Leaf[] {
  // The codes must be built just as insertCategories builds them, or insertGoods finds no category
  // id. The order matters too: product n goes to leaf n modulo the number of leaves, so a leaf put
  // in the middle moves later products to other kinds.
  return TOP_CATEGORIES.flatMap((top, t) =>
    top.children.flatMap((child, c) =>
      child.leaves.map((name, l) => ({ top: t, code: `seed-cat-${t}-${c}-${l}`, name })),
    ),
  );
}

/**
 * Answers the id of every seeded category by its code. The levels go in from the top down, because
 * a row's pid is looked up among the ids its parent level has just put in the map.
 */
async function insertCategories(db: Executor, now: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const level = async (
    rows: { code: string; parent: string | null; name: string; picture: string; order: number }[],
  ) => {
    // An empty list would make an insert without values and an empty `in`, so it stops here.
    if (rows.length === 0) return;
    await db
      .insertInto('categories')
      .values(
        rows.map((r) => ({
          code: r.code,
          pid: r.parent === null ? 0 : ids.get(r.parent)!,
          name: r.name,
          picture: r.picture,
          sort_order: r.order,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
    // Rows skipped on conflict are not reported by the insert, so the ids are read back by code.
    // That covers categories from an earlier run as well as new ones.
    const found = await db
      .selectFrom('categories')
      .select(['id', 'code'])
      .where(
        'code',
        'in',
        rows.map((r) => r.code),
      )
      .execute();
    for (const row of found) ids.set(row.code ?? '', row.id);
  };
  await level(
    TOP_CATEGORIES.map((top, t) => ({
      code: `seed-cat-${t}`,
      parent: null,
      name: top.name,
      picture: '',
      order: t,
    })),
  );
  await level(
    TOP_CATEGORIES.flatMap((top, t) =>
      top.children.map((child, c) => ({
        code: `seed-cat-${t}-${c}`,
        parent: `seed-cat-${t}`,
        name: child.name,
        picture: '',
        order: c,
      })),
    ),
  );
  // Counts leaves across the whole tree, not within one parent, so leaves 4, 9, 14 and so on go
  // without a picture.
  let n = 0;
  await level(
    TOP_CATEGORIES.flatMap((top, t) =>
      top.children.flatMap((child, c) =>
        child.leaves.map((name, l) => ({
          code: `seed-cat-${t}-${c}-${l}`,
          parent: `seed-cat-${t}-${c}`,
          name,
          // Every fifth leaf has no picture: the app shows its placeholder.
          picture: n++ % 5 === 4 ? '' : `seed/category/${t}-${c}-${l}.png`,
          order: l,
        })),
      ),
    ),
  );
  return ids;
}

async function drawCategoryIcons(storage: ObjectStorage): Promise<void> {
  for (const [t, top] of TOP_CATEGORIES.entries()) {
    for (const [c, child] of top.children.entries()) {
      for (const l of child.leaves.keys()) {
        // The path must match the one insertCategories stores. Shapes move on by three per
        // second-level category: c = 1, l = 2 takes shape 5, wrapped to the length of SHAPES.
        await seedFile(storage, `seed/category/${t}-${c}-${l}.png`, () =>
          iconPicture(96, (top.hue + l * 12) % 360, SHAPES[(c * 3 + l) % SHAPES.length]!),
        );
      }
    }
  }
}

/** The kind of goods a third-level category sells. */
export function kindOf(leaf: Leaf): GoodsKind {
  // KINDS is keyed by the leaf's display name, so renaming a leaf needs the same change there. The
  // goods pictures are drawn before any row is written, so a missing kind stops the seed with the
  // tables untouched.
  const kind = KINDS[leaf.name];
  if (!kind) throw new Error(`no goods kind for ${leaf.name}`);
  return kind;
}

async function drawGoodsPictures(storage: ObjectStorage): Promise<void> {
  const all = leaves();
  for (let n = 0; n < SEED_GOODS; n++) {
    // The leaf is chosen as in insertGoods, and one picture is drawn per shape, which is also how
    // seedProduct lists them. Product 3 has hue 411 % 360 = 51, and its second picture 65.
    const kind = kindOf(all[n % all.length]!);
    for (const [i, shape] of kind.shapes.entries()) {
      await seedFile(storage, goodsPicturePath(n, i), () =>
        goodsPicture(300, (goodsHue(n) + i * 14) % 360, shape),
      );
    }
  }
}

/**
 * The empty entry lets some names go without a style word.
 */
const FRESH_STYLES = ['', '经典', '精选', '臻选', '优选', '家用', '热销', '甄选'];
/**
 * Takes exactly one draw. The list must not be empty and r must stay below 1, or the index runs
 * past the end.
 */
const pick = <T>(list: readonly T[], r: () => number): T => list[Math.floor(r() * list.length)]!;

/** Every combination of one value per group, in group order. */
function combinations(groups: readonly string[][]): string[][] {
  // Starting from one empty combination, each group multiplies the list and the last group varies
  // fastest: [a, b] and [x, y] give ax, ay, bx, by.
  return groups.reduce<string[][]>(
    (acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])),
    [[]],
  );
}

/** The seeded product number n in its leaf. */
export function seedProduct(n: number, leaf: Leaf): Omit<ProductInput, 'categoryId'> {
  const top: TopCategory = TOP_CATEGORIES[leaf.top]!;
  const kind = kindOf(leaf);
  // The draws below share one sequence seeded by n, so adding, removing or moving a call to r
  // changes the values drawn after it.
  const r = random(n * 7919 + 17);
  // One to three groups, capped by what the kind has: n = 5 asks for three, and a kind with two
  // gives two. Each group then keeps its first two to four values.
  const groupCount = Math.min(1 + (n % 3), kind.specs.length);
  const groups = kind.specs.slice(0, groupCount).map((spec, g) => {
    const take = Math.min(spec.values.length, 2 + ((n + g) % 3));
    return { ...spec, values: spec.values.slice(0, take) };
  });

  // The dearest combination must stay inside the kind's span too.
  const [low, high] = kind.prices;
  // What the last value of every group adds together: three values at step 20 and two at step 50
  // give 40 + 50 = 90.
  const most = groups.reduce((sum, g) => sum + (g.values.length - 1) * g.step, 0);
  // Squaring the draw favours the cheap end. With a span of 100 to 500, most = 90 and a draw of
  // 0.5, base is 101 + floor(309 × 0.25) = 178, and the dearest combination 268 before the .90
  // ending. The span must exceed most by at least 1, or base can fall below its floor.
  const base = low + 1 + Math.floor((high - most - low - 1) * r() ** 2);
  const images = kind.shapes.map((_, i) => goodsPicturePath(n, i));
  let combos = combinations(groups.map((g) => g.values));
  // Some goods lack a combination: most the last, a few the first.
  if (combos.length > 2 && n % 11 === 5) combos = combos.slice(0, -1);
  // The length is tested again after the first cut, so neither cut leaves fewer than two
  // combinations.
  if (combos.length > 2 && n % 47 === 13) combos = combos.slice(1);

  const skus: SkuInput[] = combos.map((values) => {
    // A value's place in its group times the group's step is its surcharge, so values within a
    // group must be distinct.
    const extra = values.reduce((sum, v, g) => sum + groups[g]!.values.indexOf(v) * groups[g]!.step, 0);
    // Combinations sharing the first group's value share a thumbnail, wrapping round when there
    // are fewer pictures than values.
    const firstIndex = groups[0]!.values.indexOf(values[0]!);
    // A sold-out combination skips the stock draw, so it uses one number fewer of the sequence.
    // The others get 5 to 304 pieces.
    const soldOut = r() < 0.06;
    return {
      values,
      // Prices end in .90 as shops like them.
      price: (base + extra) * YUAN - YUAN / 10,
      stock: soldOut ? 0 : 5 + Math.floor(r() * 300),
      sales: Math.floor(r() ** 3 * 3000),
      thumbnail: images[firstIndex % images.length],
    };
  });
  // The marked price is a quarter above this, rounded up to a whole yuan: 267.90 gives 334.875, so
  // 335.
  const maxPrice = Math.max(...skus.map((s) => s.price));
  // The nth product of its leaf takes the nth brand, so no two titles repeat.
  const round = Math.floor(n / leaves().length);
  const brand = BRANDS[(round + leaf.top) % BRANDS.length];
  // The result is dropped; the call only moves the sequence on, and without it the style and all
  // later draws would change.
  pick(BRANDS, r);
  const style = pick(leaf.top === 0 ? STYLES : FRESH_STYLES, r);
  // Model lines belong to gadgets; elsewhere the draw is only kept for the sequence.
  const series = pick(SERIES, r);
  const name = `${brand}${style}${leaf.name}${leaf.top === 0 ? series : ''}`;
  const point = pick(top.points, r);
  const sales = skus.reduce((sum, s) => sum + (s.sales ?? 0), 0);
  // The second and third pictures, wrapping round: a kind with two shapes shows its second, then
  // its first.
  const detail = [images[1 % images.length]!, images[2 % images.length]!];
  return {
    code: goodsCode(n),
    typeId: top.type,
    name,
    sellingPoint: point,
    description:
      `<h3>${name}</h3><p>${point}。精选好物，岚禾集选严格把关，放心选购。</p>` +
      `<p><img src="${detail[0]}" alt="${leaf.name}"></p>` +
      `<ul>${groups.map((g) => `<li><strong>${g.name}</strong>：${g.values.join('、')}</li>`).join('')}</ul>` +
      `<p>发货说明：付款后 48 小时内发货，偏远地区顺延。</p>`,
    thumbnail: images[0],
    images,
    detailImages: detail,
    contact: 'lanhe_kefu',
    markedPrice: Math.ceil((maxPrice * 5) / (4 * YUAN)) * YUAN,
    recommended: n % 8 === 0,
    rank: Math.min(sales, 9999) + Math.floor(r() * 500),
    status: OFF_SALE.has(n) ? 0 : 1,
    views: Math.floor(r() * 5000),
    specs: groups.map((g) => ({ name: g.name, values: g.values })),
    skus,
  };
}

async function insertGoods(db: Db, categoryIds: Map<string, number>, now: number): Promise<void> {
  const existing = new Set(
    (await db.selectFrom('products').select('code').where('code', 'like', 'seed-goods-%').execute()).map(
      (r) => r.code,
    ),
  );
  const all = leaves();
  // One transaction for all goods, so a product that fails leaves none of this run's behind.
  // Creation times are a minute apart, from 324 minutes ago for number 0 to one minute ago for
  // number 323.
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < SEED_GOODS; n++) {
      // A product already stored is left as it is, even if the seed data has changed since.
      if (existing.has(goodsCode(n))) continue;
      const leaf = all[n % all.length]!;
      // Older goods first, so the newest seeded goods carry the highest ids.
      await createProduct(
        trx,
        { ...seedProduct(n, leaf), categoryId: categoryIds.get(leaf.code)! },
        now - (SEED_GOODS - n) * 60_000,
      );
    }
  });
  // Called once the transaction has committed, and not at all when it throws.
  goodsChanged(db);
}

async function insertHomeEntries(db: Executor, storage: ObjectStorage, categoryIds: Map<string, number>) {
  // Takes positions in the category tree, so reordering TOP_CATEGORIES points these links at other
  // goods. A position without a category puts the text "undefined" in the link instead of failing.
  const listOf = (t: number, c: number, l: number) =>
    `/pages/mix-mall/list?fid=${categoryIds.get(`seed-cat-${t}`)}&sid=${categoryIds.get(`seed-cat-${t}`)}&tid=${categoryIds.get(`seed-cat-${t}-${c}-${l}`)}`;
  // An entry's place in its list makes its code, file name and sort order. Entries are best added
  // at the end, since existing codes keep their old rows.
  const banners = [
    {
      name: '岚禾甄选 每周上新',
      hue: 10,
      url: '/pages/mix-mall/list?type=recommend',
      bgcolor: 'rgb(203, 87, 60)',
    },
    { name: '新机焕新季 以旧换新至高补贴', hue: 210, url: listOf(0, 0, 0), bgcolor: 'rgb(52, 120, 196)' },
    { name: '春装上新 连衣裙满两件九折', hue: 330, url: listOf(1, 0, 0), bgcolor: 'rgb(196, 64, 128)' },
    { name: '产地直发 当季鲜果到家', hue: 28, url: listOf(2, 0, 2), bgcolor: 'rgb(214, 128, 48)' },
    { name: '会员日 钱包支付立减', hue: 150, url: '', bgcolor: 'rgb(56, 160, 110)' },
  ];
  const menus = [
    { name: '岚禾推荐', url: '../mix-mall/list?type=recommend' },
    { name: '数码家电', url: listOf(0, 0, 0) },
    { name: '服饰鞋包', url: listOf(1, 0, 0) },
    { name: '食品生鲜', url: listOf(2, 0, 0) },
    { name: '生活缴费', url: '../mix-mall/living' },
    { name: '联盟商', url: '../mix-mall/affiliate' },
    { name: '新手指南', url: '../set/newpeople' },
    { name: '入驻申请', url: '../set/apply' },
  ];
  const posters = [
    { name: '益智积木 陪孩子动手', hue: 48, url: listOf(5, 1, 0) },
    { name: '换季护肤 面霜限时特惠', hue: 350, url: listOf(4, 0, 0) },
    { name: '视频会员 即买即用', hue: 265, url: listOf(6, 0, 1) },
  ];
  for (const [i, b] of banners.entries()) {
    await seedFile(storage, `seed/banner/b${i}.png`, () =>
      widePicture(750, 300, b.hue, SHAPES[i % SHAPES.length]!),
    );
  }
  for (const [i, p] of posters.entries()) {
    await seedFile(storage, `seed/poster/p${i}.png`, () =>
      widePicture(690, 230, p.hue, SHAPES[(i + 2) % SHAPES.length]!),
    );
  }
  // Steps of 45 degrees give the eight menu entries eight different hues; a ninth would repeat the
  // first.
  for (const i of menus.keys()) {
    await seedFile(storage, `seed/menu/m${i}.png`, () =>
      iconPicture(96, (i * 45) % 360, SHAPES[i % SHAPES.length]!),
    );
  }
  await db
    .insertInto('home_entries')
    .values([
      ...banners.map((b, i) => ({
        code: `seed-banner-${i}`,
        kind: 'banner' as const,
        name: b.name,
        image: `seed/banner/b${i}.png`,
        url: b.url,
        bgcolor: b.bgcolor,
        sort_order: i,
      })),
      ...menus.map((m, i) => ({
        code: `seed-menu-${i}`,
        kind: 'menu' as const,
        name: m.name,
        image: `seed/menu/m${i}.png`,
        url: m.url,
        bgcolor: '',
        sort_order: i,
      })),
      ...posters.map((p, i) => ({
        code: `seed-poster-${i}`,
        kind: 'poster' as const,
        name: p.name,
        image: `seed/poster/p${i}.png`,
        url: p.url,
        bgcolor: '',
        sort_order: i,
      })),
    ])
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

export const catalogSeed: SeedStep[] = [
  {
    name: 'goods',
    // Pictures come before the rows that name them, and categories before goods and home entries,
    // which need their ids. Only the goods share a transaction, so after a failure the next run
    // keeps the categories and fills in the rest.
    async run({ db, storage }) {
      const now = Date.now();
      await drawCategoryIcons(storage);
      await drawGoodsPictures(storage);
      const categoryIds = await insertCategories(db, now);
      await insertGoods(db, categoryIds, now);
      await insertHomeEntries(db, storage, categoryIds);
    },
  },
];
