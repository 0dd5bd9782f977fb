// The member centre in the browser: the 我的 tab's card, balances and badges, the profile, settings,
// signing out and account deletion; binding a number and both passwords; real-name verification
// with the operator's decision; the invitation code and the team; a help page.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { SIGNING_KEY, newMobile, postForm, registerMember, signInByCall, smsCode } from '../src/members';
import { LOGIN, onRoute, submitLogin, toastSays, waitForRoute } from '../src/page-helpers';
import type { RunningServer } from '../src/server';

const LOGIN_PASSWORD = 'demo-e2e-pass';
const PAY_PASSWORD = '468024';
const ME = 'pages/me/index';

/**
 * The signing key comes from the members helper, so the calls made there and the server hold the
 * same one. The limit on sign-in calls is raised because these tests sign in and register many
 * times, by page and by call. The sandbox driver answers the WeChat sign-in used by the binding
 * test.
 */
const e2e = useE2E({
  SEED_DEMO_PASSWORD: LOGIN_PASSWORD,
  SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD,
  SIGNING_KEY,
  AUTH_RATE_LIMIT_MAX: '1000',
  WECHAT_DRIVER: 'sandbox',
  // A member's registration code and the next code to the same number come a moment apart here.
  SMS_RESEND_SECONDS: '1',
});

// A 1x1 PNG, as picked from the album.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The working directory for the operator command, whose script path is relative to it.
 */
const root = resolve(import.meta.dirname, '../..');

/** Runs an operator command against the test server's database. */
function ops(server: RunningServer, ...args: string[]): Promise<number> {
  // Resolves with the exit code instead of failing on a non-zero one, so each caller has to
  // compare it with 0. The output is discarded, which leaves the code as the only sign of success.
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'ops', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      stdio: 'ignore',
    });
    // Only a process that could not be started or controlled rejects the promise; a command that
    // ran and refused does not.
    child.once('error', fail);
    // A process ended by a signal has no exit code, and counts as failed with 1.
    child.once('exit', (code) => ok(code ?? 1));
  });
}

/**
 * Hidden dialogs are left out, so a count of 0 means that none is on screen.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');
const me = (page: Page) => onRoute(page, ME);

/**
 * Checks the wording before it confirms, so that a test cannot agree to a different question from
 * the one it expects.
 */
async function confirmDialog(page: Page, content: string): Promise<void> {
  await expect.poll(() => dialog(page).innerText(), { timeout: 10_000 }).toContain(content);
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

/**
 * Waits for the home page at the end, because the helpers used next need the sign-in's own
 * navigation to be over.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.goto(e2e.appUrl('/pages/user/login'));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, account, password);
  await waitForRoute(page, 'pages/mix-mall/index');
}

/**
 * Needs a page that shows the tab bar, since it taps the tab itself instead of changing the hash.
 */
async function openTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, ME);
}

/**
 * Changes only the hash, so the app stays loaded and keeps its open pages. A query is cut off for
 * the wait, as in the cashier's link with its order number.
 */
async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

/**
 * The count must fall to 0, which means the page was closed and not merely covered by another.
 */
async function back(page: Page, route: string): Promise<void> {
  await onRoute(page, route).locator('.lh-titlebar__back').click();
  await expect.poll(() => onRoute(page, route).count()).toBe(0);
}

/** Signs in as a member the browser cannot make itself: the stored token and profile, as a sign-in leaves them. */
async function signInAs(page: Page, login: { accesstoken: string; userinfo: unknown }): Promise<void> {
  // Local storage belongs to an origin, so a page of the app has to be open before anything can be
  // stored for it.
  await page.goto(e2e.appUrl('/pages/mix-mall/index'));
  // The entries must have the shape the app's storage reads: a type mark t and a value v. The
  // token is a plain string under 's', while the profile under 'j' is JSON text inside the outer
  // JSON, and so is encoded twice.
  await page.evaluate((l) => {
    localStorage.setItem('lh:app_access_token', JSON.stringify({ t: 's', v: l.accesstoken }));
    localStorage.setItem('lh:zim_userinfo', JSON.stringify({ t: 'j', v: JSON.stringify(l.userinfo) }));
  }, login);
  // The running app started without these entries; the reload starts it again with them in place.
  await page.reload();
  await waitForRoute(page, 'pages/mix-mall/index');
}

