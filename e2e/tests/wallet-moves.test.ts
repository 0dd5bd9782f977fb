// Money between members in the browser: demo member A and a newly registered B. B's receive code,
// scanned by A's home scanner, opens B's transfer page; A pays, transfers out with the fee,
// exchanges cash into tokens and recharges through the sandbox payment page; the demo member's gifts.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone, useE2E } from '../src/fixture';
import { SIGNING_KEY, newMobile, postForm, registerMember, signInByCall } from '../src/members';
import { LOGIN, onRoute, submitLogin, toastSays, waitForRoute, watchCalls } from '../src/page-helpers';

/**
 * The same constants go to the server's demo seed and to the sign-in and keypad steps below, so
 * the two sides cannot drift apart.
 */
const LOGIN_PASSWORD = 'demo-e2e-pass';
const PAY_PASSWORD = '135790';
const HOME = 'pages/mix-mall/index';

const e2e = useE2E({
  SEED_DEMO_PASSWORD: LOGIN_PASSWORD,
  SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD,
  SIGNING_KEY,
  AUTH_RATE_LIMIT_MAX: '1000',
});

interface Member {
  id: number;
  chatid: string;
  token: string;
  account: string;
  password: string;
  nickname: string;
}

/**
 * Filled once in beforeAll and shared by all tests. The balances carry over from one test to the
 * next, so each test compares with a reading of its own taken beforehand.
 */
let a: Member;
let b: Member;

beforeAll(async () => {
  const demo = await signInByCall(e2e.server, 'demo', LOGIN_PASSWORD);
  a = {
    id: demo.userinfo.id,
    chatid: demo.userinfo.chatid,
    token: demo.accesstoken,
    account: 'demo',
    password: LOGIN_PASSWORD,
    nickname: demo.userinfo.nickname,
  };
  // B gets a new number, which also serves as the account name and makes the appid distinct.
  const mobile = newMobile();
  const password = 'member-b-pass';
  await registerMember(e2e.server, {
    mobile,
    password,
    name: '禾乙',
    payPassword: '246813',
    appid: `e2e-${mobile}`,
  });
  // Registering does not hand B's token to this test, so B signs in by call to get it together
  // with the ids.
  const login = await signInByCall(e2e.server, mobile, password);
  b = {
    id: login.userinfo.id,
    chatid: login.userinfo.chatid,
    token: login.accesstoken,
    account: mobile,
    password,
    nickname: login.userinfo.nickname,
  };
});

/** Balances in minor units (1/10 000) by wallet id, as the server keeps them. */
async function balances(m: Member): Promise<Record<number, number>> {
  // The token alone decides whose wallets come back, so balances can be read while somebody else
  // is signed in in the browser.
  const r = await postForm(e2e.server, '/app/wallet/quotation', {}, { app_access_token: m.token });
  expect(r.code).toBe(0);
  // Turns the list into a lookup by wallet id, with 12.34 becoming 123,400. A wallet missing from
  // the list gives undefined, not zero.
  return Object.fromEntries(
    (r.data as { ID: number; Balance: number }[]).map((w) => [w.ID, Math.round(w.Balance * 10_000)]),
  );
}

/**
 * Begins with a full page load, which wipes anything set on window before; the scanner test
 * depends on that order.
 */
async function signIn(page: Page, m: Member): Promise<void> {
  await page.goto(e2e.appUrl('/pages/user/login'));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, m.account, m.password);
  await waitForRoute(page, HOME);
}

async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

/**
 * Waits for the keypad, then clicks the digits one after another. No confirming key follows:
 * callers go straight on to wait for the result.
 */
async function typeOnKeypad(page: Page, route: string, digits: string): Promise<void> {
  const keypad = onRoute(page, route).getByTestId('pay-keypad');
  await expect.poll(() => keypad.isVisible()).toBe(true);
  // The exact match keeps a digit from also hitting a button whose name merely contains it.
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
}

