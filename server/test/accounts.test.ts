// Registration, sign-in with its lock, recovery and the WeChat completion,
// through the real routes, with the SMS codes read from the outbox.
import { randomInt } from 'node:crypto';
import { catalogue, type UserRecord } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { smsOutbox } from '../src/drivers/sms/index.js';
import { route } from '../src/http/route.js';
import { buildServer } from '../src/app.js';
import { hashPassword, verifyPassword } from '../src/modules/accounts/passwords.js';
import { signatureOf } from '../src/modules/accounts/signature.js';
import { memberWallets } from '../src/modules/wallet/service.js';
import { buildTestServer, form, type TestServer } from './helpers.js';

/**
 * Sorted because the tests compare it with the sorted keys of a reply by `toEqual`, which minds
 * order. A key too many in `userinfo` fails as surely as a missing one, so a new member column
 * cannot slip into the reply unnoticed.
 */
const USER_RECORD_KEYS = [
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
].sort();

/**
 * Adds a route that answers the id of the member the token belongs to. With it a test can tell a
 * live token from an ended one without leaning on any real member page.
 */
function whoami(app: FastifyInstance) {
  route(app, {
    path: '/test/whoami',
    method: 'POST',
    auth: 'member',
    handler: ({ member }) => ({ id: member.id }),
  });
}

/**
 * One server and one database serve nearly all tests here, and rows stay from test to test. Each
 * test therefore registers its own members and counts nothing from zero.
 */
let t: TestServer;
beforeAll(async () => {
  // Three failures make the lock quick to reach. The two caps are raised because the injected
  // requests share one client address: with the defaults of 50 SMS codes a day and 30 requests a
  // minute, later tests would be refused for what earlier ones sent.
  t = await buildTestServer({
    env: {
      SMS_DRIVER: 'outbox',
      WECHAT_DRIVER: 'sandbox',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_LOCK_MINUTES: '15',
      SMS_IP_DAILY_CAP: '100000',
      AUTH_RATE_LIMIT_MAX: '100000',
    },
    extraRoutes: whoami,
  });
});
afterAll(() => t.close());
// Several tests fake `Date` and move it forward. Without this reset the next test would start on
// their frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * The envelope the calls answer with: code 0 is success, 1 a refusal with its text in `msg`, 401 a
 * missing or ended sign-in, 500 a server error. `data` is null on a refusal.
 */
type Reply<T = unknown> = { code: number; msg: string; data: T };

/**
 * Sends a form-encoded call and returns the envelope only; the HTTP status is dropped, so tests of
 * the status inject directly. `headers` are spread after the form headers and win over them.
 */
async function post<T = unknown>(
  url: string,
  fields: Record<string, string>,
  headers = {},
): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { ...form, ...headers },
  });
  return res.json();
}

let seq = 0;
/**
 * `randomInt` leaves out its upper bound, so the tail runs from 0 to 99999999 and is padded to
 * eight digits: 42 gives 13900000042, always 11 digits.
 */
const newMobile = () => `139${String(randomInt(0, 1e8)).padStart(8, '0')}`;
/**
 * Stands for a fresh device at each call, so the daily cap on SMS codes per device does not build
 * up over the tests.
 */
const newAppid = () => `${Date.now()}_0.${++seq}${randomInt(1e6)}`;

const NONCE = '123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const nonce = () => Array.from({ length: 16 }, () => NONCE[randomInt(NONCE.length)]).join('');

/**
 * Fetching the picture makes the server issue a code for this `appid`; the test then reads the
 * code from the outbox instead of the image. The SMS request that follows must carry the same
 * `appid`, as the code is kept under it.
 */
async function pictureCode(appid: string): Promise<string> {
  const res = await t.app.inject({
    method: 'GET',
    url: `${catalogue.user.getimgcode}?appid=${encodeURIComponent(appid)}&t=${Date.now()}`,
  });
  expect(res.headers['content-type']).toBe('image/png');
  return smsOutbox(t.settings).lastPictureCode(appid)!;
}

