/*
 * Checks, through requests to a test server, how a seller's product list and sale switch behave as
 * products pass review. The tests share one server and one category made before the first of them,
 * and rows stay in the database from test to test, so each test makes its own sellers. A product
 * is written straight through the catalogue service, then moved by review commands and the
 * seller's switch, and the list or the stored row is read back. Approval has to come before the
 * switch, because an unreviewed product can't go on sale.
 */
import { catalogue, type ShopProductRow } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProduct } from '../src/modules/catalog/service.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
let k: ReturnType<typeof sellers>;
let categoryId: number;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
  k = sellers(t, s);
  categoryId = (
    await t.app.db
      .insertInto('categories')
      .values({ name: '分类', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

/** A product the seller saved: waiting for review, off sale. */
async function saved(sellerId: number, name: string, now = Date.now()) {
  // Prices are stored in ten-thousandths: the list shows 599_000 as '59.90'. Passing `now` lets a
  // test fix the order of the list without waiting between saves.
  const id = await createProduct(
    t.app.db,
    {
      categoryId,
      sellerId,
      name,
      markedPrice: 990_000,
      status: 0,
      reviewState: 0,
      specs: [{ name: '规格', values: ['红色 XL', '蓝色 L'] }],
      skus: [
        { values: ['红色 XL'], price: 599_000, stock: 10 },
        { values: ['蓝色 L'], price: 610_000, stock: 5 },
      ],
    },
    now,
  );
  return id!;
}

/**
 * With `keyfiled` and `keyword` left empty the list is unfiltered.
 */
const list = (token: string, keyfiled = '', keyword = '') =>
  s.call<ShopProductRow[]>(token, catalogue.myshop.products, { page: 1, limit: 10, keyfiled, keyword });

describe("the seller's products", () => {
  it('lists own products by review and sale state, and switches an approved one on and off sale', async () => {
    const a = await k.seller();
    const other = await k.seller();
    const first = await saved(a.id, '连衣裙', 1000);
    const second = await saved(a.id, '衬衫', 2000);
    await saved(other.id, '别家的', 3000);

    const all = (await list(a.token)).data;
    // The product saved at 2000 comes before the one saved at 1000. The other seller's, saved at
    // 3000, would stand first if the list weren't held to its owner.
    expect(all.map((r) => r.title)).toEqual(['衬衫', '连衣裙']);
    expect(all[1]).toMatchObject({ id: first, price: '59.90', state: 0, ison: false, refusereason: '' });

    expect((await s.call(a.token, catalogue.myshop.upperorlower, { pid: first })).msg).toBe(
      '商品审核通过后才能上架',
    );
    expect(await k.ops('product-review', String(first), 'approve')).toMatchObject({ code: 0 });
    expect(await k.ops('product-review', String(second), 'reject', '图片', '模糊')).toMatchObject({
      code: 0,
    });
    // A rejection is final for this command: approving afterwards answers 2 and changes nothing
    // the next lists show.
    expect((await k.ops('product-review', String(second), 'approve')).code).toBe(2);

    const rejected = (await list(a.token, 'Status', '2')).data;
    expect(rejected).toMatchObject([{ id: second, state: 2, refusereason: '图片 模糊' }]);
    expect((await list(a.token, 'Status', '1')).data.map((r) => r.id)).toEqual([first]);

    expect((await s.call(a.token, catalogue.myshop.upperorlower, { pid: first })).data).toEqual({
      id: first,
      ison: true,
    });
    expect((await list(a.token, 'IsOn', '1')).data.map((r) => r.id)).toEqual([first]);
    expect((await s.call(a.token, catalogue.myshop.upperorlower, { pid: first })).data).toEqual({
      id: first,
      ison: false,
    });
    // The sale filter ignores the review state, so the rejected product is listed beside the
    // approved one that was just taken off sale.
    expect((await list(a.token, 'IsOn', '0')).data.map((r) => r.id)).toEqual([second, first]);
  });

  it("answers another shop's product as absent and refuses a shopless or frozen member", async () => {
    const a = await k.seller();
    const b = await k.seller();
    const shopless = await k.member();
    const pid = await saved(a.id, '商品');
    await k.ops('product-review', String(pid), 'approve');
    // This seller has a shop, so the refusal comes from ownership alone, worded as for a product
    // that doesn't exist.
    expect((await s.call(b.token, catalogue.myshop.upperorlower, { pid })).msg).toBe('商品不存在');
    expect((await list(b.token)).data).toEqual([]);
    expect((await list(shopless.token)).msg).toBe('请先开通店铺');
    expect((await s.call(shopless.token, catalogue.myshop.upperorlower, { pid })).msg).toBe('请先开通店铺');

    await k.ops('shop-lock', a.username);
    // A frozen shop can still read its list; what it loses is the switch.
    expect((await list(a.token)).data).toHaveLength(1);
    expect((await s.call(a.token, catalogue.myshop.upperorlower, { pid })).msg).toBe('店铺已冻结');
  });

  it.each([
    ['price_min', '0'],
    ['Status', '9'],
    ['IsOn', '1 OR 1=1'],
    ['status; DROP TABLE products', '1'],
    ['constructor', ''],
  ])('refuses the filter %s = %s', async (keyfiled, keyword) => {
    // Both the filter's name and its value must be known. `constructor` is in the table because
    // plain JavaScript objects inherit that name, so a bare lookup in an object of filters would
    // find something.
    const a = await k.seller();
    expect((await list(a.token, keyfiled, keyword)).msg).toBe('筛选条件不正确');
  });

  it('puts a product on sale once when two switches race from the same state', async () => {
    const a = await k.seller();
    const pid = await saved(a.id, '并发');
    await k.ops('product-review', String(pid), 'approve');
    // Both requests start before either is awaited, from status 0. One success leaves 1; two
    // successes switch on and off again, and 2 % 2 gives 0.
    const replies = await Promise.all([
      s.call<{ ison: boolean }>(a.token, catalogue.myshop.upperorlower, { pid }),
      s.call<{ ison: boolean }>(a.token, catalogue.myshop.upperorlower, { pid }),
    ]);
    const ok = replies.filter((r) => r.code === 0);
    const row = await t.app.db
      .selectFrom('products')
      .select('status')
      .where('id', '=', pid)
      .executeTakeFirstOrThrow();
    // Each success is one switch from the state it read; the stored state follows them.
    expect(row.status).toBe(ok.length % 2);
  });
});