/** The first booking of the statement of cash: the month header, the amount and its colour. */
async function firstCashBooking(page: Page) {
  // Reads the statement of whoever is signed in on the page, and relies on the newest booking
  // standing first.
  await openLink(page, 'pages/wallet/walletlog?coinId=3001');
  const log = onRoute(page, 'pages/wallet/walletlog');
  const money = log.getByTestId('log-money').first();
  // first() narrows the match to one element at most, so a count of 1 means that at least one
  // booking has loaded.
  await expect.poll(() => money.count(), { timeout: 10_000 }).toBe(1);
  return {
    head: await log.getByTestId('log-head').first().innerText(),
    money: (await money.innerText()).trim(),
    colour: await money.evaluate((el) => getComputedStyle(el).color),
  };
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** A second member signs in on a phone of their own. */
async function otherPhone(): Promise<Page> {
  // Closing the context drops the previous member's session and kills the old page, so callers
  // must go on with the page returned here. Context and page are replaced together on e2e, which
  // keeps the pair consistent for later users.
  await e2e.context.close();
  e2e.context = await e2e.browser.newContext({ ...phone });
  e2e.page = await e2e.context.newPage();
  return e2e.page;
}

// This Chromium has no barcode detection: a stand-in answers what the test decoded.
async function stubBarcodeDetector(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before the sign-in navigates.
  await page.addInitScript(() => {
    class Detector {
      static getSupportedFormats() {
        return Promise.resolve(['qr_code']);
      }
      detect() {
        // Read at each call, not at installation, so the text can be set later. Until then the
        // answer is an empty list, as when no code is in view.
        const text = (window as { __scanned?: string }).__scanned;
        return Promise.resolve(text ? [{ rawValue: text, format: 'qr_code' }] : []);
      }
    }
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = Detector;
  });
}

describe('money between members', () => {
  it("B's receive code, scanned by A, pays B 12.34 from cash; both statements show it", async () => {
    // Not a constant, because the test changes phones twice: B shows the code, A pays, and B looks
    // at the statement.
    let page = e2e.page;
    await signIn(page, b);
    await onRoute(page, HOME).locator('.lh-titlebar__button').click();
    await onRoute(page, HOME).getByTestId('title-menu').getByText('收款码').click();
    await waitForRoute(page, 'pages/wallet/Collectioncode');
    const code = onRoute(page, 'pages/wallet/Collectioncode').getByTestId('receive-code');
    // complete is also true for an image that failed to load; only a natural width above zero
    // proves that there are pixels.
    await expect
      .poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The picture is fetched by the test itself, outside the page, so an address without a host is
    // resolved against the server's.
    const src = await code.getAttribute('src');
    const png = PNG.sync.read(Buffer.from(await (await fetch(new URL(src!, e2e.server.url))).arrayBuffer()));
    // jsQR works on raw RGBA pixels and gives null when it finds no code; the comparison below
    // then fails on undefined.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(decoded).toBe(`pages/wallet/transfer?uid=${b.id}`);

    // Both members are read before any money moves, so the loss of one can be set against the gain
    // of the other.
    const before = { a: await balances(a), b: await balances(b) };
    page = await otherPhone();
    // Must come before signIn, whose page load is what puts the detector in place.
    await stubBarcodeDetector(page);
    await signIn(page, a);
    // Must come after signIn, whose page load would clear the variable. Opening the scanner
    // afterwards does not reload the page.
    await page.evaluate((t) => ((window as { __scanned?: string }).__scanned = t), decoded!);
    await onRoute(page, HOME).locator('.lh-titlebar__button').click();
    await onRoute(page, HOME).getByTestId('title-menu').getByText('扫一扫').click();
    const scanner = page.getByTestId('scanner');
    await expect.poll(() => scanner.isVisible()).toBe(true);
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '相册' }).click();
    // The real picture goes through the album path, but the detector answers with the text decoded
    // above, not with what it sees in the file.
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: PNG.sync.write(png) });

    const transfer = onRoute(page, 'pages/wallet/transfer');
    await waitForRoute(page, 'pages/wallet/transfer');
    // The name is loaded from the uid in the code, so this proves that the payment is aimed at B
    // before an amount is entered.
    await expect.poll(() => transfer.getByTestId('payee-name').innerText()).toBe(b.nickname);
    await transfer.getByTestId('transfer-amount').fill('12.34');
    await transfer.getByTestId('transfer-way').click();
    await page.getByTestId('transfer-option').filter({ hasText: '现金' }).click();
    await expect.poll(() => transfer.getByTestId('transfer-way').innerText()).toContain('现金');
    await transfer.getByTestId('transfer-confirm').click();
    await typeOnKeypad(page, 'pages/wallet/transfer', PAY_PASSWORD);
    await expect.poll(() => dialog(page).innerText(), { timeout: 10_000 }).toContain('转账成功');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, HOME);
    // The whole hash is compared, so no query from the transfer may be left behind.
    expect(await page.evaluate(() => location.hash)).toBe(`#/${HOME}`);

    const after = { a: await balances(a), b: await balances(b) };
    // 12.34 is 123,400 minor units. A loses exactly what B gains, so this way of paying carries no
    // fee.
    expect(before.a[3001]! - after.a[3001]!).toBe(123_400);
    expect(after.b[3001]! - before.b[3001]!).toBe(123_400);

    // A is still signed in here, so A's statement has to be read before the next change of phone.
    const mine = await firstCashBooking(page);
    // Money going out is shown with a minus in green, money coming in with a plus in red, both to
    // three decimals.
    expect(mine).toMatchObject({ money: '-12.340', colour: 'rgb(57, 181, 74)' });
    expect(mine.head).toMatch(/^本月/);
    page = await otherPhone();
    await signIn(page, b);
    const theirs = await firstCashBooking(page);
    expect(theirs).toMatchObject({ money: '+12.340', colour: 'rgb(229, 77, 66)' });
    expect(theirs.head).toMatch(/^本月/);
  });

  it('transfers 100 out to a member number with the fee 0.60 on top', async () => {
    const { page } = e2e;
    const before = { a: await balances(a), b: await balances(b) };
    await signIn(page, a);
    await openLink(page, 'pages/wallet/myWalletShow?cid=3001');
    await onRoute(page, 'pages/wallet/myWalletShow').getByRole('button', { name: '转账' }).click();
    const out = onRoute(page, 'pages/wallet/transferOut');
    await waitForRoute(page, 'pages/wallet/transferOut');
    await out.getByTestId('out-target').fill(b.chatid);
    // The click takes the focus out of the target field, and the payee's masked mobile is then
    // expected to appear.
    await out.getByTestId('out-amount').click();
    // A 1, two digits, four stars and four digits, as in 138****5678: enough to recognise the
    // payee without showing the full number.
    await expect.poll(() => out.getByTestId('out-mobile').inputValue()).toMatch(/^1\d\d\*{4}\d{4}$/);
    await out.getByTestId('out-amount').fill('100');
    // 0.60 % of 100 is 0.60; the field shows the amount and the rate together.
    await expect.poll(() => out.getByTestId('out-fee').inputValue()).toBe('0.60 (0.60 %)');
    await out.getByTestId('out-submit').click();
    await typeOnKeypad(page, 'pages/wallet/transferOut', PAY_PASSWORD);
    await toastSays(page, '转账成功');
    const after = { a: await balances(a), b: await balances(b) };
    // The fee is charged on top: A pays 100.60, which is 1,006,000, while B receives the full 100,
    // which is 1,000,000.
    expect(before.a[3001]! - after.a[3001]!).toBe(1_006_000);
    expect(after.b[3001]! - before.b[3001]!).toBe(1_000_000);
  });

  it('exchanges 100 cash into 200 岚禾通证', async () => {
    const { page } = e2e;
    const before = await balances(a);
    await signIn(page, a);
    await openLink(page, 'pages/wallet/exchange?cid=3007');
    const ex = onRoute(page, 'pages/wallet/exchange');
    // The price is the cash paid per token, so 100 cash at 0.5 gives 200 tokens. It loads after
    // the page shows, hence the poll.
    await expect.poll(() => ex.getByTestId('ex-price').inputValue()).toBe('0.5');
    expect(await ex.getByTestId('ex-submit').innerText()).toBe('确定兑换');
    await ex.getByTestId('ex-amount').fill('100');
    await ex.getByTestId('ex-submit').click();
    await typeOnKeypad(page, 'pages/wallet/exchange', PAY_PASSWORD);
    await toastSays(page, '兑换成功');
    const after = await balances(a);
    expect(before[3001]! - after[3001]!).toBe(1_000_000);
    // The token wallet may be missing from the list, in which case it counts as zero. 200 tokens
    // are 2,000,000 minor units.
    expect((after[3007] ?? 0) - (before[3007] ?? 0)).toBe(2_000_000);
  });

  it('recharges 100 on the sandbox payment page, credited once; back opens a fresh recharge page', async () => {
    const { page } = e2e;
    const before = await balances(a);
    await signIn(page, a);
    await openLink(page, 'pages/wallet/myWalletShow?cid=3001');
    await onRoute(page, 'pages/wallet/myWalletShow').getByRole('button', { name: '充值' }).click();
    await waitForRoute(page, 'pages/wallet/recharge');
    // 100 is the amount already filled in; it is submitted as it stands.
    expect(await onRoute(page, 'pages/wallet/recharge').getByTestId('recharge-amount').inputValue()).toBe(
      '100',
    );
    await onRoute(page, 'pages/wallet/recharge').getByTestId('recharge-submit').click();
    await waitForRoute(page, 'pages/wallet/payment');
    const frame = onRoute(page, 'pages/wallet/payment').frameLocator('iframe');
    await expect.poll(() => frame.locator('.amount').innerText(), { timeout: 10_000 }).toBe('￥100.00');
    // The token went no further than the first address: the page moved to one with a ticket.
    const frameUrl = await onRoute(page, 'pages/wallet/payment')
      .locator('iframe')
      .evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
    // Both the token's value and its parameter name are looked for, so neither may remain in the
    // frame's final address.
    expect(frameUrl).not.toContain(a.token);
    expect(frameUrl).not.toContain('app_access_token');
    await frame.getByRole('button', { name: '支付' }).click();
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10_000 }).toBe('支付成功');
    // Read once the payment page reports success; it also serves as the reference for the last
    // check.
    const after = await balances(a);
    expect(after[3001]! - before[3001]!).toBe(1_000_000);

    await onRoute(page, 'pages/wallet/payment').locator('.lh-titlebar__back').click();
    await waitForRoute(page, 'pages/wallet/recharge');
    // Going back keeps the wallet in the query, and the amount checked next is the preset one
    // again.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/wallet/recharge?cid=3001');
    expect(await onRoute(page, 'pages/wallet/recharge').getByTestId('recharge-amount').inputValue()).toBe(
      '100',
    );
    // Compared with the reading taken after paying, so leaving the payment page must not credit
    // the 100 a second time.
    expect((await balances(a))[3001]).toBe(after[3001]);
  });

  it('myGifts shows 收到 45 份 and the exact total, loading 20, 20 and 5', async () => {
    const { page } = e2e;
    await signIn(page, a);
    // Watching starts before the page opens; otherwise the first call for gifts would be missed
    // and the list of sizes below would be short.
    const pages = watchCalls(page, '/app/live/userlivegifts');
    await openLink(page, 'pages/wallet/myGifts');
    const gifts = onRoute(page, 'pages/wallet/myGifts');
    await expect.poll(() => gifts.getByTestId('gift-count').innerText(), { timeout: 10_000 }).toBe('45 份');
    expect(await gifts.getByTestId('gift-summary').innerText()).toMatch(/收到\s*45 份/);
    await expect.poll(() => gifts.getByTestId('gift-total').innerText()).toBe('￥1887.93');
    const rows = gifts.getByTestId('gift-row');
    // Each round of the poll scrolls once and counts the rows, so the list grows page by page, 20,
    // 40 and 45, until all are there.
    await expect
      .poll(
        async () => {
          // Up a little, then down to the end, as a thumb would: the end is reached anew.
          await page.mouse.wheel(0, -400);
          await page.waitForTimeout(100);
          await page.mouse.wheel(0, 20_000);
          return rows.count();
        },
        { timeout: 15_000 },
      )
      .toBe(45);
    // Reaches the end once more with everything loaded, then waits. A needless further request
    // would have time to show up as a fourth entry in the comparison.
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(100);
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(500);
    expect(pages.map((p) => (p.data as unknown[]).length)).toEqual([20, 20, 5]);
  });
});
