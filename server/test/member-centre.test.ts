// The member centre's calls: profile changes, the team, verification, the
// security pages' codes and passwords, account deletion and the order badges.
import { randomBytes, randomInt } from 'node:crypto';
import { catalogue } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsOutbox, type SmsKind } from '../src/drivers/sms/index.js';
import { issueToken } from '../src/auth/tokens.js';
import { hashPassword } from '../src/modules/accounts/passwords.js';
import { audit } from '../src/modules/ledger/service.js';
import { runOps } from '../src/ops/index.js';
import { buildTestServer, multipart, pictures, type TestServer } from './helpers.js';
import { shop, type Envelope } from './shop-fixtures.js';

/**
 * Both are assigned in beforeAll, so they can be used inside tests and helpers but not while the
 * describe blocks are being collected. The tests share one server and one database, which is why
 * each creates its own members instead of counting on an empty table.
 */
let t: TestServer;
let s: ReturnType<typeof shop>;

beforeAll(async () => {
  // The outbox driver keeps sent messages where smsOutbox can read them; the password and binding
  // tests need that to learn the code a member would receive.
  t = await buildTestServer({ env: { SMS_DRIVER: 'outbox' } });
  s = shop(t);
});
afterAll(() => t.close());

/**
 * Reads s when called, not when defined, since s is still unset while the module loads. A null
 * token makes the call without a sign-in.
 */
const call = <T = unknown>(token: string | null, url: string, fields: Record<string, string | number> = {}) =>
  s.call<T>(token, url, fields);
/**
 * The upper bound of randomInt is exclusive, so the number has at most eight digits, and padding
 * keeps the total at eleven: 42 becomes 13700000042. Random numbers keep tests on the shared
 * database from meeting each other's bindings.
 */
const newMobile = () => `137${String(randomInt(0, 1e8)).padStart(8, '0')}`;
const newAppid = () => `device-${randomBytes(4).toString('hex')}`;
/**
 * Reads the raw row, past the API's masking and renaming, so tests can compare what is stored with
 * what a member is shown. It throws when the row does not exist.
 */
const member = (id: number) =>
  t.app.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Sends the same small PNG each time and returns the stored path. The endpoint picks the URL while
 * the category travels as a form field, and the tests rely on both, because a path is later
 * accepted or refused by its category and its uploader.
 */
async function upload(token: string, endpoint: 'image' | 'uploadpic', category: string): Promise<string> {
  const body = multipart({ category }, [
    { field: 'files', name: 'a.png', bytes: pictures.png, type: 'image/png' },
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: catalogue.upload[endpoint],
    payload: body.payload,
    headers: { ...body.headers, app_access_token: token },
  });
  const reply = res.json() as Envelope<string[]>;
  // Checked here so that a failed upload stops the test at its cause, not later when an undefined
  // path is refused.
  expect(reply.code).toBe(0);
  return reply.data[0]!;
}

/**
 * Writes the number straight into the table, skipping the SMS binding, for tests that need a bound
 * member as their starting point. The default is evaluated on each call, so two calls get
 * different numbers.
 */
async function withMobile(mobile = newMobile()) {
  const m = await t.member();
  await t.app.db.updateTable('members').set({ mobile }).where('id', '=', m.id).execute();
  return { ...m, mobile };
}

/**
 * Runs an operator command in this process against the test's own database and storage, with its
 * printed output dropped. Callers check the result against 0 for success.
 */
const ops = async (...argv: string[]) =>
  runOps({ db: t.app.db, settings: t.settings, storage: t.app.storage, out: () => {} }, argv);

