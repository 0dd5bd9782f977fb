import { catalogue } from '@lanhe/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMinor } from '../src/money.js';
import {
  createProduct,
  feed,
  intentOf,
  priceRange,
  setOnSale,
  type ProductInput,
} from '../src/modules/catalog/service.js';
import { buildServer } from '../src/app.js';
import { flushViews } from '../src/modules/catalog/views.js';
import { buildTestServer, form, formPost, pgUrl, type TestServer } from './helpers.js';

let t: TestServer;
let top: number;
let second: number;
let leafA: number;
let leafB: number;
/** On sale, approved; ids in creation order. */
const listed: number[] = [];
let phone: number;
let offSale: number;
let waiting: number;
let plain: number;

const yuan = (text: string) => toMinor(text);

function goods(overrides: Partial<ProductInput> & { categoryId: number }): ProductInput {
  return {
    name: '测试商品',
    markedPrice: yuan('99'),
    images: ['goods/a.png', 'goods/b.png'],
    specs: [{ name: '颜色', values: ['红', '蓝'] }],
    skus: [
      { values: ['红'], price: yuan('10'), stock: 5 },
      { values: ['蓝'], price: yuan('12.5'), stock: 0 },
    ],
    ...overrides,
  };
}

async function post(url: string, fields: Record<string, string | number> = {}, token?: string) {
  const res = await formPost(t.app, url, fields, token);
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: any; count?: number };
}

