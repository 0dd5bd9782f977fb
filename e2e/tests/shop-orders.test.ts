// An order between two members in the browser, each in a phone of their own: B buys a shop's product
// and pays by balance, A ships it under "待发货" and B sees it under "待收货"; B asks a refund and A
// answers it, the money going back to the cent.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyAndPayOnPage } from '../src/buying';
import { phone, useE2E } from '../src/fixture';
import { SIGNING_KEY, grantMoney, postForm } from '../src/members';
import { LOGIN, onRoute as anyOnRoute, submitLogin, toastSays } from '../src/page-helpers';
import { PAY_PASSWORD, newMember, onSaleProduct, type OnSaleProduct, type Seller } from '../src/shop';

// A route may stand twice on the stack: the top one counts.
const onRoute = (page: Page, route: string) => anyOnRoute(page, route).last();
/**
 * Always looks at the last match, so when a route stands twice on the stack an older hidden copy
 * underneath can't fail the wait. isVisible answers at once without waiting, which is why it is
 * polled.
 */
async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => onRoute(page, route).isVisible(), { timeout }).toBe(true);
}

/**
 * The tests sign A in again each time from the same machine, so the sign-in limit is set well
 * above what they use.
 */
const e2e = useE2E({ SIGNING_KEY, AUTH_RATE_LIMIT_MAX: '1000' });

/**
 * Filled once in beforeAll and shared by the tests, so orders and spending add up from one test to
 * the next.
 */
let goods: OnSaleProduct;
let buyer: Seller;
/** B's phone, signed in for the whole file; A uses each test's own page. */
let buyerContext: BrowserContext;
/**
 * Undefined until buyerSignedIn has run, although the type doesn't say so. buyerCard and askRefund
 * use it directly, so buyAndPay or cash has to come first.
 */
let b: Page;

async function signIn(page: Page, who: Seller): Promise<void> {
  await page.goto(e2e.appUrl(`/${LOGIN}`));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, who.mobile, who.password);
  await waitForRoute(page, 'pages/mix-mall/index');
}

beforeAll(async () => {
  goods = await onSaleProduct(e2e.server, '岚禾小铺棉衫');
  buyer = await newMember(e2e.server, '买家乙');
  // Each of the three tests spends 122, at most 366 together, so 1000 covers them even if nothing
  // is refunded.
  grantMoney(e2e.server, buyer.mobile, { 3001: 1000 });
  const address = await postForm(
    e2e.server,
    '/app/shop/addrModify',
    {
      ID: '0',
      ReceiverMan: '李四',
      Phone: '13912345678',
      Province: '浙江省',
      City: '杭州市',
      Country: '西湖区',
      Area: '文三路2号',
      IsDefault: 'true',
    },
    { app_access_token: buyer.token },
  );
  // A rejected address stops the file here, not later in the middle of a purchase.
  expect(address).toMatchObject({ code: 0 });
}, 120_000);

/** Opens B's phone and signs B in, once for the file (a wait on the page runs inside a test). */
async function buyerSignedIn(): Promise<void> {
  if (b) return;
  buyerContext = await e2e.browser.newContext({ ...phone });
  b = await buyerContext.newPage();
  await signIn(b, buyer);
}

afterAll(async () => {
  // The context is still undefined when no test got as far as opening B's phone.
  await buyerContext?.close();
});

/** B buys "蓝色 L" × 2 on the product's page and pays by balance on the cashier; gives the order number. */
const buyAndPay = async () => {
  // Must come before the call below, which takes the value of b when its arguments are read.
  await buyerSignedIn();
  return buyAndPayOnPage(b, {
    productId: goods.productId,
    combination: '蓝色 L',
    count: 2,
    payPassword: PAY_PASSWORD,
  });
};

/**
 * Ties the order number to one tab's panel, so a card for the same order under another tab doesn't
 * count. The locator is evaluated on use: a count of 0 means the order isn't under that tab yet.
 */