async function registerCode(mobile: string, appid: string): Promise<string> {
  // The picture code has to be in `fields` before signing: the signature is computed over these
  // very fields, the timestamp and the nonce, so nothing may change between `signatureOf` and the
  // post.
  const fields = { appid, mobile, imgcode: await pictureCode(appid) };
  const timestamp = String(Date.now());
  const n = nonce();
  const signature = signatureOf(fields, timestamp, n, t.settings.secrets.get('SIGNING_KEY'));
  // The code itself is not in the reply (`data` is null); the outbox is the only place a test can
  // get it from.
  expect(await post(catalogue.user.smsRegister, fields, { timestamp, nonce: n, signature })).toEqual({
    code: 0,
    msg: '',
    data: null,
  });
  return smsOutbox(t.settings).last(mobile, 'register')!;
}

/** The registration page's road: picture code, SMS code, the form (`fields` replace what it would send). */
async function register(fields: Record<string, string> = {}, { askCode = true } = {}) {
  // Fields given by the test win over generated ones, and the mobile and password really used are
  // returned, so that a caller can go on to sign in.
  const mobile = fields.mobile ?? newMobile();
  const appid = newAppid();
  // With `askCode` off no SMS is requested. Tests use it for a number that is malformed or has
  // just had a code, where `registerCode` would trip over its own expectation of success.
  const sent = askCode ? await registerCode(mobile, appid) : '';
  // `??` and not `||`: an empty `vcode` given by a test must reach the server as empty, not be
  // replaced by the code that was sent.
  const vcode = fields.vcode ?? sent;
  const password = fields.password ?? 'secret-123';
  // `fields` is spread last, so it replaces what is above it and can add inputs such as `username`
  // or `r`. Without a `username` the mobile number becomes the user name.
  const reply = await post(catalogue.user.register, {
    mobile,
    imgcode: '0000',
    vcode,
    realName: '林晓',
    nickname: '林晓',
    password,
    password2: '246810',
    appid,
    ...fields,
  });
  // The reply is handed back unchecked, as refusals are tested through here too. A test that
  // builds on the member fails later, at `memberRow`, if registration was refused.
  return { reply, mobile, password };
}

/**
 * On a refusal `data` is null whatever the type says, so check `code` or `msg` before reading
 * `userinfo`.
 */
async function login(username: string, password: string) {
  return post<{ accesstoken: string; userinfo: UserRecord }>(catalogue.user.login, {
    username,
    password,
    vcode: '',
    deviceId: 'device-1',
    platform: 'android',
    version: '1.2.0',
    sdkVersion: '4.0',
    appid: '__UNI__LANHE',
    imei: '',
    uuid: '',
  });
}

/**
 * Finds a member by the present mobile number, undefined when there is none. Once a test has
 * changed or cleared the number, the row must be looked up by id.
 */
const memberRow = (mobile: string) =>
  t.app.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();

