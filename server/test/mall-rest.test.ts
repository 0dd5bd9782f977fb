/*
 * Drives the mall's calls against a running test server: favourites and viewed goods, the cart up
 * to checkout, affiliated stores, and applications from suppliers and stores. Tests act through
 * the API with a member's token, then check the reply and, where the reply is not enough, the
 * tables. States that no call here can produce, such as an old view or a withdrawn product, are
 * written straight to the database. Approval and curation go through the operator commands. Server
 * and database are shared by all tests, so each makes its own members and goods.
 */
import { catalogue, type AffiliateRecord, type CartItemRecord, type CollectRecord } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMinor } from '../src/money.js';
import { runOps } from '../src/ops/index.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
});
afterAll(() => t.close());

/**
 * Runs an operator command in this process. In these tests 0 means it was carried out and 2 that
 * it could not be applied, as for an unknown store or an application already approved.
 */
async function ops(...args: string[]) {
  const out: string[] = [];
  const code = await runOps(
    { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
    args,
  );
  return { code, out: out.join('\n') };
}

const cartOf = async (b: { token: string }) =>
  (await s.call<CartItemRecord[]>(b.token, catalogue.shop.cart)).data;
/**
 * `buycount` also accepts text, so that a test can send a value like '1.5' just as a form would.
 * The number in the reply is the count of cart lines, not of pieces.
 */
const add = (
  b: { token: string },
  item: { productId: number; skuId: number },
  buycount: string | number = 1,
) =>
  s.call<number>(b.token, catalogue.shop.addcart, {
    attrid: item.skuId,
    productid: item.productId,
    buycount,
  });

/**
 * Reads the stored stock directly, so the checkout test sees what was really taken and not what a
 * call reports.
 */
async function stock(skuId: number) {
  const row = await t.app.db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow();
  return row.stock;
}

describe('favourites and footprints', () => {
  it('"del" only removes, the toggle adds, and the list counts keepers newest first', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const [p1, p2] = [await s.product({ price: '3.5' }), await s.product()];
    const collect = (m: { token: string }, productid: number, act = '') =>
      s.call<{ favorite: boolean }>(m.token, catalogue.shop.addcollect, { productid, act });

    // The product is not a favourite yet, so a toggle would add it here. 'del' must leave the list
    // empty.
    expect((await collect(a, p1.productId, 'del')).data.favorite).toBe(false);
    expect(await s.call<CollectRecord[]>(a.token, catalogue.shop.mycollect)).toMatchObject({ data: [] });
    // Two members keep the first product, and the second is added last. This gives the list an
    // order to prove, p2 before p1, and a count of 2 that includes the other member.
    await collect(a, p1.productId);
    await collect(b, p1.productId);
    await collect(a, p2.productId);
    const mine = (await s.call<CollectRecord[]>(a.token, catalogue.shop.mycollect)).data;
    expect(mine.map((r) => [r.productid, r.count])).toEqual([
      [p2.productId, 1],
      [p1.productId, 2],
    ]);
    expect(mine[1]).toMatchObject({ id: p1.productId, price: 1, name: expect.any(String) });

    // A stale row deleted twice stays deleted.
    await collect(a, p1.productId, 'del');
    await collect(a, p1.productId, 'del');
    const after = (await s.call<CollectRecord[]>(a.token, catalogue.shop.mycollect)).data;
    expect(after.map((r) => r.productid)).toEqual([p2.productId]);
  });

  it('lists viewed goods by day in the server time zone, newest first, within 30 days', async () => {
    const m = await t.member();
    const [p1, p2, old] = [await s.product(), await s.product(), await s.product()];
    const now = Date.now();
    // A view through the API is stamped with the current time, so the older ones are inserted by
    // hand: one two days back, inside the 30 days, and one 31 days back, which must not be listed.
    await t.app.db
      .insertInto('footprints')
      .values([
        { member_id: m.id, product_id: p1.productId, viewed_at: now - 2 * 86_400_000 },
        { member_id: m.id, product_id: old.productId, viewed_at: now - 31 * 86_400_000 },
      ])
      .execute();
    // Opening the product page is what records a view; there is no separate call for it.
    await s.call(m.token, catalogue.shop.product, { id: p2.productId });
    const days = (
      await s.call<{ Date: string; Items: { ProductID: number }[] }[]>(m.token, catalogue.shop.productViewLog)
    ).data;
    // The en-CA locale writes dates as year-month-day, the form the reply uses. The zone matters
    // near midnight: in a zone eight hours ahead of UTC, 20:00 UTC already belongs to the next
    // day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: t.settings.timeZone }).format(now);
    expect(days.map((d) => [d.Date, d.Items.map((i) => i.ProductID)])).toEqual([
      [today, [p2.productId]],
      [
        new Intl.DateTimeFormat('en-CA', { timeZone: t.settings.timeZone }).format(now - 2 * 86_400_000),
        [p1.productId],
      ],
    ]);
  });
});