const buyerCard = (tab: number, number: string) =>
  onRoute(b, 'pages/mix-mall/order').locator(
    `[data-testid="order-tab-${tab}"] [data-ordernumber="${number}"]`,
  );

/** B asks the whole order back from its card under "待发货". */
async function askRefund(number: string): Promise<void> {
  // The order must be paid and not yet shipped, or it has no card under this tab.
  await openLink(b, 'pages/mix-mall/order?tabindex=2');
  const card = buyerCard(2, number);
  await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
  await card.locator('[data-action="refund"]').click();
  await waitForRoute(b, 'pages/mix-mall/returnorder');
  const request = onRoute(b, 'pages/mix-mall/returnorder');
  // Waits for the amounts before filling the form, and checks that the full 122 goes back to the
  // balance.
  await expect
    .poll(() => request.getByTestId('refund-parts').innerText(), { timeout: 10_000 })
    .toContain('退余额：￥122');
  await request.getByTestId('refund-reason').fill('尺码不合适');
  await request.getByTestId('refund-submit').click();
  const dialog = b.locator('.van-dialog:visible');
  await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('提交成功，请耐心等待审核');
  // The dialog has to be confirmed before the page returns to the orders.
  await dialog.getByRole('button', { name: /确认|确定/ }).click();
  await waitForRoute(b, 'pages/mix-mall/order');
  await openLink(b, 'pages/mix-mall/order?tabindex=5');
  await expect
    .poll(() => buyerCard(5, number).getByTestId('order-state').innerText(), { timeout: 10_000 })
    .toBe('申请退款');
}

/** B's cash in minor units, by the server's wallet list with the token B's phone holds. */
async function cash(): Promise<number> {
  await buyerSignedIn();
  // The token sits in local storage inside a JSON wrapper, under v. Reading it needs b to be on
  // the app's own origin, which the sign-in above ensures.
  const token = await b.evaluate(() => JSON.parse(localStorage.getItem('lh:app_access_token')!).v as string);
  const list = await postForm(e2e.server, '/app/wallet/quotation', {}, { app_access_token: token });
  const wallet = (list.data as { ID: number; Balance: number }[]).find((w) => w.ID === 3001)!;
  // Rounding removes floating-point noise, so balances compare exactly: 122 becomes 1 220 000.
  return Math.round(wallet.Balance * 10_000);
}

/**
 * Changes only the hash, so the app isn't reloaded; it must already be open in the page, hence
 * signIn first. The wait ignores the query: "order?tabindex=5" waits for "order", which an earlier
 * copy may already satisfy, so callers also poll for the content they need.
 */
async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

async function pick(page: Page, testid: string, name: string): Promise<void> {
  const deliver = onRoute(page, 'pages/shop/deliver');
  await expect
    .poll(
      async () => {
        // The whole sequence of opening, choosing and confirming is repeated until the field shows
        // the name, so a choice that didn't take is made again.
        await deliver.getByTestId(testid).click();
        const picker = page.locator('.van-popup:visible .van-picker');
        await picker.locator('.van-picker-column__item', { hasText: name }).click();
        // Gives the column time to settle on the clicked item before it is confirmed.
        await page.waitForTimeout(400);
        await picker.locator('.van-picker__confirm').click();
        // The picker locator isn't tied to a field, so a popup still closing could be mistaken for
        // the next one.
        await expect.poll(() => page.locator('.van-popup:visible .van-picker').count()).toBe(0);
        return deliver.getByTestId(testid).innerText();
      },
      { timeout: 15_000 },
    )
    .toContain(name);
}