describe('registration', () => {
  it('creates the member with its three empty wallets and the inviter from the link', async () => {
    const inviter = await register();
    const inviterRow = (await memberRow(inviter.mobile))!;

    const { reply, mobile } = await register({ r: inviterRow.chatid });
    expect(reply).toEqual({ code: 0, msg: '', data: { invited: true } });

    const row = (await memberRow(mobile))!;
    expect(row).toMatchObject({
      username: mobile,
      nickname: '林晓',
      realname: '林晓',
      inviter_id: inviterRow.id,
    });
    // The member number has eight digits and no leading zero, so it cannot be mistaken for an
    // 11-digit mobile number at sign-in.
    expect(row.chatid).toMatch(/^[1-9]\d{7}$/);
    expect(row.chatid).not.toBe(inviterRow.chatid);
    // `toEqual` on the list fixes the order as well as the three currencies and their zero
    // balances.
    expect(await memberWallets(t.app.db, row.id)).toEqual([
      { currencyId: 3001, balance: 0 },
      { currencyId: 3002, balance: 0 },
      { currencyId: 3003, balance: 0 },
    ]);
  });

  it.each([
    ['an invite link naming no member', '99999999'],
    ['no invite link', ''],
  ])('registers without an inviter with %s, and says so', async (_what, r) => {
    // An unknown inviter and an empty `r` end alike: the member is created with `inviter_id` null
    // and only `invited: false` tells the page.
    const { reply, mobile } = await register({ r });
    expect(reply).toEqual({ code: 0, msg: '', data: { invited: false } });
    expect(await memberRow(mobile)).toMatchObject({ inviter_id: null });
    expect(await login(mobile, 'secret-123')).toMatchObject({ code: 0 });
  });

  it('refuses a mobile number that is not one', async () => {
    // Ten digits, one short of a mobile number. The six-digit `vcode` fills the form so that the
    // number is the only thing wrong with it.
    const { reply } = await register({ mobile: '1380013800', vcode: '123456' }, { askCode: false });
    expect(reply).toEqual({ code: 1, msg: '请输入正确的手机号码', data: null });
  });

  it.each([
    ['no name', { realName: '  ' }, '请输入真实姓名'],
    ['no SMS code', { vcode: '' }, '请输入验证码'],
    ['a short login password', { password: '12345' }, '登录密码应为6-32位'],
    ['a trade password that is not six digits', { password2: '12ab56' }, '交易密码应为6位数字'],
    ['no trade password', { password2: '' }, '交易密码应为6位数字'],
    ['a trade password of five digits', { password2: '12345' }, '交易密码应为6位数字'],
    ['a malformed user name', { username: '9lives' }, '用户名应为4-20位字母、数字或下划线，以字母开头'],
    ['a wrong SMS code', { vcode: '000000x' }, '验证码不正确'],
  ])('refuses %s', async (_what, fields, msg) => {
    // A good SMS code is fetched for every case, so the one replaced field is what gets refused.
    // The wrong code ends in an x, which keeps it from equalling a code of digits by chance.
    const { reply, mobile } = await register(fields);
    expect(reply).toEqual({ code: 1, msg, data: null });
    // A refusal must come before anything is written.
    expect(await memberRow(mobile)).toBeUndefined();
  });

  it('refuses a mobile number or a user name that is taken', async () => {
    const first = await register({ username: 'linxiao01' });
    // The rest of the test says nothing unless this first registration took both the number and
    // the name.
    expect(first.reply.code).toBe(0);

    // Without a good SMS code nobody learns that the number is registered.
    expect((await register({ mobile: first.mobile, vcode: '123456' }, { askCode: false })).reply).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
      data: null,
    });
    // A new mobile with a good code, so only the user name clashes.
    const again = await register({ username: 'linxiao01' });
    expect(again.reply).toEqual({ code: 1, msg: '该用户名已被使用', data: null });
    expect(await memberRow(again.mobile)).toBeUndefined();
  });

  it('creates the member and its wallets together or not at all', async () => {
    // The two databases write triggers differently: PostgreSQL needs a separate function, SQLite
    // takes the body inline. Both let wallets 3001 and 3002 through and fail at 3003, when there
    // is already something to roll back.
    const postgres = t.app.dialect === 'postgres';
    // The third wallet fails inside the transaction.
    if (postgres) {
      await sql`create function wallets_fail() returns trigger language plpgsql as $$
        begin if new.currency_id = 3003 then raise exception 'wallet refused'; end if; return new; end $$`.execute(
        t.app.db,
      );
      await sql`create trigger wallets_fail before insert on wallets for each row execute function wallets_fail()`.execute(
        t.app.db,
      );
    } else {
      await sql`create trigger wallets_fail before insert on wallets when new.currency_id = 3003
        begin select raise(abort, 'wallet refused'); end`.execute(t.app.db);
    }
    // Other tests have left wallets in the shared database, so the count before is the measure,
    // not zero.
    const walletsBefore = await t.app.db.selectFrom('wallets').select('id').execute();
    try {
      const { reply, mobile } = await register();
      // The trigger's own text, "wallet refused", does not reach the client; the reply is the
      // general 500.
      expect(reply).toEqual({ code: 500, msg: '服务器错误', data: null });
      expect(await memberRow(mobile)).toBeUndefined();
      expect(await t.app.db.selectFrom('wallets').select('id').execute()).toHaveLength(walletsBefore.length);
    } finally {
      // Must run even when an expectation fails, since a trigger left behind would break every
      // later registration. On PostgreSQL the trigger names its table and goes first, because the
      // function cannot be dropped while the trigger depends on it.
      await sql`drop trigger wallets_fail${postgres ? sql` on wallets` : sql``}`.execute(t.app.db);
      if (postgres) await sql`drop function wallets_fail()`.execute(t.app.db);
    }
  });

  it('does not sign the member in, and stores only a salted, peppered hash of each password', async () => {
    const { mobile, password } = await register();
    const row = (await memberRow(mobile))!;
    // The test server hashes at N=16384, the least the setting accepts, and not at the default of
    // 131072. The renewal test below starts from this value.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    expect(row.pay_password_hash).not.toBe(row.password_hash);
    expect(
      await t.app.db.selectFrom('sessions').where('member_id', '=', row.id).selectAll().execute(),
    ).toEqual([]);
  });
});

