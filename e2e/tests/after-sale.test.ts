// After the sale in the browser: the demo member follows a paid order through the reminder,
// shipping, tracking, receipt and a review with two photos; a second order is refunded back to the
// cent and a third, refused, is withdrawn. Then a group order fills as an invited member buys.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone, useE2E } from '../src/fixture';
import {
  SIGNING_KEY,
  clearPayPassword,
  newMobile,
  postForm,
  registerMember,
  signInByCall,
} from '../src/members';
import { LOGIN, onRoute as anyOnRoute, submitLogin, toastSays } from '../src/page-helpers';

// A route may stand twice on the stack (a link opened over the same page): the top one counts.
const onRoute = (page: Page, route: string) => anyOnRoute(page, route).last();
/**
 * Polls because isVisible answers at once instead of waiting. Only the topmost page of the route
 * is looked at, so a hidden copy lower on the stack does not matter.
 */
async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => onRoute(page, route).isVisible(), { timeout }).toBe(true);
}

const LOGIN_PASSWORD = 'demo-e2e-pass';
/**
 * buyAndPay types this digit by digit on the keypad, and the server is seeded with the same
 * constant below.
 */
const PAY_PASSWORD = '468024';
const root = resolve(import.meta.dirname, '../..');

/**
 * The seeded passwords are the constants that signIn and buyAndPay type, so the demo member can
 * sign in and pay without any setup through the pages.
 */
const e2e = useE2E({
  SEED_DEMO_PASSWORD: LOGIN_PASSWORD,
  SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD,
  SIGNING_KEY,
  AUTH_RATE_LIMIT_MAX: '1000',
  PIECE_REWARD_RATE: '1',
});

/** An operator command against the running server's database. */
function ops(...args: string[]): string {
  // Runs the server's TypeScript entry in a child process and blocks until it exits, so its
  // database changes are in place when the next browser step starts. DATA_DIR points it at the
  // data of the server under test.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'ops', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: e2e.server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed, so that case throws here
  // too, with whatever output there was.
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

/**
 * Only the fields the tests read from a goods card; the response is cast to this shape, not
 * checked.
 */
interface Goods {
  id: number;
  title: string;
  price: number;
}
/**
 * Both are filled by beforeAll and can be read inside tests only, not while the describe block is
 * being collected.
 */
let cheap: Goods;
let dear: Goods;

beforeAll(async () => {
  const feed = await postForm(e2e.server, '/app/shop/goodslist', { page: '1', limit: '20' });
  // Goods without a positive price are dropped and the rest sorted upwards. With prices 30, 50 and
  // 80, cheap is the one at 30 and dear the one at 80, the first above 60.
  const cards = (feed.data as Goods[]).filter((g) => g.price > 0).sort((a, b) => a.price - b.price);
  cheap = cards[0]!;
  // Over twice the cheap one, and within a new member's reach through the sandbox.
  dear = cards.find((g) => g.price > 2 * cheap.price)!;
  // The "!" marks are gone at run time, so a feed without a dear enough product leaves undefined.
  // It fails here rather than halfway through the group order test.
  expect(dear).toBeDefined();
});

/**
 * Yuan text to whole cents: "￥1,234.50" loses its sign and comma and gives 123450. Rounding
 * matters because 19.99 * 100 is 1998.9999999999998 in floating point. Text without any digit
 * gives 0.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);
/**
 * Closed dialogs may stay in the DOM hidden, so only a visible one counts.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Needs a signed-in page: with nothing stored, JSON.parse gives null and reading v throws.
 */
const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lh:app_access_token')!).v as string);

/**
 * Changes the hash inside the running app, so the document is not reloaded and the session stays.
 * The wait uses the part before "?", since pages are found by route alone:
 * "pages/mix-mall/order?tabindex=3" waits for "pages/mix-mall/order".
 */
async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

/**
 * Returns only when the home tab shows, so the token is stored by the time a test makes its own
 * calls with it. The defaults are the demo member; the invited friend passes its own account.
 */
async function signIn(page: Page, account = 'demo', password = LOGIN_PASSWORD): Promise<void> {
  await page.goto(e2e.appUrl('/pages/user/login'));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, account, password);
  await waitForRoute(page, 'pages/mix-mall/index');
}

/** Cash, 集选券 and the frozen balance as the wallet list shows them, in cents. */
async function balances(page: Page): Promise<[number, number, number]> {
  await openLink(page, 'pages/wallet/myWallets');
  const rows = onRoute(page, 'pages/wallet/myWallets').getByTestId('wallet-row');
  // Rows are read by position below, so all three must be there first. The page is left on the
  // wallet list, and callers open their next route themselves.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  const at = async (i: number) => cents(await rows.nth(i).getByTestId('wallet-balance').innerText());
  return [await at(0), await at(1), await at(2)];
}