describe('the profile', () => {
  it('answers every UserRecord field, no hash, an empty mobile when none is bound', async () => {
    const m = await t.member();
    const reply = await call<Record<string, unknown>>(m.token, catalogue.user.myinfo);
    expect(reply.code).toBe(0);
    expect(reply.data.mobile).toBe('');
    // Both lists are sorted, so order is free but the set of keys must match exactly. An extra
    // key, such as a password hash, fails this as surely as a missing one.
    expect(Object.keys(reply.data).sort()).toEqual(
      [
        'id',
        'chatid',
        'username',
        'nickname',
        'headface',
        'mobile',
        'signature',
        'sex',
        'country',
        'authenticationstatus',
        'authenticationName',
        'nopassreason',
        'isauthentication',
        'realname',
        'idcard',
        'idcardpic1',
        'idcardpic2',
        'isopenshop',
        'dep',
        'momentscover',
      ].sort(),
    );
  });

  // The last column is the expected change to the row, with null for none. Field names are matched
  // by exact case: "Country" is accepted and writes the country column, while "country" is
  // refused. Real column names such as password_hash are refused too.
  it.each([
    ['nickname', '岚禾', 0, { nickname: '岚禾' }],
    ['nickname', '', 1, null],
    ['nickname', 'x'.repeat(21), 1, null],
    ['sex', '女', 0, { sex: '女' }],
    ['sex', '其他', 1, null],
    ['Country', '中国', 0, { country: '中国' }],
    ['Country', '火星', 1, null],
    ['country', '中国', 1, null],
    ['password_hash', 'x', 1, null],
    ['authentication_status', '2', 1, null],
  ] as const)('usermodify %s = %j answers code %i', async (updatefield, value, code, change) => {
    const m = await t.member();
    const before = await member(m.id);
    const reply = await call(m.token, catalogue.user.usermodify, { updatefield, value });
    expect(reply.code).toBe(code);
    const after = await member(m.id);
    // Compares the whole row, so a refused call must leave everything as it was and an accepted
    // one may alter nothing beyond the named column.
    expect(after).toEqual({ ...before, ...(change ?? {}) });
  });

  it('takes as avatar only a path this member uploaded as "avatar"', async () => {
    const a = await t.member();
    const b = await t.member();
    const own = await upload(a.token, 'image', 'avatar');
    const others = await upload(b.token, 'image', 'avatar');
    const store = await upload(a.token, 'uploadpic', 'store');
    // Three ways to be wrong: another member's avatar, this member's own file in the "store"
    // category, and a path that no upload in this test returned.
    for (const path of [others, store, 'avatar/202601/none.png']) {
      expect(
        (await call(a.token, catalogue.user.usermodify, { updatefield: 'avatar', value: path })).code,
      ).toBe(1);
    }
    expect((await call(a.token, catalogue.user.usermodify, { updatefield: 'avatar', value: own })).code).toBe(
      0,
    );
    expect((await member(a.id)).headface).toBe(own);
  });

  it('lists countries as "English 中文" and signs out only this token', async () => {
    const list = await t.app.inject({ method: 'GET', url: catalogue.data.countrylist });
    expect((list.json() as Envelope<{ name: string }[]>).data).toContainEqual({ name: 'China 中国' });
    const m = await t.member();
    expect((await call(m.token, catalogue.user.logout)).code).toBe(0);
    // The ended sign-in shows as code 401 inside the reply envelope, the same field that carries 0
    // and 1 elsewhere.
    expect((await call(m.token, catalogue.user.myinfo)).code).toBe(401);
  });
});

describe('the team', () => {
  it('lists direct invitees in registration order, masked, with their own counts', async () => {
    const inviter = await t.member();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Gives 13812345670 to 13812345672, fixed numbers so that the masked form can be written out
      // below: 13812345670 reads as 138****5670.
      const m = await withMobile(`1381234${String(5670 + i)}`);
      // Sets the inviter and the registration time directly. Times of 1000, 1001 and 1002 make the
      // expected order certain, where members created in quick succession might share a timestamp.
      await t.app.db
        .updateTable('members')
        .set({ inviter_id: inviter.id, created_at: 1000 + i })
        .where('id', '=', m.id)
        .execute();
      ids.push(m.id);
    }
    // Invited by the first invitee, not by the inviter. It must raise that invitee's children to 1
    // and stay out of the inviter's own list, so the count below is 3 and not 4.
    const grandchild = await t.member();
    await t.app.db
      .updateTable('members')
      .set({ inviter_id: ids[0]! })
      .where('id', '=', grandchild.id)
      .execute();

    const first = await call<{ mobile: string; children: number }[]>(inviter.token, catalogue.user.myteam, {
      page: 1,
      limit: 2,
    });
    // The count covers the whole team, not the page: 3 here although the limit lets only two rows
    // through.
    expect(first.count).toBe(3);
    expect(first.data).toMatchObject([
      { mobile: '138****5670', children: 1 },
      { mobile: '138****5671', children: 0 },
    ]);
    // Page 2 with a limit of 2 skips two rows and leaves one of the three. A page past the end
    // gives an empty list.
    const second = await call<unknown[]>(inviter.token, catalogue.user.myteam, { page: 2, limit: 2 });
    expect(second.data).toHaveLength(1);
    const past = await call<unknown[]>(inviter.token, catalogue.user.myteam, { page: 3, limit: 2 });
    expect(past.data).toEqual([]);
  });
});

