/*
 * Checks the life of a shop application through the requests a member makes and the commands that
 * decide on it. A member uploads a licence, applies, is approved or rejected by command, and reads
 * the outcome back as the shop's profile. The tests share one server whose rows persist, so each
 * one starts from a new member. A second group covers the category tree offered for filing
 * products and the delivery options, which need an open shop.
 */
import { catalogue, type ShopProfile } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
let ops: ReturnType<typeof sellers>['ops'];
let uploadPic: ReturnType<typeof sellers>['uploadPic'];
let member: ReturnType<typeof sellers>['member'];
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ ops, uploadPic, member } = sellers(t, s));
});
afterAll(() => t.close());

/**
 * A member who hasn't applied yet but has uploaded a licence under their own token. The upload's
 * owner matters, because an application accepts only the applicant's own pictures.
 */
async function applicant() {
  const m = await member();
  return { ...m, licence: await uploadPic(m.token) };
}

/**
 * A valid application; `over` is spread last, so a test replaces just the field it is about.
 */
const form = (licence: string, over: Record<string, string> = {}) => ({
  name: '岚禾小店',
  content: '好物',
  address: '杭州市西湖区',
  mobile: '13800001111',
  contact: '',
  thirdcode: '',
  businesslicense: licence,
  otherimgs: '',
  ...over,
});

const select = (token: string) => s.call<ShopProfile>(token, catalogue.myshop.selectshop);