describe('the cart', () => {
  it('keeps one line per combination, refuses what cannot be sold and follows price changes', async () => {
    const b = await s.buyer();
    const item = await s.product({ price: '10', stock: 5 });
    // Both calls answer 1 because the second adds to the same line: 2 pieces and then 1 make one
    // line of 3.
    expect(await add(b, item, 2)).toMatchObject({ code: 0, data: 1 });
    expect(await add(b, item, 1)).toMatchObject({ code: 0, data: 1 });
    // 3 would fit a stock of 5 on its own. It is refused because the line already holds 3, and 3 +
    // 3 = 6 exceeds the stock.
    for (const [count, msg] of [
      [0, '购买数量至少为 1 件'],
      ['1.5', '购买数量须为正整数'],
      [3, '库存不足'],
    ] as const) {
      expect((await add(b, item, count)).msg).toContain(msg);
    }
    const off = await s.product();
    await t.app.db.updateTable('products').set({ status: 0 }).where('id', '=', off.productId).execute();
    expect((await add(b, off)).msg).toContain('已下架');
    // A combination of one product sent with the id of another must not get into the cart, or a
    // line could show one product and sell the other.
    expect((await add(b, { productId: off.productId, skuId: item.skuId })).msg).toBe('商品不存在');

    // The refused calls have changed nothing: still one line with 3 pieces at the old price.
    expect((await cartOf(b)).map((l) => [l.number, l.price, l.stock])).toEqual([[3, 10, 5]]);
    await t.app.db
      .updateTable('product_skus')
      .set({ price: toMinor('7.25') })
      .where('id', '=', item.skuId)
      .execute();
    // The line itself was not touched, so the new price shows that the cart reads it from the
    // product's combination on each listing and not from a copy made when it was added.
    expect((await cartOf(b))[0]!.price).toBe(7.25);
  });

  it('changes and deletes only the member’s own lines, within the stock', async () => {
    const [a, b] = [await s.buyer(), await s.buyer()];
    const item = await s.product({ stock: 4 });
    await add(a, item);
    const line = (await cartOf(a))[0]!;
    // `line.id` is fixed to the first member's line, whoever calls. That is how the second member
    // gets to try a cart id that exists but is not theirs.
    const modify = (m: Buyer, actname: string, number: string | number = '') =>
      s.call<number>(m.token, catalogue.shop.modifycart, { cartid: line.id, actname, number });

    expect(await modify(b, 'changenumber', 2)).toMatchObject({ code: 1, msg: '购物车商品不存在' });
    expect(await modify(b, 'del')).toMatchObject({ code: 1, msg: '购物车商品不存在' });
    // The stock is 4, so 0 and 5 lie just outside the range on either side. A fraction and an
    // empty value get the same message, which states the range.
    for (const n of [0, 5, '2.5', '']) expect((await modify(a, 'changenumber', n)).msg).toContain('1 到 4');
    // The whole stock may be taken, so 4 is the upper bound itself. The reply counts the lines
    // left: 1 after a change, 0 after the deletion.
    expect(await modify(a, 'changenumber', 4)).toMatchObject({ code: 0, data: 1 });
    expect((await cartOf(a))[0]!.number).toBe(4);
    expect(await modify(a, 'del')).toMatchObject({ code: 0, data: 0 });
    expect(await cartOf(a)).toEqual([]);
  });

  it('checks out exactly the member’s lines once, through the confirmation', async () => {
    const [a, other] = [await s.buyer(), await s.buyer()];
    // Stocks and prices are chosen so that each result is distinct: 2 × 9 + 3 × 2 gives a total of
    // 24, and the stocks should end at 8 and 7.
    const [x, y] = [await s.product({ price: '9', stock: 10 }), await s.product({ price: '2', stock: 10 })];
    await add(a, x, 2);
    await add(a, y, 3);
    await add(other, x);
    const lines = await cartOf(a);
    const ids = lines.map((l) => l.id).join(',');
    const theirs = (await cartOf(other))[0]!.id;

    const quote = await s.call<{ allmoney: number }>(a.token, catalogue.shop.confirmOrder, {
      ids,
      addressData: 'null',
    });
    expect(quote).toMatchObject({ code: 0, data: { allmoney: 24 } });
    // One foreign line spoils the whole quote. Dropping it silently would show a total for
    // something other than what was asked.
    expect(
      await s.call(a.token, catalogue.shop.confirmOrder, { ids: `${ids},${theirs}`, addressData: 'null' }),
    ).toMatchObject({ code: 500, msg: '商品信息获取失败' });
    expect(
      await s.call(a.token, catalogue.shop.createOrder, { ids: String(theirs), addrid: a.addressId }),
    ).toMatchObject({ code: 1, msg: '商品信息获取失败' });

    // The same request is sent three times, twice at once and once later, as happens with a double
    // tap or a retry.
    const create = () => s.call<string>(a.token, catalogue.shop.createOrder, { ids, addrid: a.addressId });
    const replies = await Promise.all([create(), create()]);
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    // A repeat is answered with the order already made, not with an error. This holds even for the
    // third call, when the cart lines are gone.
    expect(replies[1]!.data).toBe(replies[0]!.data);
    expect((await create()).data).toBe(replies[0]!.data);
    expect(await cartOf(a)).toEqual([]);
    expect(await cartOf(other)).toHaveLength(1);
    // 10 - 2 = 8 and 10 - 3 = 7. Had the repeated request been carried out too, the stocks would
    // read 6 and 4.
    expect([await stock(x.skuId), await stock(y.skuId)]).toEqual([8, 7]);
    const orders = await t.app.db.selectFrom('orders').select('id').where('member_id', '=', a.id).execute();
    expect(orders).toHaveLength(1);
  });

  it('refuses goods of two shops in one checkout, at quote and creation', async () => {
    const b = await s.buyer();
    const seller = await t.member();
    // The first product has no seller given and the second belongs to a member, which puts them in
    // different shops.
    await add(b, await s.product());
    await add(b, await s.product({ sellerId: seller.id }));
    const ids = (await cartOf(b)).map((l) => l.id).join(',');
    expect(await s.call(b.token, catalogue.shop.confirmOrder, { ids, addressData: 'null' })).toMatchObject({
      code: 500,
      msg: '不同店铺的商品请分开结算',
    });
    // Creation checks the shops again and does not rely on the quote, because a client can call it
    // directly. The refusal leaves both lines in the cart.
    expect(await s.call(b.token, catalogue.shop.createOrder, { ids, addrid: b.addressId })).toMatchObject({
      code: 1,
      msg: '不同店铺的商品请分开结算',
    });
    expect(await cartOf(b)).toHaveLength(2);
    expect(await s.call(b.token, catalogue.shop.clearCart)).toMatchObject({ code: 0 });
    expect(await s.call(b.token, catalogue.shop.cartcount)).toMatchObject({ data: 0 });
  });
});