describe('real-name verification', () => {
  it('reads only the four fields, then the operator decides', async () => {
    const m = await t.member();
    const other = await t.member();
    const front = await upload(m.token, 'uploadpic', 'store');
    const back = await upload(m.token, 'uploadpic', 'store');
    const before = await member(m.id);
    // The last four fields are ones a member must not be able to set this way: the review status,
    // the shop flag, another member's id and the nickname. They are sent to show that they have no
    // effect.
    const reply = await call(m.token, catalogue.user.userverified, {
      realname: '张三',
      idcard: '11010519491231002X',
      idcardpic1: front,
      idcardpic2: back,
      authenticationstatus: 2,
      isopenshop: 'true',
      id: other.id,
      nickname: '改名',
    });
    expect(reply.code).toBe(0);
    // Because the rest of the row must equal the earlier copy, any of the extra fields getting
    // through would fail here. Status 1 means waiting for review; the operator's reject and
    // approve below turn it into 3 and 2.
    expect(await member(m.id)).toEqual({
      ...before,
      realname: '张三',
      idcard: '11010519491231002X',
      idcard_pic1: front,
      idcard_pic2: back,
      authentication_status: 1,
    });
    // Under review: refused, and the operator's reasons reach the member.
    expect(
      (
        await call(m.token, catalogue.user.userverified, {
          realname: '张三',
          idcard: '11010519491231002X',
          idcardpic1: front,
          idcardpic2: back,
        })
      ).code,
    ).toBe(1);
    expect(await ops('verify', String(m.id), 'reject', '照片不清晰')).toBe(0);
    const info = await call<Record<string, unknown>>(m.token, catalogue.user.myinfo);
    expect(info.data).toMatchObject({
      authenticationstatus: 3,
      authenticationName: '未通过',
      nopassreason: '照片不清晰',
    });
    // The same fields that were refused a moment ago now pass, since a rejected application may be
    // sent again. Only the status differs between the two calls.
    expect(
      (
        await call(m.token, catalogue.user.userverified, {
          realname: '张三',
          idcard: '11010519491231002X',
          idcardpic1: front,
          idcardpic2: back,
        })
      ).code,
    ).toBe(0);
    expect(await ops('verify', String(m.id), 'approve')).toBe(0);
    const approved = await call<Record<string, unknown>>(m.token, catalogue.user.myinfo);
    // The earlier rejection reason must be gone once the member is approved.
    expect(approved.data).toMatchObject({
      authenticationstatus: 2,
      isauthentication: true,
      nopassreason: '',
    });
  });

  describe('a rejected application sent again with the masked number it reads', () => {
    // Brings a new member to the rejected state and returns the ID number as myinfo shows it. The
    // number goes in with a small x, and the tests below expect a capital X in the row, so it is
    // normalised before it is stored.
    async function rejected() {
      const m = await t.member();
      const front = await upload(m.token, 'uploadpic', 'store');
      const back = await upload(m.token, 'uploadpic', 'store');
      const first = { realname: '张三', idcard: '11010519491231002x', idcardpic1: front, idcardpic2: back };
      expect((await call(m.token, catalogue.user.userverified, first)).code).toBe(0);
      expect(await ops('verify', String(m.id), 'reject', '照片不清晰')).toBe(0);
      const info = await call<{ idcard: string }>(m.token, catalogue.user.myinfo);
      return { m, back, masked: info.data.idcard };
    }

    it('keeps the stored number when only the photos changed, and the operator approves', async () => {
      const { m, back, masked } = await rejected();
      // The first three and last four characters stay readable. This is all the member's form has
      // to send back, because the full number is not shown to them again.
      expect(masked).toBe('110***********002X');
      const newFront = await upload(m.token, 'uploadpic', 'store');
      // A number equal to the member's own masked form counts as unchanged. Storing it as sent
      // would overwrite the real number with stars, which is what the row check below guards
      // against.
      const reply = await call(m.token, catalogue.user.userverified, {
        realname: '张三',
        idcard: masked,
        idcardpic1: newFront,
        idcardpic2: back,
      });
      // Code and message are compared as a pair so that a failing run also prints the server's
      // reason.
      expect([reply.code, reply.msg]).toEqual([0, '']);
      expect(await member(m.id)).toMatchObject({
        idcard: '11010519491231002X',
        idcard_pic1: newFront,
        authentication_status: 1,
      });
      expect(await ops('verify', String(m.id), 'approve')).toBe(0);
      const info = await call<Record<string, unknown>>(m.token, catalogue.user.myinfo);
      expect(info.data).toMatchObject({ authenticationstatus: 2, idcard: masked });
    });

    // Only the exact masked form of the stored number stands for "unchanged". One star replaced by
    // a digit, or a mask that fits someone else, goes through the ordinary number check and fails;
    // an empty value has its own message.
    it.each([
      ['a masked number with one star typed over', '1101**********002X', '身份证号填写有误'],
      ["another member's masked form", '330***********1234', '身份证号填写有误'],
      ['nothing', '', '请输入证件号码'],
    ])('checks %s as a new number', async (_what, idcard, msg) => {
      const { m, back } = await rejected();
      const reply = await call(m.token, catalogue.user.userverified, {
        realname: '张三',
        idcard,
        idcardpic1: back,
        idcardpic2: back,
      });
      expect([reply.code, reply.msg]).toEqual([1, msg]);
      // The refusal must leave the stored number in place and the application still rejected, not
      // back under review.
      expect(await member(m.id)).toMatchObject({ idcard: '11010519491231002X', authentication_status: 3 });
    });

    it('a changed valid number replaces the stored one', async () => {
      const { m, back } = await rejected();
      const reply = await call(m.token, catalogue.user.userverified, {
        realname: '张三',
        idcard: '110105491231002',
        idcardpic1: back,
        idcardpic2: back,
      });
      expect(reply.code).toBe(0);
      expect((await member(m.id)).idcard).toBe('110105491231002');
    });

    // With no stored number there is no masked form to match, so the stars are checked as a number
    // and refused.
    it('a member who never applied cannot pass a masked form', async () => {
      const m = await t.member();
      const front = await upload(m.token, 'uploadpic', 'store');
      const reply = await call(m.token, catalogue.user.userverified, {
        realname: '张三',
        idcard: '110***********002X',
        idcardpic1: front,
        idcardpic2: front,
      });
      expect([reply.code, reply.msg]).toEqual([1, '身份证号填写有误']);
    });
  });

  // Accepted are 18 characters ending in either case of X, and the 15-digit form with a two-digit
  // year. The 0231 row passes, so the day is held to a range and not to the length of its month.
  // Refused, in order: 16 digits, a leading 0, a year of 1749, month 13, a letter among the
  // digits, and day 32 in the short form.
  it.each([
    ['11010519491231002X', 0],
    ['11010519491231002x', 0],
    ['110105491231002', 0],
    ['11010519490231002X', 0],
    ['1101051949123100', 1],
    ['01010519491231002X', 1],
    ['11010517491231002X', 1],
    ['11010519491331002X', 1],
    ['1101051949123100AX', 1],
    ['110105491232002', 1],
  ])('ID number %s answers code %i', async (idcard, code) => {
    const m = await t.member();
    const front = await upload(m.token, 'uploadpic', 'store');
    const reply = await call(m.token, catalogue.user.userverified, {
      realname: '李四',
      idcard,
      idcardpic1: front,
      idcardpic2: front,
    });
    expect([reply.code, reply.msg]).toEqual(code === 0 ? [0, ''] : [1, '身份证号填写有误']);
  });

  it("takes only the member's own store uploads, and serves them privately", async () => {
    const m = await t.member();
    const other = await t.member();
    const theirs = await upload(other.token, 'uploadpic', 'store');
    const avatar = await upload(m.token, 'image', 'avatar');
    const own = await upload(m.token, 'uploadpic', 'store');
    // Each pair has one good path and one bad one, with the bad path first in front and then at
    // the back, so both photo fields are shown to be checked. The avatar belongs to the member but
    // has the wrong category.
    for (const [a, b] of [
      [theirs, own],
      [own, avatar],
    ]) {
      const reply = await call(m.token, catalogue.user.userverified, {
        realname: '王五',
        idcard: '11010519491231002X',
        idcardpic1: a!,
        idcardpic2: b!,
      });
      expect(reply.code).toBe(1);
    }
    const res = await t.app.inject({ method: 'GET', url: `/api/resource/download/${own}` });
    // The header tells browsers and shared caches to keep no copy of an ID photo.
    expect(res.headers['cache-control']).toBe('private, no-store');
  });
});