describe('the shop application', () => {
  it('answers an empty record with the member number before an application', async () => {
    const a = await applicant();
    // Before an application `status` is empty text; afterwards it is a number: 0 under review, 1
    // open, -1 rejected. The contact is already filled with the member's own chat number.
    expect((await select(a.token)).data).toEqual({
      name: '',
      content: '',
      address: '',
      mobile: '',
      contact: a.chatid,
      thirdcode: '',
      status: '',
      statutxt: '',
      haveshop: false,
      islock: 0,
      img: '',
      otherimgs: '',
    });
  });

  it('takes one application, refuses it again under review or open, and opens the shop on approval', async () => {
    const a = await applicant();
    const other = await uploadPic(a.token);
    expect(
      (await s.call(a.token, catalogue.myshop.applyshop, form(a.licence, { otherimgs: other }))).code,
    ).toBe(0);
    // The form left `contact` empty, and the stored shop shows the member's own chat number in its
    // place.
    expect((await select(a.token)).data).toMatchObject({
      haveshop: true,
      status: 0,
      statutxt: '审核中',
      contact: a.chatid,
      img: a.licence,
      otherimgs: other,
    });
    const again = await s.call(a.token, catalogue.myshop.applyshop, form(a.licence));
    // The refusal while under review has a different text from the one after approval, so the
    // member learns which of the two states applies.
    expect(again.code).not.toBe(0);
    expect(again.msg).toBe('店铺申请审核中，请勿重复提交');

    expect((await ops('shop-review', a.username, 'approve')).code).toBe(0);
    expect((await select(a.token)).data).toMatchObject({ status: 1, islock: 0 });
    // Approval also marks the member's own row, so that flag and the shop's status have to change
    // together.
    const me = await t.app.db
      .selectFrom('members')
      .select('is_open_shop')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    expect(me.is_open_shop).toBe(1);
    expect((await s.call(a.token, catalogue.myshop.applyshop, form(a.licence))).msg).toBe('店铺已开通');
    // A decided application is not reviewed twice.
    expect((await ops('shop-review', a.username, 'reject', 'late')).code).toBe(2);

    expect((await ops('shop-lock', a.username)).code).toBe(0);
    // Locking shows in `islock`, apart from the review status, and unlocking sets it back to 0.
    expect((await select(a.token)).data.islock).toBe(1);
    expect((await ops('shop-unlock', a.username)).code).toBe(0);
    expect((await select(a.token)).data.islock).toBe(0);
  });

  it('shows a rejection with its reason and takes a corrected application', async () => {
    const a = await applicant();
    await s.call(a.token, catalogue.myshop.applyshop, form(a.licence));
    // The words after the decision are joined with a space into the one reason the applicant
    // reads.
    expect((await ops('shop-review', a.username, 'reject', '执照', '不清晰')).code).toBe(0);
    expect((await select(a.token)).data).toMatchObject({ status: -1, statutxt: '执照 不清晰' });
    // A rejected member applies again with the same request. The application returns to status 0
    // with its new name, and the old reason gives way to the review text.
    const res = await s.call(a.token, catalogue.myshop.applyshop, form(a.licence, { name: '新名字' }));
    expect(res.code).toBe(0);
    expect((await select(a.token)).data).toMatchObject({ status: 0, name: '新名字', statutxt: '审核中' });
  });

  it.each([
    [{ name: ' ' }, '请输入店铺名称'],
    [{ address: '' }, '请输入店铺地址'],
    [{ mobile: '12800001111' }, '请输入手机号码'],
    [{ mobile: '1380000111' }, '请输入手机号码'],
    [{ businesslicense: '' }, '请上传营业执照'],
    [{ businesslicense: 'ApplyShop/2026-01/forged.png' }, '图片不存在'],
    [{ contact: '00000000' }, '客服账号不存在'],
  ])('refuses %j with "%s"', async (over, msg) => {
    // Each row breaks one field of a valid form. A name of one space counts as empty; 12800001111
    // has eleven digits but an unaccepted prefix, while 1380000111 is a digit short. The last two
    // rows name a picture that was never uploaded and a chat number that no member has.
    const a = await applicant();
    const res = await s.call(a.token, catalogue.myshop.applyshop, form(a.licence, over));
    expect(res).toMatchObject({ msg });
    // A refused form must leave nothing behind, so the member still counts as having no shop.
    expect((await select(a.token)).data.haveshop).toBe(false);
  });

  it("refuses another member's upload, an upload of another category and more than two documents", async () => {
    const a = await applicant();
    const b = await applicant();
    // The picture exists but belongs to the other member; the answer is the same as for one that
    // doesn't exist.
    expect((await s.call(a.token, catalogue.myshop.applyshop, form(b.licence))).msg).toBe('图片不存在');
    const store = await uploadPic(a.token, 'store');
    expect((await s.call(a.token, catalogue.myshop.applyshop, form(store))).msg).toBe('图片不存在');
    // All three are the applicant's own uploads, so the number of them is the only ground for
    // refusal.
    const three = [await uploadPic(a.token), await uploadPic(a.token), await uploadPic(a.token)].join(',');
    expect(
      (await s.call(a.token, catalogue.myshop.applyshop, form(a.licence, { otherimgs: three }))).msg,
    ).toBe('最多上传2张图片');
  });

  it('keeps one shop when two applications race', async () => {
    const a = await applicant();
    // Both requests are sent before either is answered, so a check made before inserting could
    // find no shop twice. One success and one stored row are required together.
    const replies = await Promise.all([
      s.call(a.token, catalogue.myshop.applyshop, form(a.licence)),
      s.call(a.token, catalogue.myshop.applyshop, form(a.licence)),
    ]);
    expect(replies.map((r) => r.code === 0).filter(Boolean)).toHaveLength(1);
    const rows = await t.app.db.selectFrom('shops').select('id').where('member_id', '=', a.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('names its usage for a bad command line', async () => {
    // Code 2 covers both an unknown member and a decision other than the accepted words.
    expect((await ops('shop-review', 'nobody-here', 'approve')).code).toBe(2);
    expect((await ops('shop-review', 'x', 'maybe')).code).toBe(2);
  });
});

describe("the seller's lists", () => {
  it('files products under third-level categories only', async () => {
    const db = t.app.db;
    // Returns the new id because each child needs its parent's as `pid`; parents are therefore
    // added first, and 0 marks a top level.
    const add = async (name: string, pid: number) =>
      (
        await db
          .insertInto('categories')
          .values({ name, pid, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const top = await add('服饰', 0);
    const bare = await add('空类', 0);
    const second = await add('女装', top);
    await add('只有两级', top);
    const third = await add('连衣裙', second);
    await add('孤枝', bare);
    const a = await applicant();
    const tree = (
      await s.call<{ id: number; name: string; children: unknown[] }[]>(
        a.token,
        catalogue.shop.getCategoryData,
      )
    ).data;
    // The second-level category without children is missing, so a branch shows only if it reaches
    // the third level. Looking up by id keeps other categories in the database from mattering.
    expect(tree.find((n) => n.id === top)).toEqual({
      id: top,
      name: '服饰',
      children: [{ id: second, name: '女装', children: [{ id: third, name: '连衣裙', children: [] }] }],
    });
    // This one has a child, but that child has none, so nothing is left below and the top level
    // goes too.
    expect(tree.find((n) => n.id === bare)).toBeUndefined();
  });

  it('answers the delivery options to an open shop and refuses a shopless member', async () => {
    const a = await applicant();
    for (const url of [catalogue.myshop.getDeliveryTypes, catalogue.myshop.getExpressCompanys])
      expect((await s.call(a.token, url)).msg).toBe('请先开通店铺');
    await s.call(a.token, catalogue.myshop.applyshop, form(a.licence));
    // Applying isn't enough: until approval the member is answered as if there were no shop.
    expect((await s.call(a.token, catalogue.myshop.getDeliveryTypes)).msg).toBe('请先开通店铺');
    await ops('shop-review', a.username, 'approve');
    const types = await s.call<{ code: string; name: string }[]>(a.token, catalogue.myshop.getDeliveryTypes);
    expect(types.code).toBe(0);
    expect(Array.isArray(types.data)).toBe(true);
  });
});