describe('an order between a shop and a buyer', () => {
  it(
    'shows a paid order under "待发货", ships it, and the buyer sees it under "待收货"',
    { timeout: 120_000 },
    async () => {
      const { page } = e2e;
      const number = await buyAndPay();
      await signIn(page, goods.seller);
      // Tab numbers differ between the two sides: "待发货" is 1 for the seller but 2 for the buyer,
      // and refunds are 4 here and 5 there.
      await openLink(page, 'pages/shop/Orders?tabindex=1');
      const list = onRoute(page, 'pages/shop/Orders');
      const row = list.locator(`[data-testid="order-tab-1"] [data-number="${number}"]`);
      await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
      // Two units were bought, yet the text says 1: it counts the order's lines, while 122 is the
      // sum for both units.
      expect(await row.getByTestId('seller-order-sum').innerText()).toBe('共1件商品 实付款122');
      expect(await row.getByTestId('seller-order-state').innerText()).toBe('待发货');
      await row.locator('[data-button="发货"]').click();
      await waitForRoute(page, 'pages/shop/deliver');
      const deliver = onRoute(page, 'pages/shop/deliver');
      await expect.poll(() => deliver.getByTestId('deliver-number').innerText()).toBe(number);
      await pick(page, 'pick-type', '快递配送');
      await pick(page, 'pick-company', '顺丰速运');
      await deliver.getByTestId('express-number').fill('SF1234567890');
      await deliver.getByRole('button', { name: '确认发货' }).click();
      await toastSays(page, '发货成功');
      await waitForRoute(page, 'pages/shop/Orders');

      // B stays signed in on a separate context, so A's session on the other page doesn't disturb
      // this one.
      await openLink(b, 'pages/mix-mall/order?tabindex=3');
      const card = buyerCard(3, number);
      await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    },
  );

  it('agrees a refund and the buyer gets back exactly what was paid', { timeout: 120_000 }, async () => {
    const { page } = e2e;
    // Taken before buying, because earlier tests may already have spent from this wallet.
    const before = await cash();
    const number = await buyAndPay();
    const paid = before - (await cash());
    expect(paid).toBe(1_220_000);
    await askRefund(number);
    await signIn(page, goods.seller);
    await openLink(page, 'pages/shop/Orders?tabindex=4');
    const row = onRoute(page, 'pages/shop/Orders').locator(
      `[data-testid="order-tab-4"] [data-number="${number}"]`,
    );
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await row.locator('[data-button="退款处理"]').click();
    await waitForRoute(page, 'pages/shop/orderRefund');
    const refund = onRoute(page, 'pages/shop/orderRefund');
    await expect.poll(() => refund.getByTestId('refund-total').innerText()).toBe('退款总额：¥ 122');
    await refund.getByTestId('refund-agree').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确定同意退款吗？该操作不可撤回！');
    await dialog.getByRole('button', { name: '同意退款' }).click();
    await toastSays(page, '退款成功');
    await waitForRoute(page, 'pages/shop/Orders');
    // Equivalent to the cash being back at its starting value. Starting from 8 780 000, paying
    // leaves 7 560 000; after the refund the difference is 1 220 000, the amount paid.
    expect((await cash()) - (before - paid)).toBe(paid);
  });

  it('asks for a reason before refusing', { timeout: 120_000 }, async () => {
    const { page } = e2e;
    const number = await buyAndPay();
    await askRefund(number);
    await signIn(page, goods.seller);
    // Goes straight to the refund page by order number, without passing through the seller's list.
    await openLink(page, `pages/shop/orderRefund?ordernumber=${number}`);
    const refund = onRoute(page, 'pages/shop/orderRefund');
    await refund.getByTestId('refund-refuse').click();
    // Sent with the reason still empty: the toast must ask for one and the form must stay open,
    // since the next steps fill and send that same form.
    await page.getByTestId('refuse-send').click();
    await toastSays(page, '请输入拒绝的理由');
    await page.getByTestId('refuse-reason').fill('商品已发出');
    await page.getByTestId('refuse-send').click();
    await toastSays(page, '已拒绝退款');
    await waitForRoute(page, 'pages/shop/Orders');
  });
});
