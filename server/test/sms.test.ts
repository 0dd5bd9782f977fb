// SMS codes and picture codes: their life, single use, check and send
// limits, the signature of the registration request, and the drivers.
import { randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { catalogue } from '@lanhe/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { smsOutbox } from '../src/drivers/sms/index.js';
import { useSmsCode } from '../src/modules/accounts/codes.js';
import { checkSignedRequest, parameterText, signatureOf } from '../src/modules/accounts/signature.js';
import { loadSettings } from '../src/settings.js';
import { buildTestServer, form, type TestServer } from './helpers.js';

/**
 * The fixture holds the parameter text as well as the finished signature, so a failing test shows
 * whether the joining of the fields or the signing went wrong. The cast below doesn't check this
 * shape at run time.
 */
interface Vector {
  signingKey: string;
  timestamp: string;
  nonce: string;
  params: Record<string, string>;
  parameterText: string;
  signature: string;
}
/**
 * Read while the module loads, because the server's settings need its signing key in beforeAll.
 * The path starts from this file's directory, so the working directory doesn't matter.
 */
const vector = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '../../contract/fixtures/sms-signature.json'), 'utf8'),
) as Vector;

const DAY = 24 * 3600 * 1000;

/**
 * One server and one database serve nearly all the tests, and rows stay from one test to the next.
 * That is why each test draws new numbers, devices and nonces instead of fixed ones.
 */
let t: TestServer;
beforeAll(async () => {
  // The number and device caps are small so that a test can reach them in a few requests. The
  // address cap and the rate limit are large because every injected request comes from the same
  // client address and would otherwise use them up across tests.
  t = await buildTestServer({
    env: {
      SMS_DRIVER: 'outbox',
      SIGNING_KEY: vector.signingKey,
      SMS_DAILY_CAP: '3',
      SMS_DEVICE_DAILY_CAP: '4',
      SMS_IP_DAILY_CAP: '1000',
      AUTH_RATE_LIMIT_MAX: '100000',
    },
  });
});
afterAll(() => t.close());

/**
 * This value outlives the single test: going back to real timers doesn't reset it, so each test
 * with a clock starts later than the one before.
 */
let clock = Date.now();
/** Every test runs on a clock of its own that only moves when told. */
function tick(ms = 0) {
  clock += ms;
  vi.setSystemTime(clock);
}
afterEach(() => vi.useRealTimers());
const useClock = () => {
  // Only Date is faked. Timers stay real, so asynchronous work in the server that waits on them
  // still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Two days is more than the 24-hour cap window, so codes sent under an earlier test's clock no
  // longer count in this one.
  tick(2 * DAY);
};

/**
 * Looked up on each call, since t has no value until beforeAll has run.
 */
const outbox = () => smsOutbox(t.settings);
/**
 * Pads the random part to eight digits, so 42 gives 13700000042 and the number has eleven digits
 * whatever is drawn. The upper bound of randomInt is exclusive, so a ninth digit can't appear.
 */
const newMobile = () => `137${String(randomInt(0, 1e8)).padStart(8, '0')}`;
let seq = 0;
/**
 * The counter alone keeps devices apart within this run, even if the random part repeats.
 */
const newAppid = () => `device-${++seq}-${randomInt(1e9)}`;
/**
 * Nine digits and 26 capitals, without the zero: 35 characters.
 */
const NONCE = '123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const nonce = () => Array.from({ length: 16 }, () => NONCE[randomInt(NONCE.length)]).join('');

/**
 * Sends the fields as a form body and gives back the parsed envelope. Later headers win, so a test
 * can add the signature headers or replace a default one.
 */
async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { ...form, ...headers },
  });
  // The HTTP status is dropped here; callers judge a reply by its envelope alone, where code 0 and
  // an empty msg mean success.
  return res.json() as { code: number; msg: string; data: unknown };
}

/**
 * Draws a picture for the device and takes its code from the outbox, since the reply itself is
 * only an image. Each call replaces the device's earlier code.
 */
