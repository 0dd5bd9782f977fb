// Member accounts in the browser: registration from an invite link, sign-in that survives a reload,
// refusals and the account lock, and password recovery.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import {
  SIGNING_KEY,
  newMobile,
  pictureCode,
  postForm,
  registerMember as register,
  signInByCall,
  smsCode,
} from '../src/members';
import {
  LOGIN,
  fillField,
  onRoute,
  submitLogin,
  toastSays,
  waitForRoute as waitForRouteWithin,
} from '../src/page-helpers';

const LOCK_AFTER = 3;

// Test members get a registration code and a recovery code within seconds of each other.
const e2e = useE2E({
  SIGNING_KEY,
  LOGIN_MAX_FAILURES: String(LOCK_AFTER),
  AUTH_RATE_LIMIT_MAX: '1000',
  SMS_RESEND_SECONDS: '1',
});

const root = resolve(import.meta.dirname, '../..');

beforeAll(() => {
  // A build made without the shared key would only show "请求签名不正确" much later.
  const assets = join(root, 'app/dist/assets');
  const built = existsSync(assets)
    ? readdirSync(assets).some(
        (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(SIGNING_KEY),
      )
    : false;
  if (!built) {
    throw new Error(
      `app/dist was not built with the e2e signing key: run VITE_SIGNING_KEY=${SIGNING_KEY} npm run build -w @lanhe/app`,
    );
  }
});

// ---- the server's database

function openDb(): BetterSqlite3.Database {
  const Database = createRequire(join(root, 'server/package.json'))('better-sqlite3') as typeof BetterSqlite3;
  return new Database(join(e2e.server.dataDir, 'lanhe.db'), { readonly: true, fileMustExist: true });
}

/** The member number of the inviter stored for a member, or null. */
function inviterOf(mobile: string): string | null {
  const db = openDb();
  try {
    const row = db
      .prepare(
        'SELECT i.chatid AS chatid FROM members m LEFT JOIN members i ON i.id = m.inviter_id WHERE m.mobile = ?',
      )
      .get(mobile) as { chatid: string | null } | undefined;
    if (!row) throw new Error(`no member with mobile ${mobile}`);
    return row.chatid;
  } finally {
    db.close();
  }
}

// ---- calls straight to the server, for the members a test starts from

/** Registers a member without the browser; gives its member number. */
async function registerMember(mobile: string, password: string): Promise<string> {
  const appid = `e2e-${mobile}`;
  await register(e2e.server, { mobile, password, name: '邀请人', payPassword: '123456', appid });
  const signedIn = await signInByCall(e2e.server, mobile, password);
  return signedIn.userinfo.chatid as string;
}

/** A call that needs a member: 401 for a token the server doesn't know. */
async function tokenIsAccepted(token: string): Promise<boolean> {
  const r = await postForm(
    e2e.server,
    '/app/login/autoSetUserInfo',
    { iv: '', encryptedData: '' },
    { app_access_token: token },
  );
  return r.code !== 401;
}

// ---- the app

const waitForRoute = (page: Page, route: string) => waitForRouteWithin(page, route, 10_000);

function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('lh:app_access_token');
    return raw ? (JSON.parse(raw) as { v: string }).v : '';
  });
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await waitForRoute(page, LOGIN);
  await submitLogin(page, account, password);
}

