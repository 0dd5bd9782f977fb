// Phone top-ups and card repayments in the browser, as the demo member (500 集选券): a top-up of 100
// paid by 集选券 alone is done by the provider; one of 600 asks for the rest, which the cashier takes
// from the balance; a repayment is paid through the Alipay sandbox and shows in its log.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { SIGNING_KEY, postForm, signInByCall } from '../src/members';
import { LOGIN, onRoute, submitLogin, waitForRoute, watchCalls } from '../src/page-helpers';

const LOGIN_PASSWORD = 'demo-e2e-pass';
const PAY_PASSWORD = '135790';
const HOME = 'pages/mix-mall/index';
const TOP_UP = 'pages/wallet/telrecharge';
const TOP_UP_LOG = 'pages/wallet/telrechargeLog';
const REPAY = 'pages/wallet/Repayment';
const REPAY_LOG = 'pages/wallet/RepaymentLog';
const CASHIER = 'pages/mix-mall/pay';
const PAID = 'pages/mix-mall/paySuccess';
const PHONE = '13912345678';
const CARD = '6225880012345678';

/**
 * The seeded passwords are the same constants the test later types into the sign-in form and the
 * keypad, so the two sides cannot drift apart.
 */
const e2e = useE2E({
  SEED_DEMO_PASSWORD: LOGIN_PASSWORD,
  SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD,
  SIGNING_KEY,
  AUTH_RATE_LIMIT_MAX: '1000',
});

/**
 * Filled once before the test and read by the two server helpers when they are called. It comes
 * from a sign-in by call, apart from the browser's own sign-in, so balances can be checked
 * whatever page is open.
 */
let token = '';
beforeAll(async () => {
  token = (await signInByCall(e2e.server, 'demo', LOGIN_PASSWORD)).accesstoken;
});

/**
 * Only visible dialogs match, so a closed one that stays in the DOM neither counts nor answers for
 * the open one.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');

/** The demo member's cash and 集选券 in minor units (1/10 000), as the server keeps them. */
async function balances(): Promise<{ cash: number; tickets: number }> {
  const r = await postForm(e2e.server, '/app/wallet/quotation', {}, { app_access_token: token });
  expect(r.code).toBe(0);
  const list = r.data as { ID: number; Balance: number }[];
  // A wallet missing from the list counts as 0. Rounding removes floating-point residue so toEqual
  // can compare exact integers: a balance of 400 becomes 4,000,000.
  const of = (id: number) => Math.round((list.find((w) => w.ID === id)?.Balance ?? 0) * 10_000);
  return { cash: of(3001), tickets: of(3002) };
}

async function newestTopUpStatus(): Promise<number | undefined> {
  const r = await postForm(e2e.server, '/app/exchange/GetTelRechargeOrders', {}, { app_access_token: token });
  // Takes the first row of the list. With no orders the result is undefined, which lets a poll try
  // again instead of throwing.
  return (r.data as { Status: number }[])[0]?.Status;
}

/**
 * Ends on the home page, which then lies under whatever openLink opens next.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(e2e.appUrl(`/${LOGIN}`));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, 'demo', LOGIN_PASSWORD);
  await waitForRoute(page, HOME);
}

/** Opens a route by its link, on top of the open pages. */
async function openLink(page: Page, route: string): Promise<void> {
  // Changing only the hash does not reload the document, so the running app handles the move and
  // keeps its state.
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route);
}

/** Opens a route as a fresh start of the app, so no earlier page stays on the stack. */
async function openFresh(page: Page, route: string): Promise<void> {
  // A goto that differs from the current address only in its hash would not reload the document;
  // leaving for a blank page first forces a real start.
  await page.goto('about:blank');
  await page.goto(e2e.appUrl(`/${route}`));
  await waitForRoute(page, route);
}

async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = onRoute(page, CASHIER).getByTestId('pay-keypad');
  await expect.poll(() => keypad.isVisible()).toBe(true);
  // Each click is awaited to keep the digits in order, and the exact name stops a digit from
  // matching a longer label. No confirm key follows: the caller next waits for the paid page.
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
}

