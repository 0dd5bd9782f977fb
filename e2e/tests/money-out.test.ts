// Money out of the wallet in the browser: the demo member adds a default bank card, cashes 100 out
// to it and follows the application on the records page while an operator refuses it (every cent
// back) and then approves and pays a second one; a token wallet's "红包" withdraws all its tokens.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { SIGNING_KEY, postForm, signInByCall } from '../src/members';
import { LOGIN, fillField, onRoute, submitLogin, toastSays, waitForRoute } from '../src/page-helpers';

const LOGIN_PASSWORD = 'demo-e2e-pass';
const PAY_PASSWORD = '135790';
const HOME = 'pages/mix-mall/index';
const CARDS = 'pages/wallet/addBankCard';
const EDITOR = 'pages/wallet/addNewBankCard';
const CASH_OUT = 'pages/wallet/cashOut';
const RECORDS = 'pages/wallet/takeCoinLog';
const root = resolve(import.meta.dirname, '../..');
const CARD_NUMBER = '6217001234567890123';
const TAKE_COIN = 'pages/wallet/takeCoin';
const ADDRESS = 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb';

const e2e = useE2E({
  SEED_DEMO_PASSWORD: LOGIN_PASSWORD,
  SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD,
  SIGNING_KEY,
  AUTH_RATE_LIMIT_MAX: '1000',
});

let token = '';
beforeAll(async () => {
  token = (await signInByCall(e2e.server, 'demo', LOGIN_PASSWORD)).accesstoken;
});

function ops(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'ops', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: e2e.server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

/** The demo member's cash in minor units (1/10 000), as the server keeps it. */
async function cash(): Promise<number> {
  const r = await postForm(e2e.server, '/app/wallet/quotation', {}, { app_access_token: token });
  expect(r.code).toBe(0);
  const w = (r.data as { ID: number; Balance: number }[]).find((x) => x.ID === 3001)!;
  return Math.round(w.Balance * 10_000);
}

/** The newest application of cash, as the records call lists it. */
async function newestApplication(): Promise<{ id: number; status: number }> {
  const r = await postForm(
    e2e.server,
    '/app/wallet/TakeCashList',
    { CoinID: '3001', page: '1' },
    { app_access_token: token },
  );
  expect(r.code).toBe(0);
  return (r.data as { id: number; status: number }[])[0]!;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(e2e.appUrl(`/${LOGIN}`));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, 'demo', LOGIN_PASSWORD);
  await waitForRoute(page, HOME);
}

async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

/** Opens a route as a fresh start of the app, so no earlier page stays on the stack. */
async function openFresh(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(e2e.appUrl(`/${route}`));
  await waitForRoute(page, route.split('?')[0]!);
}

async function typeOnKeypad(page: Page, route: string, digits: string): Promise<void> {
  const keypad = onRoute(page, route).getByTestId('pay-keypad');
  await expect.poll(() => keypad.isVisible()).toBe(true);
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
}

/** Cashes `amount` out of cash to the first usable card, from the wallet's own "提现". */
async function cashOut(page: Page, amount: string, fee: string): Promise<void> {
  await openFresh(page, 'pages/wallet/myWalletShow?cid=3001');
  await onRoute(page, 'pages/wallet/myWalletShow').getByRole('button', { name: '提现' }).click();
  await waitForRoute(page, CASH_OUT);
  const form = onRoute(page, CASH_OUT);
  await expect.poll(() => form.getByTestId('cash-card').inputValue()).toBe(CARD_NUMBER);
  await form.getByTestId('cash-amount').fill(amount);
  await expect.poll(() => form.getByTestId('cash-fee').inputValue()).toBe(fee);
  await form.getByTestId('cash-submit').click();
  await typeOnKeypad(page, CASH_OUT, PAY_PASSWORD);
  await toastSays(page, '申请成功');
}