/** An unpaid order of the member, made by calls; answers its number. */
async function unpaidOrder(token: string): Promise<string> {
  const headers = { app_access_token: token };
  let detail: any = null;
  // Tries the ids 1 to 39 and stops at the first product with a combination in stock; ids that
  // answer with an error are passed over. If none fits, detail stays null and the next statement
  // throws.
  for (let i = 1; i < 40 && !detail; i++) {
    const r = await postForm(e2e.server, '/app/shop/productdetail', { id: String(i) });
    if (r.code === 0 && r.data.specAttr.some((s: { stock: number }) => s.stock > 0)) detail = r.data;
  }
  const sku = detail.specAttr.find((s: { stock: number }) => s.stock > 0);
  const bought = await postForm(
    e2e.server,
    '/app/shop/buy',
    { attrid: String(sku.id), productid: String(detail.post_id), buycount: '1', pieceOrderId: '' },
    headers,
  );
  expect(bought).toMatchObject({ code: 0 });
  const address = await postForm(e2e.server, '/app/shop/getdefaultaddress', {}, headers);
  // What the buy call answered goes back unchanged as the cart, in JSON. The form carries text
  // only, hence the 'false' strings and the id turned into a string.
  const order = await postForm(
    e2e.server,
    '/app/shop/buycreateOrder',
    {
      cart: JSON.stringify(bought.data),
      addrid: String(address.data.ID),
      pieceOrderId: '',
      isUseFreeze: 'false',
      isUseTicket: 'false',
    },
    headers,
  );
  expect(order).toMatchObject({ code: 0 });
  return order.data as string;
}

/**
 * Starts listening for the chooser before running the action that opens it, since the event could
 * otherwise pass unseen. It returns once the file is chosen, which says nothing about the upload;
 * callers wait for its result themselves.
 */
async function pickFile(page: Page, open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG });
}

