/*
 * Drives the seller's product editor from posted form to stored rows and back to what the editor
 * shows. form() builds a valid post, a case changes part of it, and save() sends its four parts as
 * JSON strings. Results are read in two ways: newest() and skusOf() look at the tables, where
 * money is in minor units, while editInfo() gives the seller's own view with money as text. The
 * cases share one server and one category tree, but each makes its own sellers, so newest() finds
 * only the products of that case.
 */
import { catalogue, type ProductEditInfo } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
let k: ReturnType<typeof sellers>;
/** A third-level category, and its second-level parent. */
let leaf: number;
/**
 * Kept only for the case that posts a category one level too high.
 */
let middle: number;
// The helpers build on each other: sellers() needs the result of shop(). The categories go in from
// the top down, because each one stores the id of its parent as pid, with 0 for the top one.
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
  k = sellers(t, s);
  const add = async (name: string, pid: number) =>
    (
      await t.app.db
        .insertInto('categories')
        .values({ name, pid, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const top = await add('服装', 0);
  middle = await add('女装', top);
  leaf = await add('连衣裙', middle);
});
afterAll(() => t.close());

/**
 * The values are unknown so that a case can post wrong types, or post back the object that
 * editInfo() returned.
 */
interface Form {
  product: Record<string, unknown>;
  skus: Record<string, unknown>[];
  imgs: Record<string, unknown>[];
  detailimgs: Record<string, unknown>[];
}

/**
 * Each key in over replaces a whole part and is not merged into it, so a case that changes one
 * product field must spread form().product itself. A dataid of 0 stands for a new product or
 * combination. The category is read at call time, so a form meant for saving has to be built after
 * beforeAll has set leaf.
 */
function form(over: Partial<Form> = {}): Form {
  return {
    product: {
      dataid: 0,
      name: '真丝连衣裙',
      categoryid: leaf,
      categorytext: '服装 > 女装 > 连衣裙',
      sellingpoint: '轻薄',
      markedprice: '99',
      freight: 0,
      content: '桑蚕丝面料',
    },
    skus: [
      { dataid: 0, name: '红色 XL', price: '59.9', stock: '10' },
      { dataid: 0, name: '蓝色 L', price: '61', stock: '5' },
    ],
    imgs: [],
    detailimgs: [],
    ...over,
  };
}

const save = (token: string, f: Form) =>
  s.call(token, catalogue.myshop.addshopProduct, {
    productJson: JSON.stringify(f.product),
    skusJson: JSON.stringify(f.skus),
    imgsJson: JSON.stringify(f.imgs),
    detailimgsJson: JSON.stringify(f.detailimgs),
  });
const editInfo = (token: string, id: number) =>
  s.call<ProductEditInfo>(token, catalogue.myshop.getProductEditInfo, { id });

/**
 * Stops at a failed upload, so a later refusal cannot come from a missing picture. The record's id
 * is what a form posts as imgid.
 */
async function picture(token: string) {
  const r = await k.cloudUpload(token);
  expect(r.code).toBe(0);
  return r.data;
}

/**
 * Takes the highest id, and throws if the seller has no product yet.
 */
async function newest(sellerId: number) {
  return t.app.db
    .selectFrom('products')
    .selectAll()
    .where('seller_id', '=', sellerId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/**
 * Reads the table directly, so it also shows combinations kept at stock 0, which editInfo() leaves
 * out. The id order matches the order in which the form listed them.
 */
const skusOf = (productId: number) =>
  t.app.db
    .selectFrom('product_skus')
    .select(['id', 'attrgroup', 'price', 'stock'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();

describe('saving a product', () => {
  it('stores a new product waiting for review, with its group, prices, freight and own pictures', async () => {
    const a = await k.seller();
    // The awaits inside the array run one after another, so the uploads do not overlap.
    const [p1, p2, d1] = [await picture(a.token), await picture(a.token), await picture(a.token)];
    const reply = await save(
      a.token,
      form({
        product: { ...form().product, freight: '8.5' },
        // A posted address is not believed: the server builds it from its own record.
        imgs: [
          { imgid: p1.id, imgurl: 'https://evil.example/x.png' },
          { imgid: p2.id, imgurl: '' },
        ],
        detailimgs: [{ imgid: d1.id, imgurl: 'javascript:alert(1)' }],
      }),
    );
    expect(reply).toMatchObject({ code: 0 });
    const row = await newest(a.id);
    // Money is stored in ten-thousandths: 99 becomes 990_000, 8.5 becomes 85_000, and the lowest
    // price, 59.9, becomes 599_000. The stock total is 10 + 5 = 15.
    expect(row).toMatchObject({
      name: '真丝连衣裙',
      category_id: leaf,
      review_state: 0,
      status: 0,
      marked_price: 990_000,
      freight: 85_000,
      price_min: 599_000,
      price_max: 610_000,
      stock_total: 15,
    });
    expect((await skusOf(row.id)).map((r) => [r.attrgroup, r.price, r.stock])).toEqual([
      ['红色 XL', 599_000, 10],
      ['蓝色 L', 610_000, 5],
    ]);
    const specs = await t.app.db
      .selectFrom('product_specs')
      .selectAll()
      .where('product_id', '=', row.id)
      .execute();
    // Both combination names end up in one group, joined by a comma. A comma inside a name would
    // look like a separator here, and the refusal table below covers that case.
    expect(specs.map((g) => [g.name, g.specs])).toEqual([['规格', '红色 XL,蓝色 L']]);

    const info = (await editInfo(a.token, row.id)).data;
    // Rebuilds the expected address from the upload's own record. None of the posted values,
    // including the empty one, may come back.
    const address = (f: typeof p1) => `${f.clouddomain}${f.category}/${f.filename}`;
    expect(info.imgs).toEqual([
      { imgid: p1.id, imgurl: address(p1) },
      { imgid: p2.id, imgurl: address(p2) },
    ]);
    expect(info.detailimgs).toEqual([{ imgid: d1.id, imgurl: address(d1) }]);
    // The stored amounts return as the text the seller typed: 990_000 as 99 and 85_000 as 8.5.
    expect(info).toMatchObject({
      dataid: row.id,
      categorytext: '服装 > 女装 > 连衣裙',
      markedprice: '99',
      freight: '8.5',
      content: '桑蚕丝面料',
    });
    expect(info.skus.map((r) => [r.name, r.price, r.stock])).toEqual([
      ['红色 XL', '59.9', '10'],
      ['蓝色 L', '61', '5'],
    ]);
    // The mall shows the stored picture by its resource path.
    expect(JSON.parse(row.images)).toEqual([
      `mallimage/${a.id}/${p1.filename.split('/').pop()}`,
      expect.any(String),
    ]);
  });

  it('refuses a picture that is not the member’s own mall picture', async () => {
    const a = await k.seller();
    const b = await k.seller();
    const theirs = await picture(b.token);
    const avatar = await k.cloudUpload(a.token, undefined, 'avatar');
    // Three different reasons get one answer: a picture of another member, an own picture uploaded
    // under another category, and an id without a record.
    for (const imgid of [theirs.id, avatar.data.id, 999_999]) {
      expect(await save(a.token, form({ imgs: [{ imgid, imgurl: '' }] }))).toMatchObject({
        msg: '图片不存在',
      });
      expect(await save(a.token, form({ detailimgs: [{ imgid, imgurl: '' }] }))).toMatchObject({
        msg: '图片不存在',
      });
    }
    // None of the six refused saves may leave a product behind.
    expect(
      await t.app.db.selectFrom('products').select('id').where('seller_id', '=', a.id).execute(),
    ).toEqual([]);
  });

  // Called while the table below is being built, before beforeAll has run. That works because it
  // takes only the first combination, which does not use leaf.
  const row = (over: Record<string, unknown>) => [{ ...form().skus[0], ...over }];
  // p is merged into the valid product, while skus, imgs and detailimgs each replace their whole
  // part. raw replaces the encoded text itself, for posts that JSON.stringify could not produce.
  type Change = {
    p?: Record<string, unknown>;
    skus?: Record<string, unknown>[];
    imgs?: unknown[];
    detailimgs?: unknown[];
    raw?: Record<string, string>;
  };
  // Picture 1 cannot belong to the fresh seller, yet the table expects the message about the
  // number of pictures. The count must therefore be judged before the pictures are looked up.
  const pics = (n: number) => Array.from({ length: n }, () => ({ imgid: 1, imgurl: '' }));
  // Each row spoils one part of an otherwise valid form, so the message can be traced to that
  // part. Some values are close calls: 1e3 is a number to JavaScript but not an accepted price,
  // and a name of two spaces counts as empty.
  it.each<[string, Change, string]>([
    ['no category', { p: { categoryid: 0 } }, '请选择商品分类'],
    ['a second-level category', { p: { categoryid: 'middle' } }, '请选择商品分类'],
    ['no name', { p: { name: '  ' } }, '请输入商品名称'],
    ['a list price of 0', { p: { markedprice: '0' } }, '请输入正确的商品原价'],
    ['a list price that is not a number', { p: { markedprice: '1e3' } }, '请输入正确的商品原价'],
    ['no combinations', { skus: [] }, '请设置商品规格'],
    ['an empty combination name', { skus: row({ name: '' }) }, '商品规格不能为空'],
    ['a price of 0', { skus: row({ price: '0' }) }, '请输入正确的商品价格'],
    ['a negative price', { skus: row({ price: '-5' }) }, '请输入正确的商品价格'],
    ['a stock of 0', { skus: row({ stock: '0' }) }, '请输入正确的库存'],
    ['a stock that is not whole', { skus: row({ stock: '2.5' }) }, '请输入正确的库存'],
    ['no description', { p: { content: '' } }, '请输入商品详情介绍'],
    ['a "," in a name', { skus: row({ name: '红,蓝' }) }, '商品规格不能含有 , 或 |'],
    ['a "|" in a name', { skus: row({ name: '红|蓝' }) }, '商品规格不能含有 , 或 |'],
    ['two rows of one name', { skus: [...row({}), ...row({ price: '3' })] }, '商品规格不能重复'],
    ['a description over 1000', { p: { content: '字'.repeat(1001) } }, '商品详情介绍不能超过1000字'],
    ['five main pictures', { imgs: pics(5) }, '商品图片最多4张'],
    ['nine detail pictures', { detailimgs: pics(9) }, '商品详情图片最多8张'],
    ['a product text that is not JSON', { raw: { productJson: "{name:'x'}" } }, '商品数据格式不正确'],
    ['combinations that are not a list', { raw: { skusJson: '{"a":1}' } }, '商品规格格式不正确'],
    ['a combination of no product of the member', { skus: row({ dataid: 1 }) }, '商品规格不存在'],
  ])('refuses %s', async (_name, change, msg) => {
    // A new seller owns no products, so the row with dataid 1 cannot name a combination of theirs.
    const a = await k.seller();
    const f = form();
    const product = { ...f.product, ...change.p };
    // The table is built before the categories exist, so it holds the word middle, which is
    // swapped for the real id here.
    if (product.categoryid === 'middle') product.categoryid = middle;
    // raw is spread last so that its text wins over the encoded part of the same name.
    const fields = {
      productJson: JSON.stringify(product),
      skusJson: JSON.stringify(change.skus ?? f.skus),
      imgsJson: JSON.stringify(change.imgs ?? []),
      detailimgsJson: JSON.stringify(change.detailimgs ?? []),
      ...change.raw,
    };
    expect(await s.call(a.token, catalogue.myshop.addshopProduct, fields)).toMatchObject({ code: 1, msg });
  });
});

describe('editing a product', () => {
  it('keeps a dropped combination an order names at stock 0, deletes the other and waits for review again', async () => {
    const a = await k.seller();
    expect(await save(a.token, form())).toMatchObject({ code: 0 });
    const product = await newest(a.id);
    // The form lists red first and blue second, and skusOf() keeps that order.
    const [red, blue] = await skusOf(product.id);
    // Approval and going on sale come first, so the review_state and status of 0 checked after the
    // edit are not simply left over from creation.
    expect((await k.ops('product-review', String(product.id), 'approve')).code).toBe(0);
    expect(await s.call(a.token, catalogue.myshop.upperorlower, { pid: product.id })).toMatchObject({
      data: { ison: true },
    });
    const b = await s.buyer();
    // Only blue is named by an order, and that is the one difference between the two rows the edit
    // drops.
    await s.order(b, { productId: product.id, skuId: blue!.id }, { count: 2 });

    // The answer carries the product's dataid, so posting it back edits this product and does not
    // create another. It is used again for the second save.
    const info = (await editInfo(a.token, product.id)).data;
    // Both old rows go and a new one comes.
    const reply = await save(a.token, {
      product: { ...info, name: '改名了' },
      skus: [{ dataid: 0, name: '绿色 M', price: '70', stock: '3' }],
      imgs: [],
      detailimgs: [],
    });
    expect(reply).toMatchObject({ code: 0 });
    const after = await skusOf(product.id);
    expect(after.find((r) => r.id === red!.id)).toBeUndefined();
    // The order still points at this row, so it has to stay, but stock 0 keeps it from being sold.
    expect(after.find((r) => r.id === blue!.id)).toMatchObject({ stock: 0 });
    expect((await editInfo(a.token, product.id)).data.skus.map((r) => r.name)).toEqual(['绿色 M']);
    // Only the new combination counts now: 70 becomes 700_000 and the total stock is 3.
    expect(await newest(a.id)).toMatchObject({
      name: '改名了',
      review_state: 0,
      status: 0,
      price_min: 700_000,
      stock_total: 3,
    });

    // Renames that swap two names go through; a row of the same name takes the kept one back.
    const green = after.find((r) => r.attrgroup === '绿色 M')!;
    // The green row asks for the name the kept blue row still holds, and a new row asks for the
    // name green gives up. Comparing each name with the old rows one by one would refuse both.
    const swap = await save(a.token, {
      product: { ...info, name: '改名了' },
      skus: [
        { dataid: green.id, name: '蓝色 L', price: '70', stock: '3' },
        { dataid: 0, name: '绿色 M', price: '71', stock: '4' },
      ],
      imgs: [],
      detailimgs: [],
    });
    expect(swap).toMatchObject({ code: 0 });
    // The renamed row keeps its id. The other id is left open, as only its name matters here.
    expect((await editInfo(a.token, product.id)).data.skus.map((r) => [r.dataid, r.name])).toEqual([
      [green.id, '蓝色 L'],
      [expect.any(Number), '绿色 M'],
    ]);
    expect((await skusOf(product.id)).find((r) => r.id === blue!.id)).toMatchObject({ stock: 0 });
  });
});

describe('whose products a member reaches', () => {
  it('answers another shop’s product as absent, refuses a member without a shop, and a frozen shop only reads', async () => {
    const a = await k.seller();
    expect(await save(a.token, form())).toMatchObject({ code: 0 });
    const id = (await newest(a.id)).id;
    const other = await k.seller();
    const shopless = await k.member();
    // The dataid turns the post into an edit of this product. With 0 it would be a new product,
    // and the other shop's save would not be refused.
    const edit = { ...form(), product: { ...form().product, dataid: id } };
    // One read and two writes, started together for each member.
    const calls = (token: string) => [
      editInfo(token, id),
      save(token, edit),
      s.call(token, catalogue.myshop.upperorlower, { pid: id }),
    ];
    for (const r of await Promise.all(calls(other.token)))
      expect(r).toMatchObject({ code: 1, msg: '商品不存在' });
    // A member without a shop is told so even though the product exists, so the shop is judged
    // before the product.
    for (const r of await Promise.all(calls(shopless.token)))
      expect(r).toMatchObject({ code: 1, msg: '请先开通店铺' });

    // Locking leaves the read working and stops both writes.
    expect((await k.ops('shop-lock', a.username)).code).toBe(0);
    expect(await editInfo(a.token, id)).toMatchObject({ code: 0 });
    expect(await save(a.token, edit)).toMatchObject({ code: 1, msg: '店铺已冻结' });
    expect(await s.call(a.token, catalogue.myshop.upperorlower, { pid: id })).toMatchObject({
      code: 1,
      msg: '店铺已冻结',
    });
    expect((await newest(a.id)).name).toBe('真丝连衣裙');
  });
});