/**
 * Stores only the record of an upload, with no file behind it, which is enough for the application
 * forms. Owner and category are parameters because the forms check both.
 */
async function upload(memberId: number, category = 'supplier') {
  // The random part has fewer than 32 hex digits, so it is padded with zeros to reach that length.
  const path = `${category}/202612/${Math.random().toString(16).slice(2).padEnd(32, '0')}.png`;
  await t.app.db
    .insertInto('uploads')
    .values({
      path,
      member_id: memberId,
      category,
      content_type: 'image/png',
      size: 1,
      created_at: Date.now(),
    })
    .execute();
  return path;
}

describe('affiliated stores', () => {
  async function store(name: string, category = '住') {
    const now = Date.now();
    const row = await t.app.db
      .insertInto('affiliates')
      .values({ name, main_category: category, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it('keeps comments within their limits, one a day, and the average exact', async () => {
    const id = await store('测试民宿');
    const [a, b, c] = [await t.member(), await t.member(), await t.member()];
    const rate = (m: { token: string }, r: string | number, content = '很好') =>
      s.call(m.token, catalogue.user.affiliateComment, { id, rate: r, content });
    // Ratings must be whole numbers from 1 to 5, and the text needs 1 to 300 characters besides
    // spaces alone. These refusals must not count as the day's comment, or the valid one after the
    // loop would fail.
    for (const [r, content] of [
      [0, '好'],
      [6, '好'],
      ['2.5', '好'],
      [3, ''],
      [3, '   '],
      [3, '长'.repeat(301)],
    ] as const) {
      expect((await rate(a, r, content)).code).toBe(1);
    }
    expect(await rate(a, 5)).toMatchObject({ code: 0 });
    // The same member's second comment on the same day is refused, whatever its rating.
    expect((await rate(a, 4)).code).toBe(1);
    expect(await rate(b, 3)).toMatchObject({ code: 0 });
    let detail = (await s.call<AffiliateRecord>(null, catalogue.user.affiliateDetail, { id })).data;
    expect(detail.AvgRate).toBe(4);
    await rate(c, 5);
    detail = (await s.call<AffiliateRecord>(null, catalogue.user.affiliateDetail, { id })).data;
    // (5 + 3 + 5) / 3 is 4.3333 at four decimals. Had the refused rating of 4 been stored, the
    // result would be 17 / 4 = 4.25.
    expect(detail.AvgRate).toBe(4.3333);
    expect(detail.Commonts.map((x) => x.Rate)).toEqual([5, 3, 5]);
    // Reading a store needs no sign-in, as the calls above with a null token show; commenting on
    // it does.
    expect(await s.call(null, catalogue.user.affiliateComment, { id, rate: 5, content: 'x' })).toMatchObject({
      code: 401,
    });
  });

  it('curates stores under 今日好店 and 新店推荐, newest first', async () => {
    const id = await store('测试书店', '购');
    expect((await ops('affiliate-curate', String(id), 'hot', 'on')).code).toBe(0);
    let list = (await s.call<AffiliateRecord[]>(null, catalogue.user.affiliateList)).data;
    // This store was created last, so it is the first in the list. RecommendTime stays null
    // because the two marks are set independently.
    expect(list[0]).toMatchObject({ ID: id, HotTime: expect.any(String), RecommendTime: null });
    await ops('affiliate-curate', String(id), 'hot', 'off');
    list = (await s.call<AffiliateRecord[]>(null, catalogue.user.affiliateList)).data;
    expect(list[0]!.HotTime).toBeNull();
    expect((await ops('affiliate-curate', '999999', 'hot', 'on')).code).toBe(2);
  });

  // Two servers in one process share their modules. A list held in a module variable and not tied
  // to its database would show one server's stores on the other.
  it('keeps each database its own list: a second server in the process lists its own stores', async () => {
    await store('第一家');
    const other = await buildTestServer();
    try {
      const now = Date.now();
      await other.app.db
        .insertInto('affiliates')
        .values({ name: '另一家', main_category: '食', created_at: now, updated_at: now })
        .execute();
      // The request goes to the given server directly, because the shared helper is bound to the
      // first one.
      const names = async (server: TestServer) => {
        const res = await server.app.inject({ method: 'POST', url: catalogue.user.affiliateList });
        return (res.json() as { data: AffiliateRecord[] }).data.map((r) => r.Name);
      };
      // The first server is asked again after the second, so a list overwritten by the later
      // request would be noticed as well.
      expect(await names(t)).toContain('第一家');
      expect(await names(other)).toEqual(['另一家']);
      expect(await names(t)).not.toContain('另一家');
    } finally {
      // Closes the second server even when an assertion above fails, so it does not keep the test
      // process busy.
      await other.close();
    }
  });
});

describe('applications', () => {
  // A complete form except for the two pictures, which must belong to the applicant and so are
  // added by each test.
  const supplier = (over: Record<string, string> = {}) => ({
    RealName: '王经理',
    PhoneNumber: '010-12345678',
    Province: '北京',
    City: '北京市',
    County: '朝阳区',
    Address: '建国路 1 号',
    BankName: '招商银行',
    BankCard: '6225880112345678',
    BankOfDeposit: '朝阳支行',
    BankUser: '王经理',
    ...over,
  });

  it('checks the supplier form in order, binds it to the member and resubmits as pending', async () => {
    const [m, other] = [await t.member(), await t.member()];
    const [licence, card] = [await upload(m.id), await upload(m.id)];
    const theirs = await upload(other.id);
    const apply = (fields: Record<string, string | number>) =>
      s.call(m.token, catalogue.user.applySupplier, fields);
    // Each call fills in what the previous one lacked, and the message moves on to the next field.
    // This fixes the order of the checks, not just their presence.
    expect((await apply({})).msg).toBe('管理员姓名不能为空');
    expect((await apply(supplier())).msg).toBe('营业执照不能为空');
    expect((await apply(supplier({ BusinessLicenseUrls: licence }))).msg).toBe('法人身份证不能为空');
    expect(
      (await apply(supplier({ BankCard: '1234', BusinessLicenseUrls: licence, IDCardUrls: card }))).msg,
    ).toContain('8 到 30');
    // A path is accepted only for the member who uploaded it and only from the right category:
    // another member's picture fails here, and the applicant's own avatar upload fails below.
    expect((await apply(supplier({ BusinessLicenseUrls: theirs, IDCardUrls: card }))).msg).toContain('无效');
    expect(
      (await apply(supplier({ BusinessLicenseUrls: licence, IDCardUrls: await upload(m.id, 'avatar') }))).msg,
    ).toContain('无效');

    // status, ID and MemberID are fields an applicant has no say over. The call succeeds but
    // ignores them: the form is stored for the signed-in member, and the other one still has none.
    const sent = {
      ...supplier({ BusinessLicenseUrls: licence, IDCardUrls: card }),
      status: 1,
      ID: 9,
      MemberID: other.id,
    };
    expect(await apply(sent)).toMatchObject({ code: 0 });
    const mine = await s.call(m.token, catalogue.user.myApplySupplier);
    expect(mine.data).toMatchObject({ RealName: '王经理', BusinessLicenseUrls: licence });
    expect(mine.data).not.toHaveProperty('status');
    expect((await s.call(other.token, catalogue.user.myApplySupplier)).data).toBeNull();
    // The review state is read from the table, since the member's own view does not show it. 0 is
    // pending and 1 approved.
    const state = async () =>
      (
        await t.app.db
          .selectFrom('supplier_applications')
          .select('state')
          .where('member_id', '=', m.id)
          .executeTakeFirstOrThrow()
      ).state;
    expect(await state()).toBe(0);
    expect((await ops('supplier-review', String(m.id), 'approve')).code).toBe(0);
    expect(await state()).toBe(1);
    // An approval covers the data that was reviewed. Sending the form again may change that data,
    // so the state goes back to 0.
    await apply(sent);
    expect(await state()).toBe(0);
  });

  it('checks the affiliate form and builds the store on approval as the list shows it', async () => {
    const m = await t.member();
    const [thumb, p1] = [await upload(m.id), await upload(m.id)];
    const form = {
      Name: '岚禾小馆',
      Address: '杭州市西湖区文三路 8 号',
      latitude: '30.2741',
      longitude: '120.1551',
      ThumImages: thumb,
      Images: p1,
      MainCategory: '食',
      IndustryCategory: '餐饮',
      PhoneNumber: '13800000000',
      DailyBusinessTimeStart: '09:30',
      DailyBusinessTimeEnd: '21:00',
    };
    const apply = (over: Record<string, string>) =>
      s.call(m.token, catalogue.user.applyAffiliate, { ...form, ...over });
    // Each row replaces part of a valid form. A start of 13:00 is before the closing time of 21:00
    // but outside the permitted half of the day, so it gets its own message. Equal times fail
    // because the start must be strictly earlier, and ' 住' fails because the category is matched
    // without trimming.
    for (const [over, msg] of [
      [{ PhoneNumber: '12800000000' }, '手机号码有误，请重填'],
      [{ PhoneNumber: '' }, '手机号码有误，请重填'],
      [{ MainCategory: '衣' }, '请选择行业大类'],
      [{ MainCategory: ' 住' }, '请选择行业大类'],
      [{ DailyBusinessTimeStart: '12:00', DailyBusinessTimeEnd: '12:00' }, '早于'],
      [{ DailyBusinessTimeStart: '13:00' }, '00:00 到 12:00'],
      [{ latitude: '91' }, '门店位置不正确'],
      [{ ThumImages: `${thumb},${p1}` }, '最多 1 张'],
      [{ Images: 'supplier/202612/../../secrets.json' }, '无效'],
    ] as const) {
      expect((await apply(over)).msg, JSON.stringify(over)).toContain(msg);
    }
    // The status sent along must have no effect. If it had marked the form as approved, the first
    // review below would exit with 2, as the second one does.
    expect(await apply({ status: '1' })).toMatchObject({ code: 0 });
    // The form sends the latitude as text, and it comes back as a number.
    expect((await s.call(m.token, catalogue.user.myApplyAffiliate)).data).toMatchObject({
      MainCategory: '食',
      latitude: 30.2741,
    });

    expect((await ops('affiliate-review', String(m.id), 'approve')).code).toBe(0);
    // A second approval is refused, so one application cannot build two stores.
    expect((await ops('affiliate-review', String(m.id), 'approve')).code).toBe(2);
    const list = (await s.call<AffiliateRecord[]>(null, catalogue.user.affiliateList)).data;
    // The store is looked up by name because the list also holds those of earlier tests. The two
    // times are joined into one range, and a store without comments has an average of 0.
    expect(list.find((x) => x.Name === '岚禾小馆')).toMatchObject({
      ThumImages: thumb,
      Images: p1,
      MainCategory: '食',
      DailyBusiness: '09:30-21:00',
      Latitude: 30.2741,
      Longitude: 120.1551,
      AvgRate: 0,
      PhoneNumber: '13800000000',
    });
  });
});