describe('the 我的 tab and the settings', () => {
  it('shows the card, balances and badges; the profile, version, cache, refusal and sign-out', async () => {
    const { page } = e2e;
    const login = await signInByCall(e2e.server, 'demo', LOGIN_PASSWORD);
    // Made before the browser signs in, so that the badge for unpaid orders has something to
    // count.
    await unpaidOrder(login.accesstoken);
    // The balances as the server gives them, the yardstick for what the card shows.
    const wallets = await postForm(
      e2e.server,
      '/app/wallet/quotation',
      {},
      {
        app_access_token: login.accesstoken,
      },
    );

    await signIn(page, 'demo', LOGIN_PASSWORD);
    await openTab(page);
    await expect.poll(() => me(page).getByTestId('me-nickname').innerText()).toBe('岚禾体验官');
    expect(await me(page).getByTestId('me-username').innerText()).toBe('ID:demo');
    await expect.poll(() => me(page).getByTestId('me-wallet').count()).toBe(3);
    const shown = await me(page).getByTestId('me-wallet').allInnerTexts();
    // The card has room for three wallets, so the first three of the server's list are compared,
    // in its order.
    const first = (wallets.data as { Balance: number; CurrencyName: string }[]).slice(0, 3);
    // Line breaks and runs of spaces inside a wallet's text become single spaces, so that layout
    // does not matter: a balance of 12.5 has to read ￥12.500, one space, then the currency's name.
    expect(shown.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(
      first.map((w) => `￥${w.Balance.toFixed(3)} ${w.CurrencyName}`),
    );
    // Adds in ten-thousandths, as whole numbers, and divides once at the end: 0.1 and 0.2 become
    // 1000 + 2000 = 3000 and give 0.3, where adding the fractions directly would leave a small
    // error.
    const total = first.reduce((n, w) => n + Math.round(w.Balance * 10000), 0) / 10000;
    expect(await me(page).getByTestId('me-total').innerText()).toMatch(
      new RegExp(`总资产\\s*￥${total.toFixed(3)}`),
    );
    await expect.poll(() => me(page).getByTestId('me-order-oder1').innerText()).toContain('1');

    // The nickname, set on the profile page, shows on the card.
    await me(page).getByTestId('me-avatar').click();
    const info = onRoute(page, 'pages/me/myInfo');
    await waitForRoute(page, 'pages/me/myInfo');
    await info.getByTestId('myinfo-nickname').click();
    await dialog(page).locator('input').fill('新的昵称');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => info.getByTestId('myinfo-nickname').innerText()).toContain('新的昵称');

    // A picked avatar is uploaded, saved and kept after a reload.
    await pickFile(page, () => info.getByTestId('myinfo-avatar').click());
    await toastSays(page, '更新成功');
    const src = await info.getByTestId('myinfo-avatar-img').getAttribute('src');
    // The address must be one the server hands out for stored avatars, not a local preview of the
    // picked file.
    expect(src).toMatch(/\/api\/resource\/download\/avatar\//);
    await back(page, 'pages/me/myInfo');
    // Read without a reload, so the change made on the profile page must have reached the card
    // that was open beneath it.
    expect(await me(page).getByTestId('me-nickname').innerText()).toBe('新的昵称');
    await page.reload();
    await waitForRoute(page, ME);
    await expect
      .poll(() => me(page).getByTestId('me-avatar').getAttribute('src'))
      .toContain('/api/resource/download/avatar/');

    // Settings: the version, a cleared cache that keeps the sign-in, the refusal to delete.
    await me(page).getByTestId('me-setting').click();
    const setting = onRoute(page, 'pages/set/setting');
    await waitForRoute(page, 'pages/set/setting');
    // The number is part of the expected text, so this fails as soon as the page reports another
    // version.
    await expect.poll(() => setting.getByTestId('setting-update').innerText()).toContain('当前版本 1.2.0');
    await setting.getByTestId('setting-cache').click();
    await confirmDialog(page, '确定要清除缓存吗?');
    // The app starts again at its first page, still signed in.
    await page.waitForLoadState('load');
    await waitForRoute(page, 'pages/mix-mall/index');
    // The restart must not come back to the settings page the user was on when the cache was
    // cleared.
    expect(await page.evaluate(() => location.hash)).not.toContain('pages/set/setting');
    await openTab(page);
    // The nickname can only show for a signed-in member, so it proves that clearing the cache kept
    // the session.
    await expect.poll(() => me(page).getByTestId('me-nickname').innerText()).toBe('新的昵称');
    await me(page).getByTestId('me-setting').click();
    await waitForRoute(page, 'pages/set/setting');
    await setting.getByTestId('setting-destroy').click();
    // This question ends in a full-width mark and the cache question in a plain one; the
    // comparison is by character, so the two must not be mixed up.
    await confirmDialog(page, '确定要注销账号吗？');
    // Demo still has money in its wallets, so the deletion is refused with a toast about the
    // balance and the session goes on, which the sign-out below relies on.
    await toastSays(page, /余额/);

    await setting.getByTestId('setting-logout').click();
    await confirmDialog(page, '确定要退出登录么');
    await waitForRoute(page, LOGIN);
  });

  it('deletes a settled account and leaves sign-in the only page', async () => {
    const { page } = e2e;
    const mobile = newMobile('136');
    // A member registered just now has nothing left to settle, unlike demo, so the deletion can go
    // through. The app id is built from the number, which keeps it different for each member.
    await registerMember(e2e.server, {
      mobile,
      password: 'settled-pass',
      name: '结清会员',
      payPassword: '246813',
      appid: `e2e-${mobile}`,
    });
    await signIn(page, mobile, 'settled-pass');
    await openLink(page, 'pages/set/setting');
    await onRoute(page, 'pages/set/setting').getByTestId('setting-destroy').click();
    await confirmDialog(page, '确定要注销账号吗？');
    await waitForRoute(page, LOGIN);
    // A single page left in the document means that the settings and the pages beneath them are
    // closed, so going back cannot lead into the deleted account.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    // The same credentials signed in a moment ago, so a refusal now comes from the deletion.
    const refused = await postForm(e2e.server, '/app/login/login', {
      username: mobile,
      password: 'settled-pass',
    });
    expect(refused.code).not.toBe(0);
  });
});

describe('mobile number and passwords', () => {
  it('asks once per load, binds with the outbox code and shows the number', async () => {
    const { page } = e2e;
    // The time in the access code makes it differ from run to run, so that it does not meet a
    // member who has already bound a number.
    const wx = await postForm(e2e.server, '/app/login/externalLogin', {
      authProvider: 'Wechat',
      providerAccessCode: `sandbox-e2e${Date.now()}`,
    });
    expect(wx).toMatchObject({ code: 0 });
    await signInAs(page, wx.data);
    await openTab(page);
    await expect
      .poll(() => dialog(page).innerText(), { timeout: 10_000 })
      .toContain('手机号码没有绑定，是否去绑定手机号码？');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Back to the tab: no second question.
    await page.getByRole('tab', { name: '首页' }).click();
    await openTab(page);
    // A fixed wait, because absence cannot be polled for: a poll for 0 would succeed at once,
    // before a late dialog had time to open.
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);

    await me(page).getByTestId('me-avatar').click();
    await waitForRoute(page, 'pages/me/myInfo');
    await onRoute(page, 'pages/me/myInfo').getByTestId('myinfo-bind').click();
    const bind = onRoute(page, 'pages/set/bindMobile');
    await waitForRoute(page, 'pages/set/bindMobile');
    const mobile = newMobile('135');
    // Taken before the tap, so the message the tap causes cannot be older than this moment;
    // smsCode gets it to tell that message from earlier ones.
    const sent = Date.now();
    await bind.locator('[data-testid="bind-mobile"] input').fill(mobile);
    await bind.getByTestId('bind-sms').click();
    const code = await smsCode(e2e.server, mobile, 'bindMobile', sent);
    await bind.locator('[data-testid="bind-vcode"] input').fill(code);
    await bind.getByTestId('bind-submit').click();
    await toastSays(page, '绑定手机号码成功');
    // A successful binding returns to the profile by itself, and the number must show there
    // without a reload.
    await waitForRoute(page, 'pages/me/myInfo');
    await expect
      .poll(() => onRoute(page, 'pages/me/myInfo').getByTestId('myinfo-mobile').innerText())
      .toContain(mobile);
  });

  it('changes the login password: the old one is refused, the new one signs in', async () => {
    const { page } = e2e;
    const mobile = newMobile('134');
    await registerMember(e2e.server, {
      mobile,
      password: 'first-pass',
      name: '改密会员',
      payPassword: '246813',
      appid: `e2e-${mobile}`,
    });
    await signIn(page, mobile, 'first-pass');
    await openLink(page, 'pages/set/setting');
    await onRoute(page, 'pages/set/setting').getByTestId('setting-safety').click();
    await waitForRoute(page, 'pages/set/safetyCenter');
    await onRoute(page, 'pages/set/safetyCenter').getByTestId('safety-login').click();
    const form = onRoute(page, 'pages/set/loginPass');
    await waitForRoute(page, 'pages/set/loginPass');
    // Registration sent a code to this number a moment ago, and the server is set to allow the
    // next one after 1 second. Waiting 1100 milliseconds puts the request just past that limit.
    await page.waitForTimeout(1100);
    // Taken after the pause, which sets the code sent at registration clearly before it.
    const sent = Date.now();
    await form.getByTestId('loginpass-sms').click();
    const code = await smsCode(e2e.server, mobile, 'loginPass', sent);
    await form.locator('[data-testid="loginpass-vcode"] input').fill(code);
    await form.locator('[data-testid="loginpass-password"] input').fill('second-pass');
    await form.locator('[data-testid="loginpass-password2"] input').fill('second-pass');
    await form.getByTestId('loginpass-submit').click();
    await toastSays(page, '登录密码修改成功');
    await waitForRoute(page, 'pages/set/safetyCenter');
    // Both halves matter: the old password must stop working and the new one must work, each
    // checked at the server and not through the browser's existing session.
    const old = await postForm(e2e.server, '/app/login/login', { username: mobile, password: 'first-pass' });
    expect(old.code).not.toBe(0);
    await signInByCall(e2e.server, mobile, 'second-pass');
  });

  it('refuses a three-digit payment password, takes six digits and pays with them', async () => {
    const { page } = e2e;
    const login = await signInByCall(e2e.server, 'demo', LOGIN_PASSWORD);
    // The order is created first and paid at the end, since a payment that goes through is the
    // proof that the new password took effect.
    const number = await unpaidOrder(login.accesstoken);
    await signIn(page, 'demo', LOGIN_PASSWORD);
    await openLink(page, 'pages/set/PaymentPassword');
    const form = onRoute(page, 'pages/set/PaymentPassword');
    const sent = Date.now();
    await form.getByTestId('paypass-sms').click();
    // Messages are looked up by number, so demo's seeded number is written out here in place of
    // the user name.
    const code = await smsCode(e2e.server, '13800138000', 'payPass', sent);
    await form.locator('[data-testid="paypass-vcode"] input').fill(code);
    await form.locator('[data-testid="paypass-password"] input').fill('123');
    await form.locator('[data-testid="paypass-password2"] input').fill('123');
    await form.getByTestId('paypass-submit').click();
    await toastSays(page, '支付密码应为6位数字');
    // Only the passwords are filled in again. The code typed before serves the second attempt, so
    // the refusal above must not have used it up.
    await form.locator('[data-testid="paypass-password"] input').fill('975310');
    await form.locator('[data-testid="paypass-password2"] input').fill('975310');
    await form.getByTestId('paypass-submit').click();
    await toastSays(page, '支付密码修改成功');

    await openLink(page, `pages/mix-mall/pay?ordernumbers=${number}`);
    const cashier = onRoute(page, 'pages/mix-mall/pay');
    await cashier.getByTestId('pay-submit').click();
    const keypad = cashier.getByTestId('pay-keypad');
    await expect.poll(() => keypad.isVisible()).toBe(true);
    // From here on PAY_PASSWORD no longer pays for demo on this server; the tests below do not pay
    // as demo.
    for (const d of '975310') await keypad.getByRole('button', { name: d, exact: true }).click();
    await waitForRoute(page, 'pages/mix-mall/paySuccess');
  });
});