describe('password hashes', () => {
  const pepper = 'test-pepper-0123456789abcdef0123456789';

  it("are made at scrypt's N=2^17, r=8, p=1 by default; an unreadable one is simply wrong", async () => {
    // No cost is passed, so the hash shows the default: 131072 is 2^17.
    const hash = await hashPassword('secret-123', pepper);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('secret-123', hash, pepper)).toBe(true);
    expect(await verifyPassword('secret-124', hash, pepper)).toBe(false);
    // The hash carries its own cost, so a damaged one could ask for anything: 2^30 lies above the
    // settings' limit of 2^20, 1000 is no power of two, and "plain" has no fields at all. Each
    // must answer false and not throw.
    for (const odd of [hash.replace('131072', String(2 ** 30)), hash.replace('131072', '1000'), 'plain'])
      expect(await verifyPassword('secret-123', odd, pepper)).toBe(false);
  });

  it('made with a weaker cost are renewed at the next right sign-in, and still verify until then', async () => {
    const { mobile, password } = await register();
    const old = (await memberRow(mobile))!.password_hash!;
    expect(old).toMatch(/^scrypt\$16384\$/);
    // A second server on the same database with the cost doubled to 32768. The copied settings
    // share the same secrets, so the old hash still verifies, and the empty `close` keeps
    // `stronger.close()` from shutting the database the other tests use.
    const stronger = await buildServer(
      { ...t.settings, passwordScryptN: 32768 },
      { database: { db: t.app.db, dialect: t.app.dialect, close: async () => {} }, keepDatabase: true },
    );
    try {
      const signIn = async (pass: string) =>
        (
          await stronger.inject({
            method: 'POST',
            url: catalogue.user.login,
            payload: new URLSearchParams({
              username: mobile,
              password: pass,
              deviceId: 'device-1',
            }).toString(),
            headers: form,
          })
        ).json() as { code: number };
      // A wrong password must leave the hash alone: renewing hashes the password just typed, so
      // doing it here would replace the member's password with the wrong one.
      expect((await signIn('wrong-999')).code).toBe(1);
      expect((await memberRow(mobile))!.password_hash).toBe(old);
      expect((await signIn(password)).code).toBe(0);
      expect((await memberRow(mobile))!.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
      // The second sign-in is checked against the renewed hash, which proves it was made from the
      // same password.
      expect((await signIn(password)).code).toBe(0);
    } finally {
      await stronger.close();
    }
    // The server with the lower cost accepts the stronger hash too, since the cost is read from
    // the hash and not from its settings.
    expect((await login(mobile, password)).code).toBe(0);
  });
});