/** The first row of the cash records, opened afresh: its status text and amount. */
async function firstRecord(page: Page): Promise<{ state: string; money: string }> {
  await openFresh(page, `${RECORDS}?coinId=3001`);
  const list = onRoute(page, RECORDS);
  await expect.poll(() => list.getByTestId('take-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return {
    state: (await list.getByTestId('take-state').first().innerText()).trim(),
    money: (await list.getByTestId('take-money').first().innerText()).trim(),
  };
}

describe('money out', () => {
  it('adds a default card, cashes 100 out, follows a refusal and a payout on the records', async () => {
    const page = e2e.page;
    await signIn(page);

    // A card without a bank is refused; with one it saves as the default.
    await openLink(page, CARDS);
    await onRoute(page, CARDS).getByTestId('card-add').click();
    await waitForRoute(page, EDITOR);
    await fillField(page, EDITOR, 'card-holder', '岚禾');
    await fillField(page, EDITOR, 'card-branch', '西湖支行');
    await fillField(page, EDITOR, 'card-number', CARD_NUMBER);
    await fillField(page, EDITOR, 'card-reconfirm', CARD_NUMBER);
    await onRoute(page, EDITOR).getByTestId('card-submit').click();
    await toastSays(page, '请选择开户行');
    await onRoute(page, EDITOR).getByTestId('card-bank').click();
    await page.locator('.van-picker__confirm:visible').click();
    await expect
      .poll(() => onRoute(page, EDITOR).locator('[data-testid="card-bank"] input').inputValue())
      .not.toBe('');
    await onRoute(page, EDITOR).getByTestId('card-default').click();
    await onRoute(page, EDITOR).getByTestId('card-submit').click();
    await waitForRoute(page, CARDS);
    const row = onRoute(page, CARDS).getByTestId('card-row').filter({ hasText: CARD_NUMBER });
    await expect.poll(() => row.getByTestId('card-tag').allInnerTexts()).toContain('默认');

    // 100 out: the fee is 1 %, the whole 100 is held at once.
    const before = await cash();
    await cashOut(page, '100', '1 (1.00 %)');
    expect(await cash()).toBe(before - 100 * 10_000);
    expect(await firstRecord(page)).toEqual({ state: '待审核', money: '100.00' });

    // Refused by the operator: the reason shows, every cent is back.
    const first = await newestApplication();
    expect(ops('withdrawals')).toContain(String(first.id));
    ops('withdrawal-refuse', String(first.id), '卡号有误');
    expect(await firstRecord(page)).toEqual({ state: '已拒绝 卡号有误', money: '100.00' });
    expect(await cash()).toBe(before);

    // A second one, approved and paid.
    await cashOut(page, '100', '1 (1.00 %)');
    const second = await newestApplication();
    expect(second.id).not.toBe(first.id);
    ops('withdrawal-approve', String(second.id));
    ops('withdrawal-paid', String(second.id));
    expect(await firstRecord(page)).toEqual({ state: '提现成功', money: '100.00' });
    expect(await cash()).toBe(before - 100 * 10_000);
  });

  it('withdraws all of a token wallet from its "红包": the balance, not its money value', async () => {
    const page = e2e.page;
    // 20 cash buys 40 tokens at 0.5, worth 20: "全部" must fill 40.
    const bought = await postForm(
      e2e.server,
      '/app/wallet/exchange',
      { fromCoinId: '3001', toCoinId: '3007', amount: '20', password: PAY_PASSWORD },
      { app_access_token: token },
    );
    expect(bought.code).toBe(0);
    const tokens = async () => {
      const r = await postForm(e2e.server, '/app/wallet/quotation', {}, { app_access_token: token });
      return (r.data as { ID: number; Balance: number }[]).find((x) => x.ID === 3007)!.Balance;
    };
    expect(await tokens()).toBe(40);
    await signIn(page);
    await openFresh(page, 'pages/wallet/myWalletShow?cid=3007');
    await onRoute(page, 'pages/wallet/myWalletShow').getByRole('button', { name: '红包' }).click();
    await waitForRoute(page, TAKE_COIN);
    const form = onRoute(page, TAKE_COIN);
    await expect.poll(() => page.locator('.lh-titlebar__title:visible').innerText()).toBe('岚禾通证提分');
    await form.getByTestId('take-address').fill(ADDRESS);
    await form.getByTestId('take-all').click();
    await expect.poll(() => form.getByTestId('take-amount').inputValue()).toBe('40');
    await form.getByTestId('take-submit').click();
    await typeOnKeypad(page, TAKE_COIN, PAY_PASSWORD);
    await toastSays(page, '申请成功');
    expect(await tokens()).toBe(0);
  });
});