beforeAll(async () => {
  t = await buildTestServer();
  const db = t.app.db;
  const cat = async (pid: number, name: string, picture = '') =>
    (
      await db
        .insertInto('categories')
        .values({ pid, name, picture, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  top = await cat(0, '数码');
  second = await cat(top, '手机通讯');
  leafA = await cat(second, '手机', 'category/phone.png');
  leafB = await cat(second, '耳机');

  // 45 listed goods, all of equal rank, so the id alone orders them.
  for (let i = 0; i < 45; i++) {
    const id = await createProduct(
      db,
      goods({
        categoryId: i % 3 === 0 ? leafB : leafA,
        name: i === 7 ? '满减 50%_特价 耳机&#壳' : `商品${i}`,
        typeId: i % 5 === 0 ? 2 : 1,
        recommended: i % 10 === 0,
      }),
    );
    listed.push(id!);
  }
  phone = await createProduct(db, {
    categoryId: leafA,
    name: '岚禾手机',
    sellingPoint: '续航持久',
    description: '<p>好<img src="goods/desc.png"></p>',
    contact: 'kefu',
    markedPrice: yuan('2999'),
    rank: 100,
    images: ['goods/p1.png', 'goods/p2.png'],
    detailImages: ['goods/d1.png'],
    views: 10,
    specs: [
      { name: '颜色', values: ['黑', '白'] },
      { name: '版本', values: ['标准版', '高配版'] },
    ],
    skus: [
      { values: ['黑', '标准版'], price: yuan('1999'), stock: 3, sales: 7, thumbnail: 'goods/black.png' },
      { values: ['白', '高配版'], price: yuan('2499.9'), stock: 10, sales: 1 },
    ],
  }).then((id) => id!);
  listed.push(phone);
  offSale = (await createProduct(db, goods({ categoryId: leafA, name: '下架商品', status: 0 })))!;
  waiting = (await createProduct(db, goods({ categoryId: leafA, name: '待审商品', reviewState: 0 })))!;
  plain = (await createProduct(db, goods({ categoryId: leafA, name: '无规格', specs: [], skus: [] })))!;
  listed.push(plain);

  await db
    .insertInto('home_entries')
    .values([
      { kind: 'banner', name: '', image: 'b/1.png', url: '/pages/x', bgcolor: '#123', sort_order: 1 },
      { kind: 'banner', name: '', image: 'b/0.png', url: '', bgcolor: '#000', sort_order: 0 },
      { kind: 'menu', name: '推荐', image: 'm/0.png', url: '../a', bgcolor: '', sort_order: 0 },
      { kind: 'poster', name: '', image: 'p/0.png', url: '/pages/y', bgcolor: '', sort_order: 0 },
    ])
    .execute();
});
afterAll(() => t.close());

describe('home entries and categories', () => {
  it('answers banners, menu icons and posters in order; a poster carries a full address', async () => {
    const res = await post(catalogue.Mall.indexswiper);
    expect(res).toMatchObject({ code: 0, msg: '' });
    expect(res.data).toEqual({
      rotaionList: [
        { imgID: 'b/0.png', url: '', bgcolor: '#000' },
        { imgID: 'b/1.png', url: '/pages/x', bgcolor: '#123' },
      ],
      naviconList: [{ imgID: 'm/0.png', url: '../a', Name: '推荐' }],
      haibao: [{ imgID: 'http://localhost:80/api/resource/download/p/0.png', url: '/pages/y' }],
    });
  });

  it('answers the flat category list with parents and pictures', async () => {
    const res = await post(catalogue.shop.category);
    expect(res.data).toEqual([
      { id: top, pid: 0, name: '数码', picture: '' },
      { id: second, pid: top, name: '手机通讯', picture: '' },
      { id: leafA, pid: second, name: '手机', picture: 'category/phone.png' },
      { id: leafB, pid: second, name: '耳机', picture: '' },
    ]);
  });
});

describe('goods lists', () => {
  const ids = (res: { data: { id: number }[] }) => res.data.map((c) => c.id);
  // Best rank first, then newest.
  const expected = () => [phone, ...listed.filter((id) => id !== phone).sort((a, b) => b - a)];

  it('pages the home feed stably and ends with an empty page', async () => {
    const pages: number[][] = [];
    for (let page = 1; page <= 4; page++) {
      pages.push(ids(await post(catalogue.shop.productlist, { page, limit: 20 })));
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 7, 0]);
    expect(pages.flat()).toEqual(expected());
    expect(ids(await post(catalogue.shop.productlist, { page: 2, limit: 20 }))).toEqual(pages[1]);
    expect(ids(await post(catalogue.shop.productlist, { page: 999999999, limit: 20 }))).toEqual([]);
  });

  it('answers cards with the lowest price, the picture path and the sales', async () => {
    const res = await post(catalogue.shop.productlist, { page: 1, limit: 1 });
    expect(res.data).toEqual([
      { id: phone, image: 'goods/p1.png', title: '岚禾手机', price: 1999, sales: 8 },
    ]);
  });

  it('lists 20 a page when the app sends no limit, and a page past the end is empty', async () => {
    const all: number[] = [];
    for (let page = 1; ; page++) {
      const got = ids(await post(catalogue.shop.typeonegoodslist, { page }));
      if (got.length === 0) break;
      expect(got.length).toBeLessThanOrEqual(20);
      all.push(...got);
    }
    expect(all).toEqual(expected());
  });

  it.each([
    ['a word inside a name', '%岚禾%', () => [phone]],
    ['"&", "#" and blanks as they are', '%特价 耳机&#%', () => [listed[7]]],
    ['"%" as itself, not as any text', '%%%', () => [listed[7]]],
    ['"_" as itself, not as any character', '%_%', () => [listed[7]]],
    ['a word no name holds', '%平板%', () => []],
  ])('searches %s', async (_label, keyword, want) => {
    const res = await post(catalogue.shop.typeonegoodslist, { page: 1, keyfiled: 'ProductName', keyword });
    expect(ids(res)).toEqual(want());
  });

  it('filters by category, a parent taking in the categories below it, and by type', async () => {
    const ofB = listed.filter((_, i) => i < 45 && i % 3 === 0).sort((a, b) => b - a);
    const list = async (fields: Record<string, string | number>) => {
      const out: number[] = [];
      for (let page = 1; page < 10; page++) {
        const got = ids(await post(catalogue.shop.typeonegoodslist, { page, ...fields }));
        if (got.length === 0) break;
        out.push(...got);
      }
      return out;
    };
    expect(await list({ keyfiled: 'CategoryID', keyword: leafB })).toEqual(ofB);
    expect(await list({ keyfiled: 'CategoryID', keyword: top })).toEqual(expected());
    expect(await list({ keyfiled: 'CategoryID', keyword: 987654 })).toEqual([]);
    const typeTwo = listed.filter((_, i) => i < 45 && i % 5 === 0).sort((a, b) => b - a);
    expect(await list({ typeid: 2 })).toEqual(typeTwo);
    const recommended = listed.filter((_, i) => i < 45 && i % 10 === 0).sort((a, b) => b - a);
    expect(ids(await post(catalogue.shop.recommendList, { page: 1, limit: 5 }))).toEqual(recommended);
    expect(ids(await post(catalogue.shop.recommendList, { page: 2, limit: 5 }))).toEqual([]);
  });

  it.each([
    ['name', 'x', '不支持的筛选条件'],
    ['ProductName; drop table products', 'x', '不支持的筛选条件'],
    ['__proto__', 'x', '不支持的筛选条件'],
    ['constructor', 'x', '不支持的筛选条件'],
    ['productname', '%x%', '不支持的筛选条件'],
    ['CategoryID', '1 or 1=1', '商品分类不正确'],
    ['CategoryID', '', '商品分类不正确'],
  ])('refuses keyfiled %j with keyword %j', async (keyfiled, keyword, msg) => {
    expect(await post(catalogue.shop.typeonegoodslist, { page: 1, keyfiled, keyword })).toEqual({
      code: 1,
      msg,
      data: null,
    });
  });

  it('never lists goods off sale or waiting for review', async () => {
    const res = await post(catalogue.shop.productlist, { page: 1, limit: 50 });
    expect(ids(res)).not.toContain(offSale);
    expect(ids(res)).not.toContain(waiting);
  });

  it.skipIf(pgUrl)('reads a feed page through the feed index, without sorting', async () => {
    const plan = await sql<{ detail: string }>`explain query plan
      select id from products where status = 1 and review_state = 1
      order by rank desc, id desc limit 20 offset 40`.execute(t.app.db);
    const text = plan.rows.map((r) => r.detail).join('\n');
    expect(text).toMatch(/USING (COVERING )?INDEX products_feed/);
    expect(text).not.toMatch(/TEMP B-TREE/);
  });

  it('works with a stale or malformed token as for a guest', async () => {
    for (const token of ['', 'stale'.padEnd(43, 'x'), 'not a token']) {
      const res = await post(catalogue.shop.productlist, { page: 1, limit: 2 }, token);
      expect(res.code).toBe(0);
      expect(res.data).toHaveLength(2);
    }
  });
});

describe('product detail', () => {
  it('answers the record with groups, combinations, full picture addresses and the sanitised description', async () => {
    const res = await post(catalogue.shop.product, { id: phone });
    expect(res.code).toBe(0);
    expect(res.data).toEqual({
      post_id: phone,
      productname: '岚禾手机',
      priceRang: '1999-2499.9',
      markedprice: 2999,
      allSaleCount: 8,
      allStock: 13,
      clickCount: 10,
      sellingpoint: '续航持久',
      desc: '<p>好<img src="http://localhost:80/api/resource/download/goods/desc.png" /></p>',
      thumbnail: 'goods/p1.png',
      contact: 'kefu',
      favorite: false,
      imgList: ['goods/p1.png', 'goods/p2.png'],
      detailimgList: ['goods/d1.png'],
      specList: [
        { id: expect.any(Number), name: '颜色', specs: '黑,白' },
        { id: expect.any(Number), name: '版本', specs: '标准版,高配版' },
      ],
      specAttr: [
        {
          id: expect.any(Number),
          attrgroup: '黑|标准版',
          price: 1999,
          stock: 3,
          salecount: 7,
          thumbnailurl: 'http://localhost:80/api/resource/download/goods/black.png',
        },
        {
          id: expect.any(Number),
          attrgroup: '白|高配版',
          price: 2499.9,
          stock: 10,
          salecount: 1,
          thumbnailurl: 'http://localhost:80/api/resource/download/goods/p1.png',
        },
      ],
      comments: { count: 0, statistics: 0, comment: [] },
    });
  });

  it('sends the fields in one order whether or not the product is a favourite', async () => {
    const { token } = await t.member();
    const inject = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: catalogue.shop.product, payload: `id=${phone}`, headers });
    const guest = (await inject(form)).body;
    expect(guest).toContain('"contact":"kefu","favorite":false,"imgList":');
    await post(catalogue.shop.addcollect, { productid: phone }, token);
    const member = (await inject({ ...form, app_access_token: token })).body;
    expect(member).toBe(guest.replace('"favorite":false', '"favorite":true'));
    await post(catalogue.shop.addcollect, { productid: phone, act: 'del' }, token);
  });

  it.each([
    ['109.90', '407.90', '109.9-407.9'],
    ['1999.00', '2499.90', '1999-2499.9'],
    ['0.05', '0.05', '0.05'],
    ['12.345', '12.3456', '12.345-12.3456'],
  ])('writes the range %s to %s as the prices read: %s', (low, high, shown) => {
    expect(priceRange(toMinor(low), toMinor(high))).toBe(shown);
    // Each end reads as the combination's price does, so picking one does not change the form.
    const ends = shown.split('-');
    expect(ends[0]).toBe(String(Number(low)));
    expect(ends.at(-1)).toBe(String(Number(high)));
  });

  it('writes nothing while it answers; views and one footprint a day land in one later flush', async () => {
    const { id: memberId, token } = await t.member();
    await post(catalogue.shop.addcollect, { productid: plain }, token);
    await flushViews(t.app.db);
    const views = async () =>
      (
        await t.app.db
          .selectFrom('products')
          .select('views')
          .where('id', '=', plain)
          .executeTakeFirstOrThrow()
      ).views;
    const footprints = () =>
      t.app.db.selectFrom('footprints').selectAll().where('member_id', '=', memberId).execute();
    const before = await views();

    const guest = await post(catalogue.shop.product, { id: plain }, 'stale'.padEnd(43, 'x'));
    expect(guest.data).toMatchObject({ favorite: false });
    const signed = [];
    for (let i = 0; i < 3; i++) signed.push(await post(catalogue.shop.product, { id: plain }, token));
    expect(signed.map((r) => r.data.favorite)).toEqual([true, true, true]);
    expect(await views()).toBe(before);
    expect(await footprints()).toEqual([]);

    await flushViews(t.app.db);
    expect(await views()).toBe(before + 4);
    const first = await footprints();
    expect(first).toEqual([{ member_id: memberId, product_id: plain, viewed_at: expect.any(Number) }]);

    // The same day again: counted, but the footprint is not written a second time.
    await post(catalogue.shop.product, { id: plain }, token);
    await flushViews(t.app.db);
    expect(await views()).toBe(before + 5);
    expect(await footprints()).toEqual(first);
  });

  it('loses no view buffered when the server closes', async () => {
    const second = await buildServer(t.settings, {
      database: { db: t.app.db, dialect: t.app.dialect, close: async () => {} },
      keepDatabase: true,
    });
    const { id: memberId, token } = await t.member();
    const before = (
      await t.app.db.selectFrom('products').select('views').where('id', '=', phone).executeTakeFirstOrThrow()
    ).views;
    for (const auth of [token, token, ''])
      await second.inject({
        method: 'POST',
        url: catalogue.shop.product,
        payload: `id=${phone}`,
        headers: { ...form, app_access_token: auth },
      });
    await second.close();
    const after = await t.app.db
      .selectFrom('products')
      .select('views')
      .where('id', '=', phone)
      .executeTakeFirstOrThrow();
    expect(after.views).toBe(before + 3);
    const prints = await t.app.db
      .selectFrom('footprints')
      .select('product_id')
      .where('member_id', '=', memberId)
      .execute();
    expect(prints).toEqual([{ product_id: phone }]);
  });

  it('keeps the page for a moment and shows a change of goods at once', async () => {
    const { token } = await t.member();
    const page = async () => (await post(catalogue.shop.product, { id: plain }, token)).data;
    const kept = await page();
    await t.app.db.updateTable('products').set({ name: '改名' }).where('id', '=', plain).execute();
    expect((await page()).productname).toBe(kept.productname);
    await setOnSale(t.app.db, plain, true);
    expect((await page()).productname).toBe('改名');
  });

  it('refuses a product that does not exist or waits for review; shows one off sale', async () => {
    for (const id of [999999, waiting]) {
      expect(await post(catalogue.shop.product, { id })).toEqual({ code: 1, msg: '商品不存在', data: null });
    }
    expect((await post(catalogue.shop.product, { id: offSale })).data.productname).toBe('下架商品');
  });
});