describe('sign-in', () => {
  it('signs in by user name, mobile number or member number and answers exactly a UserRecord', async () => {
    const { mobile, password } = await register({ username: 'linxiao02' });
    const row = (await memberRow(mobile))!;
    for (const account of ['linxiao02', mobile, row.chatid]) {
      const reply = await login(account, password);
      expect(reply.code).toBe(0);
      expect(Object.keys(reply.data.userinfo).sort()).toEqual(USER_RECORD_KEYS);
      expect(reply.data.userinfo).toMatchObject({
        id: row.id,
        chatid: row.chatid,
        username: 'linxiao02',
        mobile,
        nickname: '林晓',
        authenticationstatus: 0,
        isauthentication: false,
        isopenshop: false,
      });
    }
  });

  describe('an 11-digit number is a bound mobile before a user name', () => {
    // A registered with number N, which became its user name; later A's mobile moved on and B bound N.
    async function numberMovedOn() {
      // Registered without a user name, A gets the number N as one. The direct update then moves
      // only the mobile, so N stays behind as A's user name.
      const a = await register();
      const aRow = (await memberRow(a.mobile))!;
      expect(aRow.username).toBe(a.mobile);
      const n = a.mobile;
      await t.app.db.updateTable('members').set({ mobile: newMobile() }).where('id', '=', aRow.id).execute();
      // A second code to the same number waits out the resend interval.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 61 seconds pass the default resend interval of 60. Only `Date` is faked, so the timers
      // that requests and the database may wait on still run.
      vi.setSystemTime(Date.now() + 61_000);
      // B's password differs from A's, so a sign-in with N shows whose account was matched.
      await register({ mobile: n, password: 'other-456' });
      const bRow = (await memberRow(n))!;
      return { n, aId: aRow.id, aChatid: aRow.chatid, bId: bRow.id };
    }

    it("binding the number takes it away as the other member's user name", async () => {
      const { n, aId, aChatid, bId } = await numberMovedOn();
      const byId = (id: number) =>
        t.app.db.selectFrom('members').select('username').where('id', '=', id).executeTakeFirstOrThrow();
      // A is not left without a user name: it becomes "lh" and the member number, and N passes to
      // B.
      expect((await byId(aId)).username).toBe(`lh${aChatid}`);
      expect((await byId(bId)).username).toBe(n);
    });

    it.each([
      ["the number, now B's mobile (and once A's user name)", 'n', 'other-456', 'b'],
      ["the number with A's password", 'n', 'secret-123', 'refused'],
      ["A's member number", 'aChatid', 'secret-123', 'a'],
      ['an 11-digit user name nobody binds as a mobile', 'bare', 'secret-123', 'bare'],
    ])('%s: signs in %s', async (_what, account, password, who) => {
      const moved = await numberMovedOn();
      // A user name of 11 digits that no one has as a mobile still signs in by the name.
      const bare = await register();
      const bareRow = (await memberRow(bare.mobile))!;
      // With the mobile cleared, the digits live on only as this member's user name.
      await t.app.db.updateTable('members').set({ mobile: null }).where('id', '=', bareRow.id).execute();
      // Data from before the rule (or bound elsewhere): the digits are still A's user name too.
      await t.app.db
        .updateTable('members')
        .set({ username: `b${moved.bId}` })
        .where('id', '=', moved.bId)
        .execute();
      // B holds N as user name after registering, so B is renamed first; the other way round two
      // members would have the same name for a moment.
      await t.app.db.updateTable('members').set({ username: moved.n }).where('id', '=', moved.aId).execute();
      // The table rows above are built before any member exists, so they name accounts by key and
      // the real values are looked up here.
      const accounts: Record<string, string> = { n: moved.n, aChatid: moved.aChatid, bare: bare.mobile };
      const ids: Record<string, number> = { a: moved.aId, b: moved.bId, bare: bareRow.id };
      const reply = await login(accounts[account]!, password);
      // With N and A's password the server matches B by mobile, compares with B's password and
      // refuses. It must not go on to try A, whose user name is N as well.
      if (who === 'refused') expect(reply.msg).toBe('账号或密码错误');
      else expect(reply.data.userinfo.id).toBe(ids[who]);
    });
  });

  it('hands out a token that works, stored only as its hash', async () => {
    const { mobile, password } = await register();
    const { data } = await login(mobile, password);
    // 32 bytes in base64url without padding make 43 characters (256 bits at 6 a character, rounded
    // up).
    expect(data.accesstoken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await post('/test/whoami', {}, { app_access_token: data.accesstoken });
    expect(me).toEqual({ code: 0, msg: '', data: { id: data.userinfo.id } });

    const sessions = await t.app.db.selectFrom('sessions').selectAll().execute();
    // The whole table is searched as text, so the token may not appear in any column, not just in
    // `token_hash`.
    expect(JSON.stringify(sessions)).not.toContain(data.accesstoken);
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(data.accesstoken));
  });

  it.each([
    ['no account', '', 'x', '请输入登录账号'],
    ['no password', 'someone', '', '请输入登录密码'],
    ['an unknown account', 'nobody_here', 'secret-123', '账号或密码错误'],
  ])('refuses %s', async (_what, username, password, msg) => {
    expect(await login(username, password)).toEqual({ code: 1, msg, data: null });
  });

  it('locks the account after too many wrong passwords, and the refusal says so', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Freezes the clock, so the minutes left in the messages are exact. Later steps add to the
    // faked `Date.now()` and so build on each other.
    vi.setSystemTime(Date.now());
    const { mobile, password } = await register();

    expect((await login(mobile, 'wrong-1')).msg).toBe('账号或密码错误');
    expect((await login(mobile, 'wrong-2')).msg).toBe('账号或密码错误');
    expect(await login(mobile, 'wrong-3')).toEqual({
      code: 1,
      msg: '密码错误次数过多，账号已锁定，请15分钟后再试',
      data: null,
    });
    // The right password does not open a locked account; the lock is in the database.
    expect((await login(mobile, password)).msg).toBe('账号已锁定，请15分钟后再试');
    expect((await memberRow(mobile))!.locked_until).toBeGreaterThan(Date.now());

    // 14 minutes and 1 second in, 59 seconds remain and are rounded up to 1 minute. The next step
    // lands at 15:01, past the lock, and the right password works again.
    vi.setSystemTime(Date.now() + 14 * 60000 + 1000);
    expect((await login(mobile, password)).msg).toBe('账号已锁定，请1分钟后再试');
    vi.setSystemTime(Date.now() + 60000);
    expect((await login(mobile, password)).code).toBe(0);
  });

  it('checks no more than LOGIN_MAX_FAILURES passwords however many guesses arrive at once', async () => {
    const { mobile, password } = await register();
    // 29 wrong guesses and the right one, all in flight together.
    const guesses = [...Array.from({ length: 29 }, (_, i) => `wrong-${i}`), password];
    const replies = await Promise.all(guesses.map((guess) => login(mobile, guess)));
    // Counts replies that came from a real password check. The reply that announces the lock
    // begins with other words and rightly counts: it is the third check. Were failures read and
    // written in separate steps, parallel guesses could all see a low count and pass the limit of
    // 3.
    const checked = replies.filter((r) => r.code === 0 || !r.msg.startsWith('账号已锁定'));
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(replies.filter((r) => r.msg.startsWith('密码错误次数过多')).length).toBeLessThanOrEqual(1);
    // Unless the right one was among the three checked, the account is locked now.
    if (replies.at(-1)!.code !== 0) expect((await login(mobile, password)).msg).toMatch(/^账号已锁定/);
  });

  it('counts wrong passwords in a row: a success starts the count again', async () => {
    const { mobile, password } = await register();
    await login(mobile, 'wrong');
    await login(mobile, 'wrong');
    expect((await login(mobile, password)).code).toBe(0);
    // This is the third wrong password in all but the first since the success. If the count had
    // not restarted, the account would lock here and the next reply would say so.
    await login(mobile, 'wrong');
    expect((await login(mobile, 'wrong')).msg).toBe('账号或密码错误');
    expect((await login(mobile, password)).code).toBe(0);
  });
});