describe('mobile binding and passwords', () => {
  // Reads the latest code sent to this number for this kind. With none sent it falls back to an
  // empty string, so the test fails on the server's answer.
  const lastCode = (mobile: string, kind: SmsKind) => smsOutbox(t.settings).last(mobile, kind) ?? '';

  it('binds a number with its own code, kind and device, once', async () => {
    const m = await t.member();
    const mobile = newMobile();
    const appid = newAppid();
    expect((await call(m.token, catalogue.user.sendBindMobile, { appid, mobile })).code).toBe(0);
    const code = lastCode(mobile, 'bindMobile');
    // Another number, another device, a code of another kind: all refused.
    expect(
      (await call(m.token, catalogue.user.bindMobile, { mobile: newMobile(), vcode: code, appid })).code,
    ).toBe(1);
    expect(
      (await call(m.token, catalogue.user.bindMobile, { mobile, vcode: code, appid: newAppid() })).code,
    ).toBe(1);
    // The correct number, code and device still succeed after the two refusals above, so a wrong
    // attempt does not use up the code. The reply carries the full number, unmasked.
    const bound = await call<string>(m.token, catalogue.user.bindMobile, { mobile, vcode: code, appid });
    expect(bound).toMatchObject({ code: 0, data: mobile });
    // Binding over a bound number is refused before any code goes out.
    const again = await call(m.token, catalogue.user.sendBindMobile, { appid, mobile: newMobile() });
    expect(again.code).toBe(1);
  });

  it("binding a number takes it away as another member's user name", async () => {
    const other = await t.member();
    const m = await t.member();
    const mobile = newMobile();
    // Gives the other member a user name equal to the number about to be bound. Left alone, the
    // same digits would then point to one member by user name and to another by mobile.
    await t.app.db.updateTable('members').set({ username: mobile }).where('id', '=', other.id).execute();
    const appid = newAppid();
    await call(m.token, catalogue.user.sendBindMobile, { appid, mobile });
    const bound = await call(m.token, catalogue.user.bindMobile, {
      mobile,
      vcode: lastCode(mobile, 'bindMobile'),
      appid,
    });
    expect(bound.code).toBe(0);
    const before = await member(other.id);
    // The displaced user name is replaced by "lh" followed by that member's chatid.
    expect(before.username).toBe(`lh${before.chatid}`);
  });

  it('refuses a code asked for as another kind', async () => {
    const m = await withMobile();
    const appid = newAppid();
    // Member, number and device are the same in both calls, so the kind of the code is the only
    // thing that can cause the refusal.
    await call(m.token, catalogue.user.smsChangepaypass, { appid, mobile: m.mobile });
    const code = lastCode(m.mobile, 'payPass');
    const reply = await call(m.token, catalogue.user.changeloginpass, {
      newpassword: 'secret123',
      smscode: code,
      appid,
    });
    expect(reply.code).toBe(1);
  });

  it('refuses password pages without a bound number', async () => {
    const m = await t.member();
    // The form does supply a number, but without one bound to the account no code may be
    // requested.
    const reply = await call(m.token, catalogue.user.smsChangeloginpass, {
      appid: newAppid(),
      mobile: '13912345678',
    });
    expect(reply).toMatchObject({ code: 1, msg: '请先绑定手机号码' });
  });

  it('changes the login password and ends the other sign-ins', async () => {
    const m = await withMobile();
    const appid = newAppid();
    // The form's mobile is ignored: the code goes to the bound number.
    await call(m.token, catalogue.user.smsChangeloginpass, { appid, mobile: '13900000000' });
    const code = lastCode(m.mobile, 'loginPass');
    expect(code).toMatch(/^\d{6}$/);
    // A second sign-in for the same member, issued directly. The password change must end this one
    // with 401 while the token that made the change keeps working.
    const elsewhere = await issueToken(t.app.db, m.id, t.settings.tokenTtlMs);
    const reply = await call(m.token, catalogue.user.changeloginpass, {
      newpassword: 'newpass88',
      smscode: code,
      appid,
    });
    expect(reply.code).toBe(0);
    expect((await call(m.token, catalogue.user.myinfo)).code).toBe(0);
    expect((await call(elsewhere.token, catalogue.user.myinfo)).code).toBe(401);
    // Signing in again with the new password proves that it was stored in a form the login call
    // can verify.
    const username = (await member(m.id)).username;
    expect((await call(null, catalogue.user.login, { username, password: 'newpass88' })).code).toBe(0);
  });

  it.each([
    ['12345', '12345', '支付密码应为6位数字'],
    ['abcdef', 'abcdef', '支付密码应为6位数字'],
    ['123456', '123457', '新密码与确认密码不一致'],
  ])('refuses payment password %s / %s', async (password, password2, msg) => {
    const m = await withMobile();
    const appid = newAppid();
    // A genuine code is fetched for each row, so the refusal comes from the password itself and
    // not from the code.
    await call(m.token, catalogue.user.smsChangepaypass, { appid, mobile: m.mobile });
    const vcode = lastCode(m.mobile, 'payPass');
    const reply = await call(m.token, catalogue.user.changepaypass, {
      mobile: m.mobile,
      vcode,
      password,
      password2,
      appid,
    });
    expect(reply).toMatchObject({ code: 1, msg });
    expect((await member(m.id)).pay_password_hash).toBeNull();
  });

  it('sets six digits and lifts a payment lock', async () => {
    const m = await withMobile();
    // Puts the member in a locked state, with five failures and a lock lasting one more hour
    // (3,600,000 ms), without making five wrong payments.
    await t.app.db
      .insertInto('pay_password_guards')
      .values({ member_id: m.id, failures: 5, locked_until: Date.now() + 3600_000 })
      .execute();
    const appid = newAppid();
    await call(m.token, catalogue.user.smsChangepaypass, { appid, mobile: m.mobile });
    const vcode = lastCode(m.mobile, 'payPass');
    const reply = await call(m.token, catalogue.user.changepaypass, {
      mobile: m.mobile,
      vcode,
      password: '246810',
      password2: '246810',
      appid,
    });
    expect(reply.code).toBe(0);
    const guard = await t.app.db
      .selectFrom('pay_password_guards')
      .selectAll()
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    // The guard row is kept and reset, not removed: the read above would throw if it were gone.
    expect(guard).toMatchObject({ failures: 0, locked_until: null });
  });
});