describe('member accounts', () => {
  it('a new member registers from an invite link, signs in and stays signed in after a reload', async () => {
    const { page } = e2e;
    const inviter = await registerMember(newMobile(), 'inviter-pass');
    const mobile = newMobile();
    const password = 'my-pass-123';

    await page.goto(e2e.appUrl(`/pages/user/reg?r=${inviter}&t=${Date.now()}`));
    const reg = 'pages/user/reg';
    await waitForRoute(page, reg);
    await expect.poll(() => onRoute(page, reg).locator('.lh-titlebar__title').innerText()).toBe('会员注册');

    // The picture code is the one drawn for this device.
    const deviceId = () => page.evaluate(() => localStorage.getItem('lh-rt:device-id') ?? '');
    await expect.poll(deviceId).not.toBe('');
    const appid = await deviceId();
    const picture = onRoute(page, reg).getByTestId('reg-imgcode-picture');
    await expect.poll(() => picture.getAttribute('src')).toContain(`appid=${appid}&`);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await fillField(page, reg, 'reg-mobile', mobile);
    await fillField(page, reg, 'reg-imgcode', await pictureCode(e2e.server, appid));
    await onRoute(page, reg).getByTestId('reg-sms').click();
    await expect.poll(() => onRoute(page, reg).getByTestId('reg-sms').innerText()).toMatch(/^\d+秒后重发$/);
    await fillField(page, reg, 'reg-vcode', await smsCode(e2e.server, mobile, 'register'));
    await fillField(page, reg, 'reg-realname', '林新');
    await fillField(page, reg, 'reg-password', password);
    await fillField(page, reg, 'reg-password2', '246810');
    await onRoute(page, reg).getByTestId('reg-submit').click();
    await toastSays(page, '注册成功');
    expect(inviterOf(mobile)).toBe(inviter);

    // Opened from the link there is no page below: the sign-in page follows.
    await signIn(page, mobile, password);
    await waitForRoute(page, 'pages/mix-mall/index');
    const token = await storedToken(page);
    expect(token).not.toBe('');
    expect(await tokenIsAccepted(token)).toBe(true);
    expect(await tokenIsAccepted('not-a-token')).toBe(false);

    await page.reload();
    await waitForRoute(page, 'pages/mix-mall/index');
    expect(await storedToken(page)).toBe(token);
    // The restarted app sends the saved token with its calls.
    const sent = page.waitForRequest((r) => r.url().includes('/app/login/appupdate'));
    await page.evaluate(() => (location.hash = '#/pages/user/login'));
    expect((await sent).headers()['app_access_token']).toBe(token);
  });

  it("a wrong password shows the server's refusal; after the threshold the account is locked", async () => {
    const { page } = e2e;
    const mobile = newMobile();
    await registerMember(mobile, 'right-pass');
    await page.goto(e2e.appUrl('/pages/user/login'));
    for (let i = 1; i < LOCK_AFTER; i++) {
      await signIn(page, mobile, `wrong-${i}`);
      await toastSays(page, '账号或密码错误');
      await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    }
    await signIn(page, mobile, 'wrong-last');
    await toastSays(page, /锁定/);
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    // Locked: even the right password is refused, and the refusal says why.
    await signIn(page, mobile, 'right-pass');
    await toastSays(page, /账号已锁定/);
    expect(await storedToken(page)).toBe('');
    await waitForRoute(page, 'pages/user/login');
  });

  it('"忘记密码?" leads to recovery; the old password stops working and the new one signs in', async () => {
    const { page } = e2e;
    const mobile = newMobile();
    await registerMember(mobile, 'old-pass-1');
    await page.goto(e2e.appUrl('/pages/user/login'));
    await waitForRoute(page, 'pages/user/login');
    await onRoute(page, 'pages/user/login').getByText('忘记密码?').click();

    const forget = 'pages/user/forget';
    await waitForRoute(page, forget);
    await fillField(page, forget, 'forget-mobile', mobile);
    // One code per number per resend interval: the registration code was just sent.
    await page.waitForTimeout(1100);
    const asked = Date.now();
    await onRoute(page, forget).getByTestId('forget-sms').click();
    await expect.poll(() => onRoute(page, forget).getByTestId('forget-sms').innerText()).toMatch(/秒后重发$/);
    await fillField(page, forget, 'forget-vcode', await smsCode(e2e.server, mobile, 'forget', asked - 1000));
    await fillField(page, forget, 'forget-password', 'new-pass-2');
    await fillField(page, forget, 'forget-password2', 'new-pass-2');
    await onRoute(page, forget).getByTestId('forget-submit').click();
    await toastSays(page, '登录密码已修改');

    // Back on the sign-in page it came from.
    await waitForRoute(page, 'pages/user/login');
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await signIn(page, mobile, 'old-pass-1');
    await toastSays(page, '账号或密码错误');
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await signIn(page, mobile, 'new-pass-2');
    await waitForRoute(page, 'pages/mix-mall/index');
    expect(await tokenIsAccepted(await storedToken(page))).toBe(true);
  });
});