describe('password recovery', () => {
  async function forgetCode(mobile: string) {
    // A number gets one code a minute, and registration just had one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    // The reply is the same for known and unknown numbers, so this holds for both; what differs is
    // the outbox, which gives undefined when nothing was sent.
    expect(await post(catalogue.user.smsForget, { appid: newAppid(), mobile })).toEqual({
      code: 0,
      msg: '',
      data: null,
    });
    return smsOutbox(t.settings).last(mobile, 'forget');
  }

  it('sets the new password, ends every sign-in and lifts a lock', async () => {
    const { mobile, password } = await register();
    const before = (await login(mobile, password)).data.accesstoken;
    // Three wrong passwords reach the limit set for this server, so the account is locked before
    // recovery begins.
    for (const n of [1, 2, 3]) await login(mobile, `wrong-${n}`);
    expect((await login(mobile, password)).msg).toContain('锁定');

    const vcode = (await forgetCode(mobile))!;
    const fields = { mobile, vcode, password: 'new-secret-9', password2: 'new-secret-9', appid: newAppid() };
    expect(await post(catalogue.user.forget, fields)).toEqual({ code: 0, msg: '', data: null });

    // The token from before the reset was good until now; 401 shows that the new password ended
    // that session.
    expect((await post('/test/whoami', {}, { app_access_token: before })).code).toBe(401);
    // The clock has moved only 61 seconds of the 15-minute lock, so "wrong password" in place of
    // "locked" shows that the reset lifted it.
    expect((await login(mobile, password)).msg).toBe('账号或密码错误');
    expect((await login(mobile, 'new-secret-9')).code).toBe(0);
    // The code was spent.
    expect((await post(catalogue.user.forget, fields)).msg).toBe('验证码已失效，请重新获取');
  });

  it.each([
    ['no new password', { password: '', password2: '' }, '请输入新密码'],
    ['two different passwords', { password2: 'other-pass' }, '新密码与确认密码不一致'],
    ['no code', { vcode: '' }, '请输入验证码'],
    ['a wrong code', { vcode: '999999x' }, '验证码不正确'],
  ])('refuses %s', async (_what, fields, msg) => {
    const { mobile } = await register();
    await forgetCode(mobile);
    // The code sent is left unused and `vcode` is "000000". The first two cases still get the
    // password messages, so the new password is checked before the code.
    const reply = await post(catalogue.user.forget, {
      mobile,
      vcode: '000000',
      password: 'new-secret-9',
      password2: 'new-secret-9',
      ...fields,
    });
    expect(reply).toEqual({ code: 1, msg, data: null });
  });

  it('answers an unknown number like a known one but sends nothing', async () => {
    const mobile = newMobile();
    expect(await forgetCode(mobile)).toBeUndefined();
    const reply = await post(catalogue.user.forget, {
      mobile,
      vcode: '123456',
      password: 'new-secret-9',
      password2: 'new-secret-9',
    });
    // The answer a known number gives to a wrong code. "Expired" would give away that no code was
    // ever sent.
    expect(reply.msg).toBe('验证码不正确');
  });
});