describe('favourites', () => {
  it('toggles and answers the new state', async () => {
    const { token } = await t.member();
    const toggle = () => post(catalogue.shop.addcollect, { productid: phone }, token);
    expect(await toggle()).toEqual({ code: 0, msg: '', data: { favorite: true } });
    expect((await post(catalogue.shop.product, { id: phone }, token)).data.favorite).toBe(true);
    expect(await toggle()).toEqual({ code: 0, msg: '', data: { favorite: false } });
    expect((await post(catalogue.shop.product, { id: phone }, token)).data.favorite).toBe(false);
  });

  it('needs a member and an existing product', async () => {
    expect((await post(catalogue.shop.addcollect, { productid: phone })).code).toBe(401);
    const { token } = await t.member();
    expect(await post(catalogue.shop.addcollect, { productid: 999999 }, token)).toMatchObject({
      code: 1,
      msg: '商品不存在',
    });
  });
});

describe('buy', () => {
  let token: string;
  let memberId: number;
  let black: number;
  let white: number;
  let otherSku: number;
  let soldOutSku: number;
  let offSaleSku: number;

  beforeAll(async () => {
    ({ token, id: memberId } = await t.member());
    const skus = await t.app.db.selectFrom('product_skus').selectAll().orderBy('id').execute();
    black = skus.find((s) => s.product_id === phone && s.attrgroup === '黑|标准版')!.id;
    white = skus.find((s) => s.product_id === phone && s.attrgroup === '白|高配版')!.id;
    otherSku = skus.find((s) => s.product_id === listed[0])!.id;
    soldOutSku = skus.find((s) => s.product_id === listed[0] && s.stock === 0)!.id;
    offSaleSku = skus.find((s) => s.product_id === offSale && s.stock > 0)!.id;
  });

  const buy = (fields: Record<string, string | number>, auth: string | undefined = token) =>
    post(catalogue.shop.buy, { pieceOrderId: '', ...fields }, auth);

  it('stores a purchase intent and answers a small record of safe characters', async () => {
    const res = await buy({ attrid: white, productid: phone, buycount: 10, pieceOrderId: '42' });
    expect(res.code).toBe(0);
    expect(Object.keys(res.data)).toEqual(['buyid']);
    expect(res.data.buyid).toMatch(/^[0-9a-f]{24}$/);
    // It rides unencoded in a route query.
    expect(JSON.stringify(res.data)).toMatch(/^[{}":a-z0-9]+$/);

    const intent = await intentOf(t.app.db, memberId, JSON.stringify(res.data));
    expect(intent).toMatchObject({
      member_id: memberId,
      product_id: phone,
      sku_id: white,
      quantity: 10,
      price: yuan('2499.9'),
      piece_order_id: '42',
      used_at: null,
    });
    const stranger = await t.member();
    expect(await intentOf(t.app.db, stranger.id, JSON.stringify(res.data))).toBeNull();
    expect(await intentOf(t.app.db, memberId, '{"buyid":"../x"}')).toBeNull();
    expect(await intentOf(t.app.db, memberId, 'not json')).toBeNull();
  });

  it.each([
    [
      'a combination of another product',
      () => ({ attrid: otherSku, productid: phone, buycount: 1 }),
      '所选规格不属于该商品',
    ],
    [
      'a combination that does not exist',
      () => ({ attrid: 999999, productid: phone, buycount: 1 }),
      '所选规格不存在',
    ],
    ['a product off sale', () => ({ attrid: offSaleSku, productid: offSale, buycount: 1 }), '商品已下架'],
    [
      'a product waiting for review',
      () => ({ attrid: black, productid: waiting, buycount: 1 }),
      '商品不存在',
    ],
    ['a count of 0', () => ({ attrid: black, productid: phone, buycount: 0 }), '购买数量至少为 1 件'],
    [
      'a count above stock',
      () => ({ attrid: black, productid: phone, buycount: 4 }),
      '库存不足，该规格仅剩 3 件',
    ],
    [
      'a sold-out combination',
      () => ({ attrid: soldOutSku, productid: listed[0]!, buycount: 1 }),
      '该规格已售罄',
    ],
    [
      'a fractional count',
      () => ({ attrid: black, productid: phone, buycount: '1.5' }),
      '购买数量须为正整数',
    ],
    ['a negative count', () => ({ attrid: black, productid: phone, buycount: '-1' }), '购买数量须为正整数'],
    [
      'a count that is not a number',
      () => ({ attrid: black, productid: phone, buycount: '2e1' }),
      '购买数量须为正整数',
    ],
    ['an empty count', () => ({ attrid: black, productid: phone, buycount: '' }), '购买数量须为正整数'],
    ['no combination', () => ({ productid: phone, buycount: 1 }), '请选择商品规格'],
    [
      'a malformed group order',
      () => ({ attrid: black, productid: phone, buycount: 1, pieceOrderId: '1&x=2' }),
      '拼单编号不正确',
    ],
  ])('refuses %s', async (_label, fields, msg) => {
    const before = await t.app.db.selectFrom('purchase_intents').select('id').execute();
    expect(await buy(fields())).toEqual({ code: 1, msg, data: null });
    expect(await t.app.db.selectFrom('purchase_intents').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a product taken off sale after it was opened, and needs a member', async () => {
    await setOnSale(t.app.db, phone, false);
    try {
      expect(await buy({ attrid: black, productid: phone, buycount: 1 })).toMatchObject({
        msg: '商品已下架',
      });
    } finally {
      await setOnSale(t.app.db, phone, true);
    }
    expect((await buy({ attrid: black, productid: phone, buycount: 1 }, 'stale'.padEnd(43, 'x'))).code).toBe(
      401,
    );
    expect((await buy({ attrid: black, productid: phone, buycount: 1 })).code).toBe(0);
  });
});

describe('writing a product', () => {
  it('stores the description sanitised', async () => {
    const id = await createProduct(
      t.app.db,
      goods({
        categoryId: leafA,
        description:
          '<p onclick="steal()">好物<script>alert(1)</script></p><img src="javascript:alert(1)">' +
          '<img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>' +
          '<iframe src="https://evil.example/"></iframe><style>p{}</style><p style="color:red">红</p>' +
          '<img src="//evil.example/a.png"><img src="https://cdn.example/a.png">',
      }),
    );
    const row = await t.app.db
      .selectFrom('products')
      .select('description')
      .where('id', '=', id!)
      .executeTakeFirstOrThrow();
    expect(row.description).toBe(
      '<p>好物</p><img src="/api/resource/download/x.png" /><a>链接</a><p>红</p>' +
        '<img src="https://cdn.example/a.png" />',
    );
  });

  it.each([
    [
      'a combination with a value outside its group',
      [{ values: ['绿'], price: 1, stock: 1 }],
      '规格组合与规格不符',
    ],
    ['a combination missing a group', [{ values: [], price: 1, stock: 1 }], '规格组合与规格不符'],
    [
      'the same combination twice',
      [
        { values: ['红'], price: 1, stock: 1 },
        { values: ['红'], price: 2, stock: 1 },
      ],
      '规格组合重复',
    ],
    ['a negative stock', [{ values: ['红'], price: 1, stock: -1 }], '库存不正确'],
    ['no combination at all', [], '请至少填写一种规格组合'],
  ])('refuses %s', async (_label, skus, msg) => {
    await expect(createProduct(t.app.db, goods({ categoryId: leafA, skus }))).rejects.toThrow(msg);
  });

  it('refuses spec values that would break the "," and "|" joins', async () => {
    for (const value of ['红,蓝', 'a|b', '']) {
      await expect(
        createProduct(
          t.app.db,
          goods({
            categoryId: leafA,
            specs: [{ name: '颜色', values: [value] }],
            skus: [{ values: [value], price: 1, stock: 1 }],
          }),
        ),
      ).rejects.toThrow('规格值不能为空，也不能含有 , 或 |');
    }
  });
});

describe('the kept feed pages', () => {
  const first = async () =>
    (await post(catalogue.shop.productlist, { page: 1, limit: 3 })).data.map((c: { id: number }) => c.id);

  it('show goods written through the catalogue at once', async () => {
    await first();
    const top = (await createProduct(t.app.db, goods({ categoryId: leafA, name: '新品', rank: 1000 })))!;
    expect((await first())[0]).toBe(top);
    await setOnSale(t.app.db, top, false);
    expect(await first()).not.toContain(top);
  });

  it('show a change made elsewhere within a few seconds', async () => {
    const before = await feed(t.app.db, 1, 3);
    await t.app.db.updateTable('products').set({ name: '改名了' }).where('id', '=', before[0]!.id).execute();
    expect((await feed(t.app.db, 1, 3))[0]!.title).toBe(before[0]!.title);
    expect((await feed(t.app.db, 1, 3, Date.now() + 3_001))[0]!.title).toBe('改名了');
  });
});