/** Buys one of the goods up to the cashier; gives the order number. */
async function toCashier(page: Page, goods: Goods): Promise<string> {
  await openLink(page, `pages/mix-mall/product?id=${goods.id}`);
  const product = onRoute(page, 'pages/mix-mall/product');
  await product.getByRole('button', { name: '立即购买' }).click();
  const panel = product.getByTestId('spec-panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  const groups = panel.locator('.prod-group');
  // Picks the first value of every group, which completes a combination; a product without groups
  // skips the loop.
  for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.prod-value').first().click();
  await panel.getByTestId('panel-buy').click();
  await waitForRoute(page, 'pages/mix-mall/createOrder');
  const confirm = onRoute(page, 'pages/mix-mall/createOrder');
  // The shop block appears once the confirmation has its content; the order is submitted only
  // after that.
  await expect.poll(() => confirm.getByTestId('order-shop').count(), { timeout: 10_000 }).toBe(1);
  await confirm.getByRole('button', { name: '提交订单' }).click();
  await waitForRoute(page, 'pages/mix-mall/pay');
  // The cashier's hash carries the order number in its query, so the part after "?" is parsed as
  // parameters.
  return new URLSearchParams((await hash(page)).split('?')[1]).get('ordernumbers')!;
}

/** Buys and pays by balance on the keypad; gives the order number, on the payment-success page. */
async function buyAndPay(page: Page, goods: Goods): Promise<string> {
  const number = await toCashier(page, goods);
  const cashier = onRoute(page, 'pages/mix-mall/pay');
  await cashier.getByTestId('pay-submit').click();
  const keypad = cashier.getByTestId('pay-keypad');
  await expect.poll(() => keypad.isVisible()).toBe(true);
  // The match is exact because a button name otherwise matches as a substring. Nothing is pressed
  // after the sixth digit: the payment is expected to start by itself.
  for (const d of PAY_PASSWORD) await keypad.getByRole('button', { name: d, exact: true }).click();
  await waitForRoute(page, 'pages/mix-mall/paySuccess');
  return number;
}

const orders = (page: Page) => onRoute(page, 'pages/mix-mall/order');
/**
 * One order can have a card in several tabs, so the search is held to one tab's panel. Tab 0 is
 * "全部", 2 holds orders waiting to be shipped, 3 those on their way, 4 those to review and 5 the
 * refunds.
 */
const card = (page: Page, tab: number, number: string) =>
  orders(page).locator(`[data-testid="order-tab-${tab}"] [data-ordernumber="${number}"]`);

/**
 * The index is the same number that card takes, counted from 0.
 */
async function openTab(page: Page, index: number): Promise<void> {
  await orders(page).locator('.van-tab').nth(index).click();
}

/**
 * Waits for exactly one visible dialog, then presses its confirming button under either label. It
 * does not wait for the dialog to close, so callers check what follows.
 */
async function confirmDialog(page: Page): Promise<void> {
  await expect.poll(() => dialog(page).count()).toBe(1);
  await dialog(page)
    .getByRole('button', { name: /确认|确定/ })
    .click();
}

/**
 * Kept in memory so the upload needs no file on disk; the review sends it twice under two names.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// The tests share one server and one demo member, so money and counts are compared with values
// taken within the same test, never with fixed amounts.
describe('after the sale', () => {
  it('follows a paid order through reminder, shipping, tracking, receipt and a review with two photos', async () => {
    const { page } = e2e;
    await signIn(page);
    const number = await buyAndPay(page, cheap);
    await onRoute(page, 'pages/mix-mall/paySuccess').getByRole('button', { name: '查看订单' }).click();
    await waitForRoute(page, 'pages/mix-mall/order');
    await expect.poll(() => card(page, 0, number).count(), { timeout: 10_000 }).toBe(1);
    await openTab(page, 2);
    const waiting = card(page, 2, number);
    await expect.poll(() => waiting.count(), { timeout: 10_000 }).toBe(1);
    await waiting.locator('[data-action="remind"]').click();
    await toastSays(page, '提醒发货成功');
    // The same order is reminded again on the same day, so this time the refusal is expected.
    await waiting.locator('[data-action="remind"]').click();
    await toastSays(page, '今天已经提醒过卖家了，请耐心等待发货');

    // Shipping happens outside the browser, so the page learns of it only by loading the tab
    // again. The number given here is the one the tracking frame must show.
    ops('order-ship', number, 'express', 'SF', 'SF1234567890');
    await openLink(page, 'pages/mix-mall/order?tabindex=3');
    const shipped = card(page, 3, number);
    await expect.poll(() => shipped.count(), { timeout: 10_000 }).toBe(1);
    await shipped.locator('[data-action="track"]').click();
    await waitForRoute(page, 'pages/mix-mall/logisticsInfo');
    const frame = page.frameLocator('[data-route="pages/mix-mall/logisticsInfo"] iframe');
    await expect.poll(() => frame.locator('#nu').innerText(), { timeout: 10_000 }).toBe('SF1234567890');
    // The locator in shipped is resolved anew at each use, so it still finds the card after coming
    // back.
    await page.goBack();
    await waitForRoute(page, 'pages/mix-mall/order');

    await shipped.locator('[data-action="receipt"]').click();
    await confirmDialog(page);
    // Received: off "待收货", "交易完成" on "全部", and waiting for its review.
    await expect.poll(() => shipped.count()).toBe(0);
    await openTab(page, 0);
    await expect
      .poll(() => card(page, 0, number).getByTestId('order-state').innerText(), { timeout: 10_000 })
      .toBe('交易完成');
    await openTab(page, 4);
    const toReview = card(page, 4, number);
    await expect.poll(() => toReview.count(), { timeout: 10_000 }).toBe(1);
    await toReview.locator('[data-action="evaluate"]').click();
    await waitForRoute(page, 'pages/mix-mall/evaluation');
    const review = onRoute(page, 'pages/mix-mall/evaluation');
    await review.getByText('好评').click();
    await review.getByTestId('eval-content').fill('包装很好，发货也快');
    // The listener has to be set before the tap, because the event fires during the click and
    // would be missed afterwards.
    const chooser = page.waitForEvent('filechooser');
    await review.getByTestId('photo-add').click();
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.png', mimeType: 'image/png', buffer: png },
    ]);
    // Submits only once both photos are listed, so neither is left out of the review.
    await expect.poll(() => review.getByTestId('photo').count(), { timeout: 10_000 }).toBe(2);
    await review.getByTestId('eval-submit').click();
    await expect.poll(() => dialog(page).innerText(), { timeout: 10_000 }).toContain('发布成功');
    await confirmDialog(page);
    await waitForRoute(page, 'pages/mix-mall/order');

    await openLink(page, `pages/mix-mall/ratings?productid=${cheap.id}`);
    const ratings = onRoute(page, 'pages/mix-mall/ratings');
    // The review is found by its own text, which has to match what was filled in above. Exactly
    // one match is expected, with both pictures on it.
    const mine = ratings.getByTestId('rating').filter({ hasText: '包装很好，发货也快' });
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => mine.getByTestId('rating-picture').count()).toBe(2);
  });

  it('refunds a second order to the cent, and withdraws a refused third that may then ask again', async () => {
    const { page } = e2e;
    await signIn(page);
    // Taken before the purchase, so that the refund has to bring all three balances back to this
    // point.
    const before = await balances(page);
    const second = await buyAndPay(page, cheap);
    const detail = await postForm(
      e2e.server,
      '/app/shop/orderDetail',
      { orderNumber: second },
      {
        app_access_token: await token(page),
      },
    );
    // The server's split of the payment into cash and vouchers. The refund page must print these
    // numbers as they are: 12.5 is expected as "￥12.5", not "￥12.50".
    const { paymoney, ticketmoney } = detail.data as { paymoney: number; ticketmoney: number };

    await openLink(page, 'pages/mix-mall/order?tabindex=2');
    const row = card(page, 2, second);
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await row.locator('[data-action="refund"]').click();
    await waitForRoute(page, 'pages/mix-mall/returnorder');
    const request = onRoute(page, 'pages/mix-mall/returnorder');
    await expect
      .poll(() => request.getByTestId('refund-parts').innerText(), { timeout: 10_000 })
      .toBe(`退余额：￥${paymoney}，退集选券：￥${ticketmoney}`);
    await request.getByTestId('refund-reason').fill('买错了');
    await request.getByTestId('refund-submit').click();
    await expect
      .poll(() => dialog(page).innerText(), { timeout: 10_000 })
      .toContain('提交成功，请耐心等待审核');
    await confirmDialog(page);
    await waitForRoute(page, 'pages/mix-mall/order');

    await openLink(page, 'pages/mix-mall/order?tabindex=5');
    const asked = card(page, 5, second);
    await expect
      .poll(() => asked.getByTestId('order-state').innerText(), { timeout: 10_000 })
      .toBe('申请退款');
    await asked.locator('[data-action="refundDetail"]').click();
    await waitForRoute(page, 'pages/mix-mall/refunddetails');
    await onRoute(page, 'pages/mix-mall/refunddetails').getByTestId('refund-log-link').click();
    await waitForRoute(page, 'pages/mix-mall/returnlog');
    // innerText needs a single matching element, so this also requires the log to hold just one
    // entry at this stage.
    await expect
      .poll(() => onRoute(page, 'pages/mix-mall/returnlog').getByTestId('refund-log-entry').innerText())
      .toContain('买家发起退款申请');

    ops('refund-agree', second);
    // The array comparison covers cash, vouchers and the frozen balance together, so money
    // returned to the wrong balance fails as well.
    expect(await balances(page)).toEqual(before);

    const third = await buyAndPay(page, cheap);
    const money = (
      await postForm(
        e2e.server,
        '/app/shop/orderDetail',
        { orderNumber: third },
        {
          app_access_token: await token(page),
        },
      )
    ).data as { totalmoney: number; freight: number };
    // The form was covered by the second order, so this request goes straight to the server. It
    // asks for the whole amount, goods plus freight, sent as text.
    const asking = await postForm(
      e2e.server,
      '/app/shop/returngoods',
      {
        ordernumber: third,
        content: '不想要了',
        Money: String(money.totalmoney + money.freight),
        images: '',
      },
      { app_access_token: await token(page) },
    );
    expect(asking).toMatchObject({ code: 0 });
    // The refusal has to come before the details page is opened, so that the page shows the
    // refused state with its withdraw button.
    ops('refund-refuse', third, '商品已打包');
    await openLink(page, `pages/mix-mall/refunddetails?ordernumber=${third}`);
    const details = onRoute(page, 'pages/mix-mall/refunddetails');
    await details.getByTestId('refund-revoke').click();
    await confirmDialog(page);
    await waitForRoute(page, 'pages/mix-mall/order');
    expect(await hash(page)).toContain('tabindex=5');
    await openTab(page, 2);
    const back = card(page, 2, third);
    await expect.poll(() => back.count(), { timeout: 10_000 }).toBe(1);
    // Withdrawn, the order is back among those waiting to be shipped and offers the refund button
    // once more.
    expect(await back.locator('[data-action="refund"]').innerText()).toBe('申请退款');
  });

  // Two browser sessions and several operator commands run one after another, many with waits of
  // 10 to 15 seconds, hence the longer limit.
  it(
    'fills a group order as an invited member buys through the Alipay sandbox and confirms receipt',
    { timeout: 180_000 },
    async () => {
      const { page } = e2e;
      await signIn(page);
      await buyAndPay(page, cheap);
      const demoToken = await token(page);
      const tab = await postForm(
        e2e.server,
        '/app/shop/PieceOrders',
        { page: '1', limit: '10', IsPieceFinish: 'false' },
        {
          app_access_token: demoToken,
        },
      );
      // Takes the first unfinished group order, which is relied on to be the one the purchase just
      // above opened.
      const piece = (tab.data as { id: number; totalmoney: number }[])[0]!;
      const T = cents(String(piece.totalmoney));
      // Earlier purchases may have left finished group orders, so the tab's counter is later
      // checked as this number plus one.
      const finishedBefore = (
        await postForm(
          e2e.server,
          '/app/shop/FinishedPieceOrderCount',
          {},
          {
            app_access_token: demoToken,
          },
        )
      ).data as number;
      // Read after the member's own payment, so the differences at the end hold only what the
      // friend's purchase brings.
      const before = await balances(page);

      // A new member, in a phone of their own, finds the invitation on the clipboard.
      const mobile = newMobile();
      const password = 'friend-pass-1';
      await registerMember(e2e.server, {
        mobile,
        password,
        name: '小禾',
        payPassword: '135246',
        appid: `e2e-${mobile}`,
      });
      // The friend pays through the sandbox sheet and never reaches the keypad, so the purchase
      // must work without a payment password.
      clearPayPassword(e2e.server, mobile);
      const login = await signInByCall(e2e.server, mobile, password);
      // The confirmation page needs somewhere to deliver to; a default address spares the friend
      // the address pages.
      const saved = await postForm(
        e2e.server,
        '/app/shop/addrModify',
        {
          ID: '0',
          ReceiverMan: '小禾',
          Phone: mobile,
          Province: '上海市',
          City: '上海市',
          Country: '浦东新区',
          Area: '世纪大道 8 号',
          IsDefault: 'true',
        },
        { app_access_token: login.accesstoken as string },
      );
      expect(saved).toMatchObject({ code: 0 });
      const browser: Browser = e2e.browser;
      // A separate context has its own local storage, so the friend signs in here while the demo
      // member stays signed in on the first page. The clipboard permissions let the page read and
      // write the invitation without a prompt.
      const friendContext = await browser.newContext({
        ...phone,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const friend = await friendContext.newPage();
      try {
        await signIn(friend, mobile, password);
        // The group order's id stands before the first "#", and the app must pick it out of the
        // text to build the link checked below.
        await friend.evaluate(
          (text) => navigator.clipboard.writeText(text),
          `${piece.id}#【岚禾体验官】发起了拼单#打开岚禾集选拼单【${cheap.title}】`,
        );
        // Stands in for returning to the app from elsewhere, the moment at which the clipboard is
        // looked at. The page never really goes to the background here, so the event is sent by
        // hand.
        await friend.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        await expect.poll(() => dialog(friend).innerText(), { timeout: 10_000 }).toContain('是否去拼单？');
        await confirmDialog(friend);
        await expect.poll(() => hash(friend)).toContain(`pieceOrderId=${piece.id}`);

        // Another product than the one in the invitation, opened by a link without the group
        // order's id. The purchase is still expected to count as joining, which piece-joined
        // confirms further down.
        const number = await toCashier(friend, dear);
        const cashier = onRoute(friend, 'pages/mix-mall/pay');
        await cashier.getByTestId('pay-type-alipay').click();
        await cashier.getByTestId('pay-submit').click();
        const sheet = friend.locator('.lh-pay-sandbox');
        await expect.poll(() => sheet.isVisible(), { timeout: 10_000 }).toBe(true);
        await sheet.getByRole('button', { name: '确认支付' }).click();
        await waitForRoute(friend, 'pages/mix-mall/paySuccess');
        // Clears the invitation from the clipboard so that it is not offered again during the
        // steps that follow.
        await friend.evaluate(() => navigator.clipboard.writeText(''));

        ops('order-ship', number, 'express', 'ZTO', 'ZT0001');
        await openLink(friend, 'pages/mix-mall/order?tabindex=3');
        const row = card(friend, 3, number);
        await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
        await row.locator('[data-action="receipt"]').click();
        await confirmDialog(friend);
        // The card leaving the tab shows that the receipt went through; only then are the group
        // order and the balances checked.
        await expect.poll(() => row.count()).toBe(0);
        const G = cents(
          String(
            (
              (
                await postForm(
                  e2e.server,
                  '/app/shop/orderDetail',
                  { orderNumber: number },
                  {
                    app_access_token: login.accesstoken as string,
                  },
                )
              ).data as { totalmoney: number }
            ).totalmoney,
          ),
        );
        // Guards the sums below: the frozen part is G - 2 * T, which must be above zero to prove
        // anything. It holds because dear costs over twice as much as cheap.
        expect(G).toBeGreaterThan(2 * T);

        await openLink(page, `pages/mix-mall/groupdetail?id=${piece.id}`);
        const detail = onRoute(page, 'pages/mix-mall/groupdetail');
        await expect
          .poll(() => detail.getByTestId('piece-state').innerText(), { timeout: 10_000 })
          .toBe('已完成');
        expect(cents(await detail.getByTestId('piece-earned').innerText())).toBe(2 * T);
        await expect.poll(() => detail.getByTestId('piece-joined').count()).toBe(1);
        // A fresh start on the home tab, as after reopening the app.
        await page.goto(e2e.appUrl('/pages/mix-mall/index'));
        // Going to an address that differs only in its hash does not restart the app, so the
        // reload does it.
        await page.reload();
        await waitForRoute(page, 'pages/mix-mall/index');
        await page.getByTestId('tabbar').getByRole('tab', { name: '拼单' }).click();
        await waitForRoute(page, 'pages/mix-mall/group');
        await expect
          .poll(() => onRoute(page, 'pages/mix-mall/group').getByTestId('piece-finished').innerText(), {
            timeout: 10_000,
          })
          .toBe(String(finishedBefore + 1));
        const after = await balances(page);
        // The reward equals the friend's amount, split at twice the member's own. With T at 5000
        // and G at 12000 cents, vouchers grow by 10000 and the frozen balance by the remaining
        // 2000.
        expect(after[1] - before[1]).toBe(2 * T);
        expect(after[2] - before[2]).toBe(G - 2 * T);
      } finally {
        // Runs after a failed step too, so the friend's session does not stay open in the shared
        // browser.
        await friendContext.close();
      }
    },
  );
});