describe('WeChat account completion', () => {
  // Packs data as the sandbox driver reads it: plain JSON in base64url, with one fixed `iv` for
  // every call.
  const consent = (data: object) => ({
    iv: 'c2FuZGJveA',
    encryptedData: Buffer.from(JSON.stringify(data)).toString('base64url'),
  });

  it('signs in a new WeChat member, then takes over the profile and the mobile number', async () => {
    const first = await post<{ accesstoken: string; userinfo: UserRecord }>(catalogue.user.externalLogin, {
      authProvider: 'Wechat',
      providerAccessCode: 'sandbox-openid-1',
    });
    expect(first.code).toBe(0);
    expect(first.data.userinfo.mobile).toBe('');
    expect(Object.keys(first.data.userinfo).sort()).toEqual(USER_RECORD_KEYS);
    const token = { app_access_token: first.data.accesstoken };
    // This road creates a member without the registration form, so the three wallets have to come
    // into being here as well.
    expect((await memberWallets(t.app.db, first.data.userinfo.id)).map((w) => w.currencyId)).toEqual([
      3001, 3002, 3003,
    ]);

    const profile = await post(
      catalogue.user.autoSetUserInfo,
      consent({ nickName: '小岚', avatarUrl: 'https://wx.example/a.png' }),
      token,
    );
    expect(profile).toEqual({
      code: 0,
      msg: '',
      data: { nickname: '小岚', headface: 'https://wx.example/a.png' },
    });

    const mobile = newMobile();
    expect(await post(catalogue.user.autoSetMobile, consent({ phoneNumber: mobile }), token)).toEqual({
      code: 0,
      msg: '',
      data: mobile,
    });

    const again = await post<{ userinfo: UserRecord }>(catalogue.user.externalLogin, {
      authProvider: 'Wechat',
      providerAccessCode: 'sandbox-openid-1',
    });
    // The same provider code finds the same member again, now with the adopted name and number.
    // Each test uses a code of its own, because these members stay in the shared database.
    expect(again.data.userinfo).toMatchObject({ id: first.data.userinfo.id, nickname: '小岚', mobile });
  });

  it("taking over a number that is another member's user name takes the name away from them", async () => {
    const old = await register();
    const oldRow = (await memberRow(old.mobile))!;
    // Clearing the mobile leaves the number only as a user name. Were it still bound, the takeover
    // would be refused, as the next test shows.
    await t.app.db.updateTable('members').set({ mobile: null }).where('id', '=', oldRow.id).execute();
    const { data } = await post<{ accesstoken: string }>(catalogue.user.externalLogin, {
      authProvider: 'Wechat',
      providerAccessCode: 'sandbox-openid-4',
    });
    const token = { app_access_token: data.accesstoken };
    expect((await post(catalogue.user.autoSetMobile, consent({ phoneNumber: old.mobile }), token)).code).toBe(
      0,
    );
    const renamed = await t.app.db
      .selectFrom('members')
      .select('username')
      .where('id', '=', oldRow.id)
      .executeTakeFirstOrThrow();
    expect(renamed.username).toBe(`lh${oldRow.chatid}`);
  });

  it('refuses a number bound to another member, a bad code and data it cannot read', async () => {
    const taken = await register();
    const { data } = await post<{ accesstoken: string }>(catalogue.user.externalLogin, {
      authProvider: 'Wechat',
      providerAccessCode: 'sandbox-openid-2',
    });
    const token = { app_access_token: data.accesstoken };
    expect(
      (await post(catalogue.user.autoSetMobile, consent({ phoneNumber: taken.mobile }), token)).msg,
    ).toBe('该手机号码已绑定其他账号');
    expect(
      (await post(catalogue.user.autoSetUserInfo, { iv: 'x', encryptedData: 'not json' }, token)).msg,
    ).toBe('微信授权失败，请重试');
    expect(
      (await post(catalogue.user.externalLogin, { authProvider: 'Wechat', providerAccessCode: 'forged' }))
        .msg,
    ).toBe('微信授权失败，请重试');
    // The consent data is good and the number free; only the token is missing, so 401 is about the
    // sign-in alone.
    expect((await post(catalogue.user.autoSetMobile, consent({ phoneNumber: newMobile() }))).code).toBe(401);
  });

  it('is off unless a driver is configured', async () => {
    // The shared server runs the sandbox driver, so this needs one of its own with the default,
    // `off`. `post` is tied to the shared server, hence the direct inject.
    const off = await buildTestServer();
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: catalogue.user.externalLogin,
        payload: 'authProvider=Wechat&providerAccessCode=sandbox-openid-3',
        headers: form,
      });
      expect(res.json()).toEqual({ code: 1, msg: '暂不支持微信登录', data: null });
    } finally {
      await off.close();
    }
  });
});