describe('account deletion', () => {
  it('is refused while money is held or an order is open, accepted once settled', async () => {
    // Even 0.0001 of cash must block deletion.
    const b = await s.buyer({ cash: '0.0001', payPassword: null });
    // Hashed with the server's own pepper and scrypt cost, since the login at the end of the test
    // has to verify it.
    const password = await hashPassword(
      'oldpass99',
      t.settings.secrets.get('PASSWORD_PEPPER'),
      t.settings.passwordScryptN,
    );
    await t.app.db
      .updateTable('members')
      .set({ password_hash: password, mobile: newMobile() })
      .where('id', '=', b.id)
      .execute();
    const username = (await member(b.id)).username;
    expect(await call(b.token, catalogue.user.destroy)).toMatchObject({
      code: 1,
      msg: expect.stringContaining('余额'),
    });

    // A second buyer with no cash, so that the open order is the only obstacle left and the
    // message can be tied to it.
    const settled = await s.buyer({ cash: '0', payPassword: null });
    const item = await s.product();
    const number = await s.order(settled, item, { useTicket: false });
    expect(await call(settled.token, catalogue.user.destroy)).toMatchObject({
      code: 1,
      msg: expect.stringContaining('订单'),
    });
    // Moves the order to state -1 directly in the table, which deletion no longer treats as open.
    await t.app.db.updateTable('orders').set({ state: -1 }).where('ordernumber', '=', number).execute();

    // The file is uploaded but never set as the member's headface. Its removal below therefore
    // shows that deletion clears the member's uploads, not just the picture in use.
    const avatar = await upload(settled.token, 'image', 'avatar');
    expect((await call(settled.token, catalogue.user.destroy)).code).toBe(0);
    expect((await call(settled.token, catalogue.user.myinfo)).code).toBe(401);
    const row = await member(settled.id);
    // The row survives with its personal login data blanked and deleted_at set. It has to stay
    // because the order still refers to it by member_id, as checked below.
    expect(row).toMatchObject({ mobile: null, password_hash: null, deleted_at: expect.any(Number) });
    expect(await t.app.storage.get(avatar)).toBeNull();
    expect((await s.orderRow(number)).member_id).toBe(settled.id);
    // Deletion must leave the ledger balanced: no drifted accounts, no negative ones and no
    // currency whose entries fail to sum up.
    const report = await audit(t.app.db);
    expect(report.drifted.length + report.negative.length + report.unbalancedCurrencies.length).toBe(0);
    // The first member, still holding money, still signs in.
    expect((await call(null, catalogue.user.login, { username, password: 'oldpass99' })).code).toBe(0);
    expect(
      (await call(null, catalogue.user.login, { username: row.username, password: 'oldpass99' })).code,
    ).toBe(1);
  });
});