describe('verification, invitation and help', () => {
  it('submits the ID card, shows the rejection reason after a reload, then 已实名', async () => {
    const { page } = e2e;
    const mobile = newMobile('133');
    await registerMember(e2e.server, {
      mobile,
      password: 'verify-pass',
      name: '实名会员',
      payPassword: '246813',
      appid: `e2e-${mobile}`,
    });
    await signIn(page, mobile, 'verify-pass');
    await openLink(page, 'pages/set/Verified');
    const form = onRoute(page, 'pages/set/Verified');
    // Each side is added and counted before the next, so that the two uploads cannot overlap or
    // land in each other's place.
    await pickFile(page, () => form.getByTestId('verified-add-front').click());
    await expect.poll(() => form.getByTestId('verified-picture').count()).toBe(1);
    await pickFile(page, () => form.getByTestId('verified-add-back').click());
    await expect.poll(() => form.getByTestId('verified-picture').count()).toBe(2);
    await form.locator('[data-testid="verified-name"] input').fill('张三');
    await form.locator('[data-testid="verified-idcard"] input').fill('11010519491231002X');
    await form.getByTestId('verified-submit').click();
    await expect
      .poll(() => dialog(page).innerText(), { timeout: 10_000 })
      .toContain('提交成功，请耐心等待审核');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The button carries the state of the application: under review here, verified at the end of
    // the test.
    await expect.poll(() => form.getByTestId('verified-submit').innerText()).toBe('审核中');

    // Exit code 0 means that the rejection was recorded. The last argument is the reason, which
    // the page has to repeat word for word.
    expect(await ops(e2e.server, 'verify', mobile, 'reject', '照片不清晰')).toBe(0);
    // The decision was made outside the browser, so the page has to load again to learn of it.
    await page.reload();
    await waitForRoute(page, 'pages/set/Verified');
    await expect
      .poll(() => form.getByTestId('verified-status').innerText())
      .toBe('您的开户资料未通过，拒绝原因：照片不清晰');
    // The number comes back masked; told the photos were unclear, the member changes only a photo.
    expect(await form.locator('[data-testid="verified-idcard"] input').inputValue()).toBe(
      '110***********002X',
    );
    // Removes the front picture, the first of the two, which brings back the button that adds a
    // front.
    await form.getByTestId('verified-delete').first().click();
    await expect.poll(() => form.getByTestId('verified-picture').count()).toBe(1);
    await pickFile(page, () => form.getByTestId('verified-add-front').click());
    await expect.poll(() => form.getByTestId('verified-picture').count()).toBe(2);
    // The ID field still holds the masked form, three digits, eleven stars and four characters for
    // an ID of eighteen. The submission must therefore be accepted with the masked number left as
    // it is.
    await form.getByTestId('verified-submit').click();
    await expect
      .poll(() => dialog(page).innerText(), { timeout: 10_000 })
      .toContain('提交成功，请耐心等待审核');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByTestId('verified-submit').innerText()).toBe('审核中');
    expect(await ops(e2e.server, 'verify', mobile, 'approve')).toBe(0);
    await page.reload();
    await waitForRoute(page, 'pages/set/Verified');
    await expect.poll(() => form.getByTestId('verified-submit').innerText()).toBe('已实名');
  });

  it('a member without an avatar sees the logo on 我的, and no broken picture', async () => {
    const { page } = e2e;
    const mobile = newMobile('131');
    await registerMember(e2e.server, {
      mobile,
      password: 'no-face-pass',
      name: '无头像会员',
      payPassword: '246813',
      appid: `e2e-${mobile}`,
    });
    const empty: string[] = [];
    // Matches a download address with no file named after it, with or without a slash or a query:
    // '/api/resource/download/?v=1' is recorded, '/api/resource/download/avatar/a.png' is not. An
    // empty avatar joined to the download path would look like that.
    const watch = (r: { url(): string }) => {
      if (/\/api\/resource\/download\/?(\?|$)/.test(r.url())) empty.push(r.url());
    };
    // Attached before the sign-in, so that requests from the first page on are seen as well.
    page.on('request', watch);
    try {
      await signIn(page, mobile, 'no-face-pass');
      await openTab(page);
      await expect.poll(() => me(page).getByTestId('me-nickname').innerText()).toBe('无头像会员');
      expect(await me(page).getByTestId('me-avatar').getAttribute('src')).toMatch(/user\/logo\.svg$/);
      // A broken image also counts as complete, so complete only says that loading has ended; a
      // natural width of 0 is what marks the failure. Hence the wait for every image to be done
      // before the widths are looked at.
      const images = () =>
        me(page)
          .locator('img')
          .evaluateAll((list: HTMLImageElement[]) =>
            list.map((i) => ({ done: i.complete, width: i.naturalWidth, src: i.src })),
          );
      await expect.poll(async () => (await images()).every((i) => i.done)).toBe(true);
      expect((await images()).filter((i) => i.width === 0)).toEqual([]);
      expect(empty).toEqual([]);
    } finally {
      // Removed even when a check fails, so that the listener does not outlive the test.
      page.off('request', watch);
    }
  });

  it('shares a QR code of the copied link; a member registered through it shows masked in the team', async () => {
    const { page } = e2e;
    await signIn(page, 'demo', LOGIN_PASSWORD);
    await openLink(page, 'pages/me/share');
    const share = onRoute(page, 'pages/me/share');
    await share.getByTestId('share-copy').click();
    // The copied link is the reference for the rest of the test: the QR code must decode to the
    // same text, and the invitation number is cut out of it.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/app\/index\.html#\/pages\/user\/reg\?r=\d+&t=\d+$/);
    // Only plain values cross from the browser to the test, so the pixel bytes travel as an
    // ordinary array and are put back into a clamped one for the decoder.
    const pixels = await share.getByTestId('qrcode').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      return { data: Array.from(d.data), width: d.width, height: d.height };
    });
    // A standard decoder reads the picture as drawn.
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    // The decoder gives null when it finds no code, and undefined then fails the comparison.
    expect(decoded?.data).toBe(link);
    // The modules keep their teal; only the finder squares are drawn darker than the pale tint asked for.
    const colours = new Set<string>();
    // Each pixel takes four bytes, red, green, blue and alpha, and the last is ignored: 48, 146,
    // 134 becomes #309286. The padding keeps a small value such as 5 at two digits.
    for (let i = 0; i < pixels.data.length; i += 4) {
      colours.add(`#${[0, 1, 2].map((k) => pixels.data[i + k]!.toString(16).padStart(2, '0')).join('')}`);
    }
    expect(colours.has('#ffffff')).toBe(true);
    expect(colours.has('#309286')).toBe(true);
    expect(colours.has('#32dbc6')).toBe(false);
    // White, the teal and one darker colour for the finder squares. Blurred edges would add shades
    // in between and raise the count.
    expect(colours.size).toBe(3);
    await page.evaluate(() => navigator.clipboard.writeText(''));

    // The parameter stands behind the hash, where the URL's own search parameters do not reach, so
    // it is cut out of the text.
    const r = /[?&]r=(\d+)/.exec(link)![1]!;
    const mobile = newMobile('132');
    const appid = `e2e-${mobile}`;
    // Passing r on is what ties the new member to demo, as following the link to the registration
    // page would.
    await registerMember(e2e.server, {
      mobile,
      password: 'team-pass',
      name: '新战友',
      payPassword: '246813',
      appid,
      r,
    });
    // The title below counts 1, which holds only if nobody joined demo's team before this
    // registration.
    await openLink(page, 'pages/me/myTeam');
    const team = onRoute(page, 'pages/me/myTeam');
    await expect
      .poll(() => page.locator('.lh-titlebar__title:visible').innerText(), { timeout: 10_000 })
      .toBe('我的团队(1)');
    // The middle four digits are hidden: a number that starts with 132 and ends in 5678 shows as
    // 132****5678.
    expect(await team.getByTestId('team-row').innerText()).toContain(
      `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    );
  });

  it('renders a seeded FAQ answer as markup without running its handlers', async () => {
    const { page } = e2e;
    await signIn(page, 'demo', LOGIN_PASSWORD);
    await openTab(page);
    await me(page).getByTestId('me-service').filter({ hasText: '常见问题' }).click();
    const faq = onRoute(page, 'pages/me/Faq');
    await waitForRoute(page, 'pages/me/Faq');
    // The default list names each question twice until the server's list replaces it.
    const question = faq.getByTestId('faq-row').filter({ hasText: '如何设置支付密码？' });
    await expect.poll(() => question.count()).toBe(1);
    // The tap needs the single match awaited above, because Playwright refuses to click a locator
    // that matches two rows.
    await question.click();
    const show = onRoute(page, 'pages/me/FaqShow');
    await waitForRoute(page, 'pages/me/FaqShow');
    // A strong element in the document shows that the answer was parsed as markup; shown as text,
    // its tags would be visible and this count would stay 0.
    await expect.poll(() => show.getByTestId('faqshow-content').locator('strong').count()).toBeGreaterThan(0);
    expect(await show.getByTestId('faqshow-content').innerHTML()).not.toContain('onerror');
    // A second check beside the markup itself: a handler in the answer that had run would have
    // left this global behind.
    expect(
      await page.evaluate(() => (window as unknown as { __faqHacked?: number }).__faqHacked),
    ).toBeUndefined();
  });
});