describe('public calls', () => {
  it('never answer 401, whatever token rides along', async () => {
    const member = await t.member();
    await post('/test/whoami', {}, { app_access_token: member.token });
    // There is no `where`: every session in the shared database ends here, so a test added below
    // must sign in afresh.
    await t.app.db.updateTable('sessions').set({ revoked_at: Date.now() }).execute();
    for (const token of [member.token, 'garbage', '']) {
      const headers = { app_access_token: token };
      for (const url of [
        catalogue.user.login,
        catalogue.user.register,
        catalogue.user.smsRegister,
        catalogue.user.smsForget,
        catalogue.user.forget,
        catalogue.user.externalLogin,
        catalogue.user.appupdate,
      ]) {
        // The body suits none of these calls in full, and many refuse it. Only a 401 would be
        // wrong, since a stale token would then bar a member from the very calls that sign them
        // in.
        const reply = await post(url, { appid: 'device-x', mobile: '13800138000' }, headers);
        expect(reply.code, url).not.toBe(401);
      }
      const picture = await t.app.inject({
        method: 'GET',
        url: `${catalogue.user.getimgcode}?appid=device-x&t=1`,
        headers,
      });
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });

  it('are limited per client address', async () => {
    // A separate server, because the shared one has its limit raised out of reach.
    const limited = await buildTestServer({ env: { AUTH_RATE_LIMIT_MAX: '2' } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: catalogue.user.login,
          payload: 'username=a&password=b',
          headers: form,
        });
        statuses.push(res.statusCode);
      }
      // These are HTTP statuses: the first two sign-ins pass the limit of 2 and answer 200 even
      // when refused in the body, and the third is stopped with 429.
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