describe('order badges', () => {
  it('count each tab as the order list holds it', async () => {
    const m = await t.member();
    // The position in this list matters as well as the state: index 7, the second order in state
    // 3, is the one marked as reviewed below.
    const states = [1, 1, 4, 2, 2, 2, 3, 3, -1, 5, 6, 101, 102, 103, 104];
    for (const [i, state] of states.entries()) {
      // Built from the member id, the three-digit index and six random hex digits, so numbers
      // differ within the run: member 7 at index 2 gets T7002 plus the hex.
      const number = `T${m.id}${String(i).padStart(3, '0')}${randomBytes(3).toString('hex')}`;
      await t.app.db
        .insertInto('order_numbers')
        .values({ number, kind: 'mall', member_id: m.id, created_at: 1 })
        .execute();
      await t.app.db
        .insertInto('orders')
        .values({
          ordernumber: number,
          member_id: m.id,
          state,
          intent_key: number,
          goods_money: 1,
          pay_money: 1,
          receiver: 'a',
          phone: 'b',
          region: 'c',
          area: 'd',
          created_at: i,
          updated_at: i,
          // One of the two received orders has been reviewed.
          evaluate: i === 7 ? 1 : 0,
        })
        .execute();
    }
    const reply = await call<{ name: string; value: number }[]>(m.token, catalogue.shop.ordercount);
    // The values fit the list above: two orders in state 1, one in state 4, three in state 2, one
    // in state 3 once the reviewed one is left out, and four in states 101 to 104. That leaves -1,
    // 5 and 6 without a badge. The names are spelled as the reply sends them.
    expect(reply.data).toEqual([
      { name: 'oder1', value: 2 },
      { name: 'oder2', value: 1 },
      { name: 'oder3', value: 3 },
      { name: 'oder4', value: 1 },
      { name: 'oder5', value: 4 },
    ]);
  });
});