async function picture(appid: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `${catalogue.user.getimgcode}?appid=${appid}&t=${Date.now()}`,
  });
  return { res, code: outbox().lastPictureCode(appid)! };
}

/**
 * Makes the three signature headers for exactly these fields, with a new nonce on each call. A
 * test that wants a bad signature passes other fields, another time or another key than the
 * request really uses.
 */
function signed(fields: Record<string, string>, at = Date.now(), key = vector.signingKey) {
  const timestamp = String(at);
  const n = nonce();
  return { timestamp, nonce: n, signature: signatureOf(fields, timestamp, n, key) };
}

const ok = { code: 0, msg: '', data: null };
/**
 * Takes a new device by default, so the device cap stays out of tests about the number. Unlike
 * registration, this request carries neither a picture code nor a signature.
 */
const forgetCode = (mobile: string, appid = newAppid()) => post(catalogue.user.smsForget, { appid, mobile });

describe('the signing key', () => {
  it('comes from the environment, else is generated once into secrets.json, and must be 32 characters', () => {
    // An empty directory makes the first load generate a key, since there is no secrets.json to
    // read yet.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanhe-key-'));
    try {
      const key = loadSettings({ DATA_DIR: dataDir }).secrets.get('SIGNING_KEY');
      expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).SIGNING_KEY).toBe(key);
      // A second load must find the stored key; a new one each time would break the signatures of
      // apps holding the old key after a restart.
      expect(loadSettings({ DATA_DIR: dataDir }).secrets.get('SIGNING_KEY')).toBe(key);
      // The environment wins even though secrets.json now holds another key.
      expect(
        loadSettings({ DATA_DIR: dataDir, SIGNING_KEY: vector.signingKey }).secrets.get('SIGNING_KEY'),
      ).toBe(vector.signingKey);
      expect(() => loadSettings({ DATA_DIR: dataDir, SIGNING_KEY: 'too short' })).toThrow('SIGNING_KEY');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the signature', () => {
  it('matches the shared test vector', async () => {
    // The joined text is compared before the signature, so a mistake in order or escaping shows as
    // readable text and not as a differing digest.
    expect(parameterText(vector.params)).toBe(vector.parameterText);
    expect(signatureOf(vector.params, vector.timestamp, vector.nonce, vector.signingKey)).toBe(
      vector.signature,
    );
    const headers = { timestamp: vector.timestamp, nonce: vector.nonce, signature: vector.signature };
    // The vector's time stamp is fixed, so now is set one second after it. With the real time the
    // request would fall outside the 300,000 ms window.
    const options = { key: vector.signingKey, windowMs: 300000, now: Number(vector.timestamp) + 1000 };
    // The first check succeeds and records the nonce in the database, which is what makes the
    // identical second check fail.
    await expect(checkSignedRequest(t.app.db, headers, vector.params, options)).resolves.toBeUndefined();
    // The same nonce again, and a signature over other values.
    await expect(checkSignedRequest(t.app.db, headers, vector.params, options)).rejects.toThrow(
      '请求重复，请重试',
    );
    // A nonce not used before keeps the repeat check from answering first. The signature still
    // belongs to the vector's own nonce and number.
    await expect(
      checkSignedRequest(
        t.app.db,
        { ...headers, nonce: 'ZZZZZZZZZZZZZZZZ' },
        { ...vector.params, mobile: '13800138001' },
        options,
      ),
    ).rejects.toThrow('请求签名不正确，请更新应用后重试');
  });

  it('lets a signed request with the picture code send a code to the outbox and its file', async () => {
    const mobile = newMobile();
    const appid = newAppid();
    // The picture comes before the signing, because its code is one of the signed fields.
    const fields = { appid, mobile, imgcode: (await picture(appid)).code };
    expect(await post(catalogue.user.smsRegister, fields, signed(fields))).toEqual(ok);

    const code = outbox().last(mobile, 'register');
    expect(code).toMatch(/^\d{6}$/);
    // Trimming removes the final line break; without it the last element would be an empty string
    // and not this test's entry.
    const lines = readFileSync(path.join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(lines.at(-1)!)).toEqual({ mobile, code, kind: 'register', at: expect.any(Number) });
  });

  // Each row holds a function and not ready headers, because the fields to sign exist only once
  // the test has drawn a picture code.
  it.each([
    ['no signature headers', () => ({})],
    [
      'a signature made with another key',
      (f: Record<string, string>) => signed(f, Date.now(), 'x'.repeat(32)),
    ],
    ['a signature over other values', (f: Record<string, string>) => signed({ ...f, mobile: '13900000000' })],
  ])('refuses %s', async (_what, headers) => {
    const appid = newAppid();
    const fields = { appid, mobile: newMobile(), imgcode: (await picture(appid)).code };
    // The three cases share one message, so the reply doesn't tell a missing signature from a
    // wrong one.
    expect(await post(catalogue.user.smsRegister, fields, headers(fields))).toEqual({
      code: 1,
      msg: '请求签名不正确，请更新应用后重试',
      data: null,
    });
  });

  it('refuses a time stamp outside the window, either side', async () => {
    useClock();
    // The window includes both edges: exactly 300,000 ms early or late passes, one millisecond
    // more is refused. This needs the frozen clock, since real time passing between signing and
    // checking would shift the edge.
    for (const [offset, msg] of [
      [-300_001, '请求已过期，请检查手机时间后重试'],
      [300_001, '请求已过期，请检查手机时间后重试'],
      [-300_000, ''],
      [300_000, ''],
    ] as const) {
      // A new device and number each round keep a spent picture code or the resend gap from
      // deciding the answer.
      const appid = newAppid();
      const fields = { appid, mobile: newMobile(), imgcode: (await picture(appid)).code };
      expect((await post(catalogue.user.smsRegister, fields, signed(fields, Date.now() + offset))).msg).toBe(
        msg,
      );
    }
  });

  it('refuses a replayed request by its nonce', async () => {
    const appid = newAppid();
    const fields = { appid, mobile: newMobile(), imgcode: (await picture(appid)).code };
    const headers = signed(fields);
    expect(await post(catalogue.user.smsRegister, fields, headers)).toEqual(ok);
    // By now the picture code is spent and the number is within its resend gap, yet the reply
    // names the repeat: the nonce is checked before both.
    expect((await post(catalogue.user.smsRegister, fields, headers)).msg).toBe('请求重复，请重试');
  });

  it('checks the fields first and refuses a registered number', async () => {
    const appid = newAppid();
    const member = await t.member();
    const mobile = newMobile();
    await t.app.db.updateTable('members').set({ mobile }).where('id', '=', member.id).execute();
    // Each request is signed correctly, so the signature can't be the reason for a refusal. The
    // first case also has an empty picture code, which shows that the number is checked earlier,
    // and the second shows that a blank counts as empty.
    const cases: [Record<string, string>, string][] = [
      [{ appid, mobile: '1370000', imgcode: '' }, '请输入正确的手机号码'],
      [{ appid, mobile: newMobile(), imgcode: ' ' }, '请输入图形码'],
      [{ mobile: newMobile(), imgcode: '1234' }, '缺少设备标识 appid'],
    ];
    for (const [fields, msg] of cases) {
      expect((await post(catalogue.user.smsRegister, fields, signed(fields))).msg).toBe(msg);
    }
  });

  it('answers a registered number as it answers an unknown one', async () => {
    useClock();
    const registered = newMobile();
    const member = await t.member();
    await t.app.db.updateTable('members').set({ mobile: registered }).where('id', '=', member.id).execute();
    const unknown = newMobile();

    // Draws a new picture on every call, since one check spends a code, then sends a signed
    // registration with the kind of picture code asked for.
    const ask = async (mobile: string, imgcode: 'wrong' | 'stale' | 'good') => {
      const appid = newAppid();
      const { code } = await picture(appid);
      // Picks a code that is certainly wrong: 1234 normally, or 4321 when the drawn code happens
      // to be 1234.
      const typed = imgcode === 'wrong' ? (code === '1234' ? '4321' : '1234') : code;
      // A code drawn for another device is no code at all for this one.
      const fields = { appid: imgcode === 'stale' ? newAppid() : appid, mobile, imgcode: typed };
      const { code: status, msg } = await post(catalogue.user.smsRegister, fields, signed(fields));
      return { status, msg };
    };
    // Without a good picture code nothing about the number shows, not even its resend gap.
    const steps: [string, 'wrong' | 'stale' | 'good', number, string][] = [
      ['a wrong picture code, before any SMS', 'wrong', 0, '图形码不正确，请刷新后重新输入'],
      ["another device's picture code", 'stale', 0, '图形码已失效，请刷新后重新输入'],
      ['a good picture code', 'good', 0, ''],
      ['a wrong picture code within the gap', 'wrong', 5_000, '图形码不正确，请刷新后重新输入'],
      ['a good picture code within the gap', 'good', 30_000, '验证码已发送，请25秒后再试'],
    ];
    // The steps build on each other and their waits add up. The SMS goes out in the third step; 5
    // s and then 30 s later, 35 s of the 60 s gap are over, so the last reply says 25 seconds.
    for (const [what, imgcode, wait, msg] of steps) {
      tick(wait);
      // Both numbers are asked at the same frozen time, so the seconds in the messages can be
      // compared exactly.
      const [a, b] = [await ask(registered, imgcode), await ask(unknown, imgcode)];
      expect(a, what).toEqual(b);
      expect(a.msg, what).toBe(msg);
    }

    // Both numbers got a code; only registering with it tells the owner the number is taken.
    const code = outbox().last(registered, 'register')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(outbox().last(unknown, 'register')).toMatch(/^\d{6}$/);
    // The code is right for this number, so the refusal comes from the number being taken and not
    // from the code.
    const reply = await post(catalogue.user.register, {
      appid: newAppid(),
      mobile: registered,
      vcode: code,
      realName: '张三',
      password: 'secret-123',
      password2: '123456',
    });
    expect(reply.msg).toBe('该手机号码已注册，请直接登录');
  });
});

describe('the picture code', () => {
  // Sends a signed registration and returns its message, empty on success. The new number on each
  // call keeps the resend gap out of the picture code tests.
  const send = async (appid: string, imgcode: string) => {
    const fields = { appid, mobile: newMobile(), imgcode };
    return (await post(catalogue.user.smsRegister, fields, signed(fields))).msg;
  };

  it('is a PNG the server draws, not cached', async () => {
    const { res, code } = await picture(newAppid());
    expect(code).toMatch(/^\d{4}$/);
    expect(res.headers['cache-control']).toBe('no-store');
    // Bytes 1 to 3 of a PNG's signature spell its name. Width and height follow as big-endian
    // numbers at offsets 16 and 20, so the picture is 200 by 64.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(res.rawPayload.readUInt32BE(16)).toBe(200);
    expect(res.rawPayload.readUInt32BE(20)).toBe(64);
    const bad = await t.app.inject({ method: 'GET', url: `${catalogue.user.getimgcode}?t=1` });
    expect(bad.json()).toEqual({ code: 1, msg: '缺少设备标识 appid', data: null });
  });

  it('is bound to its device, spent by its first check, and only the newest counts', async () => {
    const a = newAppid();
    const { code } = await picture(a);
    expect(await send(newAppid(), code)).toBe('图形码已失效，请刷新后重新输入');

    const wrong = code === '0000' ? '1111' : '0000';
    // The reply is "incorrect" and not "expired", so the other device's attempt above didn't spend
    // this device's code.
    expect(await send(a, wrong)).toBe('图形码不正确，请刷新后重新输入');
    // Even the right code fails now, because the wrong guess used up its one check. This limits
    // guessing to one try per picture.
    expect(await send(a, code)).toBe('图形码已失效，请刷新后重新输入');

    const older = (await picture(a)).code;
    const newer = (await picture(a)).code;
    // Two draws can give the same four digits; the older code would then pass as the newer, so the
    // check is skipped.
    if (older !== newer) expect(await send(a, older)).toBe('图形码不正确，请刷新后重新输入');
    // A third picture is needed because the check above may have spent the second.
    const third = (await picture(a)).code;
    expect(await send(a, third)).toBe('');
  });

  it('lives five minutes', async () => {
    useClock();
    const appid = newAppid();
    const { code } = await picture(appid);
    tick(5 * 60_000 + 1);
    expect(await send(appid, code)).toBe('图形码已失效，请刷新后重新输入');
  });
});

describe('an SMS code', () => {
  // Calls the module directly, without HTTP, so a refusal arrives as a rejected promise. The time
  // is read on each call and follows the faked clock.
  const check = (mobile: string, code: string) =>
    useSmsCode({ db: t.app.db, settings: t.settings }, { kind: 'forget', mobile, code }, Date.now());

  // Gives the number to a new member first, then requests a code and reads it from the outbox.
  // Asking twice for one number needs more than a minute on the clock between the calls.
  async function codeFor(mobile: string) {
    const member = await t.member();
    await t.app.db.updateTable('members').set({ mobile }).where('id', '=', member.id).execute();
    expect(await forgetCode(mobile)).toEqual(ok);
    return outbox().last(mobile, 'forget')!;
  }

  it('is six digits, works once and only for its kind', async () => {
    const mobile = newMobile();
    const code = await codeFor(mobile);
    expect(code).toMatch(/^\d{6}$/);
    // A code of another kind counts as no code at all, and trying it doesn't spend the real one,
    // as the next check shows.
    await expect(
      useSmsCode({ db: t.app.db, settings: t.settings }, { kind: 'register', mobile, code }, Date.now()),
    ).rejects.toThrow('验证码已失效，请重新获取');
    await expect(check(mobile, code)).resolves.toBeUndefined();
    await expect(check(mobile, code)).rejects.toThrow('验证码已失效，请重新获取');
  });

  it('lives ten minutes', async () => {
    useClock();
    const mobile = newMobile();
    const code = await codeFor(mobile);
    // Exactly ten minutes is already too late, so the code's life excludes its last instant.
    tick(10 * 60_000);
    await expect(check(mobile, code)).rejects.toThrow('验证码已失效，请重新获取');
  });

  it('takes five checks: the right code on the fifth works, after five wrong ones it is dead', async () => {
    useClock();
    const one = newMobile();
    const good = await codeFor(one);
    const bad = good === '000000' ? '111111' : '000000';
    // Four wrong checks leave one of the five, which the right code then uses.
    for (let i = 0; i < 4; i++) await expect(check(one, bad)).rejects.toThrow('验证码不正确');
    await expect(check(one, good)).resolves.toBeUndefined();

    const two = newMobile();
    const right = await codeFor(two);
    for (let i = 0; i < 4; i++) await expect(check(two, bad)).rejects.toThrow('验证码不正确');
    // The fifth wrong check itself brings the "too many" message, and from then on the right code
    // is refused too.
    await expect(check(two, bad)).rejects.toThrow('验证码错误次数过多，请重新获取');
    await expect(check(two, right)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('is replaced by the next code to the same number', async () => {
    useClock();
    const mobile = newMobile();
    const first = await codeFor(mobile);
    tick(61_000);
    expect(await forgetCode(mobile)).toEqual(ok);
    const second = outbox().last(mobile, 'forget')!;
    // The old code is "incorrect" and not "expired", since a live code for the number exists. This
    // failed try costs the new code one of its five checks but doesn't kill it.
    if (first !== second) await expect(check(mobile, first)).rejects.toThrow('验证码不正确');
    await expect(check(mobile, second)).resolves.toBeUndefined();
  });
});

describe('sending limits', () => {
  it('sends one code a minute to a number', async () => {
    useClock();
    const mobile = newMobile();
    expect(await forgetCode(mobile)).toEqual(ok);
    tick(20_000);
    expect((await forgetCode(mobile)).msg).toBe('验证码已发送，请40秒后再试');
    // 20 s and 40 s make exactly 60 s, which is enough. The refused request in between didn't
    // restart the gap, or 20 s would still be left.
    tick(40_000);
    expect(await forgetCode(mobile)).toEqual(ok);
  });

  it('lets only one of two simultaneous requests for a number through', async () => {
    useClock();
    const mobile = newMobile();
    // The requests come from three different devices at the same frozen instant, so only the
    // number links them. Which one wins is left open.
    const replies = await Promise.all([forgetCode(mobile), forgetCode(mobile), forgetCode(mobile)]);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  });

  it('caps the codes per number and per device in 24 hours', async () => {
    useClock();
    const mobile = newMobile();
    // The codes go out at 0, 61 and 122 s, each past the resend gap, so the fourth request at 183
    // s meets the daily cap.
    for (let i = 0; i < 3; i++) {
      expect(await forgetCode(mobile)).toEqual(ok);
      tick(61_000);
    }
    expect((await forgetCode(mobile)).msg).toBe('该手机号码今日获取验证码次数已达上限，请明天再试');
    // Brings the clock to one millisecond more than 24 hours after the first code. That one drops
    // out of the count while the other two stay, so the window slides and doesn't restart at
    // midnight.
    tick(DAY - 3 * 61_000 + 1);
    expect(await forgetCode(mobile)).toEqual(ok);

    const device = newAppid();
    // A new number each time keeps the number cap of 3 out of the way, so the fifth request meets
    // the device cap of 4.
    for (let i = 0; i < 4; i++) expect(await forgetCode(newMobile(), device)).toEqual(ok);
    expect((await forgetCode(newMobile(), device)).msg).toBe('该设备今日获取验证码次数已达上限，请明天再试');
  });

  it('caps the codes per client address', async () => {
    // Needs a server of its own, because the shared one sets the address cap to 1000. The post
    // helper is tied to the shared server, so the requests are injected here directly.
    const capped = await buildTestServer({ env: { SMS_DRIVER: 'outbox', SMS_IP_DAILY_CAP: '2' } });
    try {
      const msgs: string[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await capped.app.inject({
          method: 'POST',
          url: catalogue.user.smsForget,
          payload: `appid=${newAppid()}&mobile=${newMobile()}`,
          headers: form,
        });
        msgs.push(res.json().msg);
      }
      expect(msgs).toEqual(['', '', '获取验证码次数过多，请明天再试']);
    } finally {
      await capped.close();
    }
  });
});

describe('the log driver', () => {
  it('writes one line with the number and the code, and no password reaches the log', async () => {
    const lines: string[] = [];
    const logged = await buildTestServer({ logStream: { write: (l) => void lines.push(l) } });
    try {
      const member = await logged.member();
      const mobile = newMobile();
      await logged.app.db.updateTable('members').set({ mobile }).where('id', '=', member.id).execute();
      const res = await logged.app.inject({
        method: 'POST',
        url: catalogue.user.smsForget,
        payload: `appid=device-log&mobile=${mobile}`,
        headers: form,
      });
      expect(res.json()).toEqual(ok);
      // Looks for the code only in the message of lines naming the number, so digits in other log
      // fields don't count. The word boundaries stop six digits inside the eleven-digit number
      // from matching.
      const withCode = lines.filter((l) => l.includes(mobile) && /\b\d{6}\b/.test(JSON.parse(l).msg ?? ''));
      expect(withCode).toHaveLength(1);

      // The reply isn't looked at: whether or not the code is accepted, the passwords sent with it
      // mustn't show up in the log.
      await logged.app.inject({
        method: 'POST',
        url: catalogue.user.forget,
        payload: `mobile=${mobile}&vcode=123456&password=pw-never-logged&password2=pw-never-logged`,
        headers: form,
      });
      expect(lines.join('\n')).not.toContain('pw-never-logged');
    } finally {
      await logged.close();
    }
  });
});