describe('phone top-up and card repayment', () => {
  // One long sequence, because the balances carry over: 集选券 go from 500 to 400 to 0, and cash
  // drops by 200 once. Moving a step changes the figures expected after it.
  it('pays with 集选券 first, the rest at the cashier, and lists each order', async () => {
    const page = e2e.page;
    await signIn(page);
    const start = await balances();
    expect(start.tickets).toBe(500 * 10_000);

    // 100 against 500 集选券: nothing to ask, the form goes back, the provider finishes it.
    await openLink(page, TOP_UP);
    const form = onRoute(page, TOP_UP);
    await form.getByTestId('tel-phone').fill(PHONE);
    // The amount is not typed, so this also fixes the form's preset value that the charge below
    // depends on.
    expect(await form.getByTestId('tel-amount').inputValue()).toBe('100');
    await form.getByTestId('tel-submit').click();
    // The form was opened on top of the home page, so going back from it lands there.
    await waitForRoute(page, HOME);
    expect(await dialog(page).count()).toBe(0);
    expect(await balances()).toEqual({ cash: start.cash, tickets: 400 * 10_000 });
    // Polled with a longer limit, since the order is finished apart from the payment that the
    // balances already show.
    await expect.poll(newestTopUpStatus, { timeout: 15_000 }).toBe(3);

    // After this start the form is the first page, the log opens above it, and the log's back
    // button must return to the form.
    await openFresh(page, TOP_UP);
    await onRoute(page, TOP_UP).locator('.lh-titlebar__button', { hasText: '充值记录' }).click();
    await waitForRoute(page, TOP_UP_LOG);
    const log = onRoute(page, TOP_UP_LOG);
    await expect.poll(() => log.getByTestId('life-row').count(), { timeout: 10_000 }).toBe(1);
    expect(await log.getByTestId('life-status').first().innerText()).toBe('完成');
    expect(await log.getByTestId('life-detail').first().innerText()).toBe(PHONE);
    await log.locator('.lh-titlebar__back').click();
    await waitForRoute(page, TOP_UP);

    // 600 with 400 集选券 left: the rest, 200, at the cashier, paid by balance.
    await onRoute(page, TOP_UP).getByTestId('tel-phone').fill(PHONE);
    await onRoute(page, TOP_UP).getByTestId('tel-amount').fill('600');
    await onRoute(page, TOP_UP).getByTestId('tel-submit').click();
    await expect
      .poll(() => dialog(page).innerText())
      .toContain('集选券余额不足，剩下的部分￥200是否使用余额支付？');
    await dialog(page).getByRole('button', { name: '是' }).click();
    await waitForRoute(page, CASHIER);
    expect(await page.evaluate(() => location.hash)).toMatch(/type=telRecharge&ordernumbers=\d{16}/);
    const cashier = onRoute(page, CASHIER);
    await expect.poll(() => cashier.getByTestId('pay-amount').innerText()).toBe('200');
    // Watching starts before the payment, so a call made as soon as the paid page opens is not
    // missed.
    const checks = watchCalls(page, '/app/shop/GetIsPieceFinish');
    await cashier.getByTestId('pay-submit').click();
    await typeOnKeypad(page, PAY_PASSWORD);
    await waitForRoute(page, PAID);
    const paid = onRoute(page, PAID);
    expect(await paid.getByTestId('paid-title').innerText()).toBe('支付成功');
    // The check has answered: a top-up starts no group order.
    await expect.poll(() => checks.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Without this wait the zero counts below could pass merely because the answer had not
    // arrived.
    await checks.settled();
    expect(await paid.getByTestId('paid-orders').isVisible()).toBe(true);
    expect(await paid.getByTestId('paid-invite').count()).toBe(0);
    expect(await paid.getByTestId('paid-self').count()).toBe(0);
    // 600 is covered by the 400 集选券 left plus 200 in cash, so tickets reach 0 and cash falls by
    // 2,000,000 minor units.
    expect(await balances()).toEqual({ cash: start.cash - 200 * 10_000, tickets: 0 });

    // A repayment of 50 with no 集选券 left, paid through the Alipay sandbox.
    await openFresh(page, REPAY);
    const repay = onRoute(page, REPAY);
    await repay.getByTestId('repay-card').fill(CARD);
    await repay.getByTestId('repay-bank').fill('招商银行');
    await repay.getByTestId('repay-name').fill('岚禾');
    await repay.getByTestId('repay-amount').fill('50');
    await repay.getByTestId('repay-submit').click();
    await expect.poll(() => dialog(page).innerText()).toContain('剩下的部分￥50是否使用余额支付？');
    await dialog(page).getByRole('button', { name: '是' }).click();
    // Both dialogs match the same locator, so polling for the new text makes sure the first has
    // given way before 确定 is clicked.
    await expect.poll(() => dialog(page).innerText()).toContain('提交成功');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, CASHIER);
    expect(await page.evaluate(() => location.hash)).toContain('type=creditCardPayment');
    // The top-up left the payment type alone and needed the keypad; with Alipay chosen, submitting
    // leads to the sandbox sheet instead.
    await onRoute(page, CASHIER).getByTestId('pay-type-alipay').click();
    await onRoute(page, CASHIER).getByTestId('pay-submit').click();
    const sheet = page.locator('.lh-pay-sandbox');
    await expect.poll(() => sheet.isVisible(), { timeout: 10_000 }).toBe(true);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await waitForRoute(page, PAID);
    // Same figures as after the top-up: a repayment paid through Alipay must leave both wallets
    // untouched.
    expect(await balances()).toEqual({ cash: start.cash - 200 * 10_000, tickets: 0 });

    await openFresh(page, REPAY_LOG);
    const repayments = onRoute(page, REPAY_LOG);
    await expect.poll(() => repayments.getByTestId('life-row').count(), { timeout: 10_000 }).toBe(1);
    expect(await repayments.getByTestId('life-detail').first().innerText()).toContain(`招商银行(${CARD})`);
    expect(await repayments.getByTestId('life-amount').first().innerText()).toBe('50');
    // Either status passes, because the test does not wait for the repayment to be finished.
    expect(['支付', '完成']).toContain(await repayments.getByTestId('life-status').first().innerText());
    expect(await repayments.getByTestId('life-total').innerText()).toBe('总还款 ￥50');
  });
});