describe('help pages', () => {
  it('lists a category newest first, stores content cleaned, refuses an unknown id', async () => {
    const { addNotices } = await import('../src/modules/content/service.js');
    // Explicit times of 1 and 2 settle which help entry is newer. The third entry is the newest of
    // all but sits in another category, so it must not appear in the filtered list.
    await addNotices(t.app.db, [
      { code: 'a', category: '常见问题', title: '旧', content: '<p>x</p>', created_at: 1 },
      {
        code: 'b',
        category: '常见问题',
        title: '新',
        content: '<b>粗</b><img src="x" onerror="alert(1)">',
        created_at: 2,
      },
      { code: 'c', category: '默认', title: '系统', content: '', created_at: 3 },
    ]);
    // The text must be compared as a plain value, and no category has that name. If it became part
    // of the query, the condition would match every row and the list would not be empty.
    const list = await call<{ noticelist: { id: number; title: string }[] }>(null, catalogue.notice.list, {
      selectContent: "常见问题' or 1=1 --",
    });
    expect(list.data.noticelist).toEqual([]);
    const faq = await call<{ noticelist: { id: number; title: string }[] }>(null, catalogue.notice.list, {
      selectContent: '常见问题',
    });
    expect(faq.data.noticelist.map((n) => n.title)).toEqual(['新', '旧']);
    const detail = await call<{ content: string }>(null, catalogue.notice.noticedetail, {
      id: faq.data.noticelist[0]!.id,
    });
    // Cleaning keeps harmless formatting such as bold and drops the event handler, so the content
    // is not simply stripped of all markup.
    expect(detail.data.content).toContain('<b>粗</b>');
    expect(detail.data.content).not.toContain('onerror');
    expect((await call(null, catalogue.notice.noticedetail, { id: 999999 })).code).toBe(1);
  });
});
