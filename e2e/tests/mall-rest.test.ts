// The rest of the mall in the browser, as the demo member: the seeded cart checked out and paid, a
// favourite kept and deleted, footprints, the affiliated stores rated, an affiliate application
// approved by the operator, the supplier application, and the storefront's little cart.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { postForm, signInByCall } from '../src/members';
import { LOGIN, onRoute, submitLogin, toastSays, waitForRoute } from '../src/page-helpers';

/**
 * Seeds the demo member and is also what the sign-in page and the call in demoToken send, so the
 * seeded password and the typed one cannot drift apart.
 */
const LOGIN_PASSWORD = 'demo-e2e-pass';
/**
 * Digits only, because the cart test taps it on the keypad one character at a time, each character
 * being the name of a key.
 */
const PAY_PASSWORD = '468024';

const e2e = useE2E({ SEED_DEMO_PASSWORD: LOGIN_PASSWORD, SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD });

/**
 * The picture handed to each file chooser. Its bytes stay in memory, so the upload tests need no
 * file on disk.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Limited to visible dialogs, so that a dialog which stays hidden in the document after closing
 * does not count. The locator is looked up again at each use.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');
/**
 * Turns a shown amount into whole cents: everything but digits, point and minus is dropped, so
 * '¥1,234.50' gives 1234.50 and then 123450. The rounding is needed because 19.99 * 100 is a
 * little below 1999 in floating point.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);

/**
 * Changes only the hash, so the running app navigates without loading the document again. The wait
 * takes the path alone: 'pages/mix-mall/product?id=5' waits for 'pages/mix-mall/product'.
 */
async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

/**
 * Returns only once the home page shows, because a link opened earlier would race with the
 * navigation that follows the sign-in.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(e2e.appUrl('/pages/user/login'));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, 'demo', LOGIN_PASSWORD);
  await waitForRoute(page, 'pages/mix-mall/index');
}

/**
 * Waits until the page's element has left the document, not just the screen. Otherwise a later
 * onRoute for the same route could still match the page that was left.
 */
async function back(page: Page, route: string): Promise<void> {
  await onRoute(page, route).locator('.lh-titlebar__back').click();
  await expect.poll(() => onRoute(page, route).count()).toBe(0);
}

/**
 * Waits for exactly one visible dialog before tapping, and accepts either wording of the
 * confirming button.
 */
async function confirmDialog(page: Page): Promise<void> {
  await expect.poll(() => dialog(page).count()).toBe(1);
  await dialog(page)
    .getByRole('button', { name: /确认|确定/ })
    .click();
}

/**
 * Opens the server's database file read-only for a single piece of work, so a check cannot change
 * what it checks. The work has to be synchronous and return plain values: the connection closes as
 * soon as it returns or throws, and a statement or promise handed out would outlive it.
 */
function database<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(e2e.server.dataDir, 'lanhe.db'), { readonly: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * The operator command takes the member's numeric id, which is looked up here by user name.
 * Without a demo row, get() gives undefined and the read of id throws.
 */
const demoId = () =>
  database((db) => (db.prepare("select id from members where username = 'demo'").get() as { id: number }).id);

/**
 * Runs an operator command to its end and returns what it printed; a non-zero exit code throws, so
 * callers need not check for one. The script path is relative, hence the working directory two
 * levels up, and the two settings after the spread override inherited ones so that the command
 * works on the test server's data.
 */
function ops(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'ops', ...args], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, DATA_DIR: e2e.server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/**
 * Signs in by call, apart from the browser's own session, so that a test can ask the server
 * directly what it holds for demo.
 */
async function demoToken(): Promise<string> {
  return (await signInByCall(e2e.server, 'demo', LOGIN_PASSWORD)).accesstoken as string;
}

/** A one-finger swipe to the left over an element, through the browser's touch input. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // An element that is not rendered has no box, and the next use of it would throw, so the target
  // must already be on screen.
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  // The finger lands 20 pixels inside the right edge at mid-height, which leaves room to travel
  // left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  // Ten moves of 15 pixels make 150 in all: on a row from 0 to 390 the finger goes from 370 to
  // 220. The small steps make it a drag the page can follow instead of one jump, and the constant
  // y keeps it horizontal.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - i * 15),
    });
  }
  // The list is empty because the only finger has been lifted; the protocol accepts no points with
  // a touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the cart', () => {
  it('checks the two seeded lines out through the confirmation and pays them', async () => {
    const { page } = e2e;
    await signIn(page);
    await openLink(page, 'pages/mix-mall/cart');
    const cart = onRoute(page, 'pages/mix-mall/cart');
    const rows = cart.getByTestId('cart-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    // The server's own lines are the yardstick for the page's total. Their order matters: lines[0]
    // is taken to be the first row on the page, the one whose plus button is tapped below.
    const lines = (await (
      await postForm(e2e.server, '/app/shop/cart', {}, { app_access_token: await demoToken() })
    ).data) as { id: number; price: number; number: number }[];
    // Read before checkout, because the cart is empty once the order is made and the link from
    // line to combination could no longer be looked up. The ids keep the order of the lines.
    const skus = database((db) =>
      lines.map(
        (l) => db.prepare('select sku_id from cart_lines where id = ?').get(l.id) as { sku_id: number },
      ),
    ).map((r) => r.sku_id);
    const stockOf = () =>
      database((db) =>
        skus.map(
          (id) =>
            (db.prepare('select stock from product_skus where id = ?').get(id) as { stock: number }).stock,
        ),
      );
    // Taken before anything is ordered, to be compared index by index with the stock after
    // payment.
    const stockBefore = stockOf();

    expect(await cart.locator('[data-checked="true"]').count()).toBe(2);
    // Each price is rounded to cents before it is multiplied, so no floating-point error builds
    // up: 9.9 three times is 990 * 3 = 2970.
    const expected = lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.number, 0);
    expect(cents(await cart.getByTestId('cart-total').innerText())).toBe(expected);
    await rows.nth(0).locator('.van-stepper__plus').click();
    const first = lines[0]!;
    // Adds one piece of the first line to the expected total. Polling also makes sure the new
    // quantity has reached the page before the cart is submitted.
    await expect
      .poll(async () => cents(await cart.getByTestId('cart-total').innerText()))
      .toBe(expected + Math.round(first.price * 100));

    await cart.getByTestId('cart-submit').click();
    await waitForRoute(page, 'pages/mix-mall/createOrder');
    const confirm = onRoute(page, 'pages/mix-mall/createOrder');
    await expect.poll(() => confirm.locator('.lh-confirm__goods').count(), { timeout: 10_000 }).toBe(2);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await waitForRoute(page, 'pages/mix-mall/pay');
    const cashier = onRoute(page, 'pages/mix-mall/pay');
    await cashier.getByTestId('pay-submit').click();
    const keypad = cashier.getByTestId('pay-keypad');
    await expect.poll(() => keypad.isVisible()).toBe(true);
    // Taps the digits in order. The exact match keeps a digit from also matching a button whose
    // longer name merely contains it.
    for (const d of PAY_PASSWORD) await keypad.getByRole('button', { name: d, exact: true }).click();
    await waitForRoute(page, 'pages/mix-mall/paySuccess');
    expect(await onRoute(page, 'pages/mix-mall/paySuccess').getByTestId('paid-title').innerText()).toBe(
      '支付成功',
    );

    // Asked of the server, not read from the page, so it proves that both lines really left the
    // cart.
    const left = await postForm(e2e.server, '/app/shop/cart', {}, { app_access_token: await demoToken() });
    expect(left.data).toEqual([]);
    const after = stockOf();
    // The lines were read before the plus button was tapped, so the first one sold one piece more
    // than its number says: with 50 in stock and a number of 2, 47 remain.
    expect(after).toEqual([stockBefore[0]! - (first.number + 1), stockBefore[1]! - lines[1]!.number]);
  });
});

describe('favourites and footprints', () => {
  it('keeps a product favourited on its page, deletes it for good and shows it under today', async () => {
    const { page } = e2e;
    await signIn(page);
    // Takes the fourth product of the feed's second page. It must be one that demo has not
    // favourited yet, or the count would not rise by one.
    const feed = await postForm(e2e.server, '/app/shop/goodslist', { page: '2', limit: '20' });
    const product = (feed.data as { id: number }[])[3]!;

    await openLink(page, 'pages/mix-mall/collect');
    const collect = () => onRoute(page, 'pages/mix-mall/collect');
    // Keeps only the digits of the tab's label, so a label with (3) in it gives 3. A label without
    // digits gives 0.
    const countShown = async () =>
      Number((await collect().getByTestId('collect-tab').innerText()).replace(/\D/g, ''));
    // The rows are awaited first, so that the count is not read from a list still loading.
    await expect.poll(() => collect().getByTestId('collect-row').count(), { timeout: 10_000 }).toBe(3);
    const before = await countShown();
    await back(page, 'pages/mix-mall/collect');

    await openLink(page, `pages/mix-mall/product?id=${product.id}`);
    const productPage = onRoute(page, 'pages/mix-mall/product');
    await productPage.getByTestId('favorite').click();
    await toastSays(page, /收藏/);
    await back(page, 'pages/mix-mall/product');

    await openLink(page, 'pages/mix-mall/collect');
    await expect.poll(countShown, { timeout: 10_000 }).toBe(before + 1);
    const row = collect().getByTestId('collect-row').first();
    // The delete button belongs to the row and is reached by swiping the row aside, so the swipe
    // has to come before the tap.
    await swipeLeft(page, row);
    await row.getByTestId('collect-delete').click();
    await toastSays(page, '删除收藏成功');
    await expect.poll(countShown).toBe(before);
    // The reload throws away the page's own state, so rows and count must now come from what the
    // server kept.
    await page.reload();
    await waitForRoute(page, 'pages/mix-mall/collect');
    await expect.poll(() => collect().getByTestId('collect-row').count(), { timeout: 10_000 }).toBe(before);
    await expect.poll(countShown).toBe(before);

    await openLink(page, 'pages/mix-mall/zuji');
    const zuji = onRoute(page, 'pages/mix-mall/zuji');
    // The Canadian locale writes year-month-day, the form of the page's heading. The time zone is
    // fixed because the day depends on it: at 17:00 UTC it is already 01:00 of the next day in
    // Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    await expect
      .poll(() => zuji.getByTestId('zuji-day').first().locator('h3').innerText(), { timeout: 10_000 })
      .toBe(today);
    // A lower bound, since the product page opened above is one footprint of today but others may
    // stand beside it.
    expect(
      await zuji.getByTestId('zuji-day').first().getByTestId('zuji-item').count(),
    ).toBeGreaterThanOrEqual(1);
  });
});

describe('affiliated stores', () => {
  it('lists the hot stores from the home menu, filters a tab and takes a comment', async () => {
    const { page } = e2e;
    await signIn(page);
    await onRoute(page, 'pages/mix-mall/index').getByText('联盟商', { exact: true }).click();
    await waitForRoute(page, 'pages/mix-mall/affiliate');
    const list = onRoute(page, 'pages/mix-mall/affiliate');
    // Evaluated afresh by each poll. The lists are compared whole, so the order of the stores
    // counts as well as their names.
    const names = () => list.getByTestId('affiliate-row').locator('.lh-aff__name').allInnerTexts();
    await expect
      .poll(names, { timeout: 10_000 })
      .toEqual(['禾风单车租赁', '禾禾鲜果铺', '知味小笼包', '西湖边·禾舍民宿']);
    await list.getByTestId('affiliate-tab').filter({ hasText: '住' }).click();
    await expect.poll(names).toEqual(['禾木精品酒店', '岚禾青年旅舍', '西湖边·禾舍民宿']);

    await list.getByText('西湖边·禾舍民宿').click();
    await waitForRoute(page, 'pages/mix-mall/affiliateDetail');
    const detail = () => onRoute(page, 'pages/mix-mall/affiliateDetail');
    await expect
      .poll(() => detail().getByTestId('affiliate-rate').innerText(), { timeout: 10_000 })
      .toBe('4.00分');
    expect(await detail().getByTestId('affiliate-comment-count').innerText()).toBe('2条评论');
    await detail().getByTestId('affiliate-write').click();
    await waitForRoute(page, 'pages/mix-mall/affiliateevaluation');
    const evaluation = onRoute(page, 'pages/mix-mall/affiliateevaluation');
    // The index starts at 0, so this is the third star and the score reads 3分.
    await evaluation.locator('.van-rate__item').nth(2).click();
    await expect.poll(() => evaluation.getByTestId('evaluation-score').innerText()).toBe('3分');
    await evaluation.getByTestId('evaluation-text').locator('textarea').fill('房间整洁，早餐简单了点');
    await evaluation.getByTestId('evaluation-submit').click();
    await expect.poll(() => dialog(page).innerText(), { timeout: 10_000 }).toContain('发布成功');
    await confirmDialog(page);
    await waitForRoute(page, 'pages/mix-mall/affiliateDetail');
    // The detail page is closed and opened again from the list, so the rating below is read by a
    // new page.
    await back(page, 'pages/mix-mall/affiliateDetail');

    await list.getByText('西湖边·禾舍民宿').click();
    await waitForRoute(page, 'pages/mix-mall/affiliateDetail');
    // Two comments averaging 4.00 add up to 8; with the new 3 that is 11 over three comments,
    // shown as 3.67.
    await expect
      .poll(() => detail().getByTestId('affiliate-rate').innerText(), { timeout: 10_000 })
      .toBe('3.67分');
    expect(await detail().getByTestId('affiliate-comment').first().innerText()).toContain(
      '房间整洁，早餐简单了点',
    );
  });

  it('sends an application that the operator approves into its tab', async () => {
    const { page } = e2e;
    await signIn(page);
    await openLink(page, 'pages/mix-mall/affiliate');
    await onRoute(page, 'pages/mix-mall/affiliate').getByText('申请入驻').click();
    await waitForRoute(page, 'pages/set/applyaffiliate');
    const form = onRoute(page, 'pages/set/applyaffiliate');
    await form.getByTestId('affapply-Name').locator('input').fill('禾苗自习室');
    // The address is not typed into the form: a tap on its field opens the picker, and the form
    // receives the address only when the picker is confirmed.
    await form.getByTestId('affapply-Address').locator('input').click();
    const picker = page.getByTestId('place-picker');
    await picker.getByTestId('place-address').fill('杭州市西湖区学院路 77 号');
    await picker.getByTestId('place-latitude').fill('30.2790');
    await picker.getByTestId('place-longitude').fill('120.1320');
    await picker.getByTestId('place-confirm').click();
    await expect
      .poll(() => form.getByTestId('affapply-Address').locator('input').inputValue())
      .toBe('杭州市西湖区学院路 77 号');
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('affapply-thumbs').getByTestId('picture-add').click();
    await (await chooser).setFiles([{ name: 'shop.png', mimeType: 'image/png', buffer: png }]);
    await expect
      .poll(() => form.getByTestId('affapply-thumbs').getByTestId('picture').count(), { timeout: 10_000 })
      .toBe(1);
    await form.getByTestId('affapply-IndustryCategory').locator('input').fill('共享自习');
    await form.getByTestId('affapply-PhoneNumber').locator('input').fill('13800000000');
    await form.getByTestId('affapply-submit').click();
    await expect.poll(() => dialog(page).innerText(), { timeout: 10_000 }).toContain('提交成功');
    await confirmDialog(page);
    await waitForRoute(page, 'pages/mix-mall/affiliate');

    // The review command finds the application by the member who sent it, and its output must
    // confirm the decision.
    expect(ops('affiliate-review', String(demoId()), 'approve')).toContain('approved');
    // The server keeps its list for a few seconds: reopen the page until the new store is in it.
    const list = onRoute(page, 'pages/mix-mall/affiliate');
    await expect
      .poll(
        async () => {
          await page.reload();
          await waitForRoute(page, 'pages/mix-mall/affiliate');
          await list.getByTestId('affiliate-tab').filter({ hasText: '易' }).click();
          // The rows load after the tab is tapped, so the first row is read only once there is
          // one. The outer poll repeats the whole reload about once a second for up to 15 seconds.
          await expect.poll(() => list.getByTestId('affiliate-row').count()).toBeGreaterThan(0);
          return list.getByTestId('affiliate-row').first().innerText();
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toContain('禾苗自习室');
  });
});

describe('the supplier application', () => {
  it('stops an empty form at the first field and keeps a full one', async () => {
    const { page } = e2e;
    await signIn(page);
    await openLink(page, 'pages/set/apply');
    await onRoute(page, 'pages/set/apply').getByText('供应商入驻').click();
    await waitForRoute(page, 'pages/set/applysupplier');
    const form = () => onRoute(page, 'pages/set/applysupplier');
    // Nothing is filled in yet, so the toast has to name the first required field.
    await form().getByTestId('supplier-submit').click();
    await toastSays(page, '管理员姓名不能为空');

    // Each key is the tail of a field's test id: RealName fills supplier-RealName.
    const values: Record<string, string> = {
      RealName: '王禾',
      PhoneNumber: '0571-88886666',
      Address: '余杭区良渚街道 6 号',
      BankName: '招商银行',
      BankCard: '6225880112345678',
      BankOfDeposit: '杭州分行',
      BankUser: '王禾',
    };
    for (const [k, v] of Object.entries(values))
      await form().getByTestId(`supplier-${k}`).locator('input').fill(v);
    // One block at a time, each waiting for its picture to appear, so that the form is not
    // submitted with an upload still under way.
    for (const block of ['supplier-licences', 'supplier-idcards']) {
      const chooser = page.waitForEvent('filechooser');
      await form().getByTestId(block).getByTestId('picture-add').click();
      await (await chooser).setFiles([{ name: 'doc.png', mimeType: 'image/png', buffer: png }]);
      await expect
        .poll(() => form().getByTestId(block).getByTestId('picture').count(), { timeout: 10_000 })
        .toBe(1);
    }
    await form().getByTestId('supplier-submit').click();
    await toastSays(page, '提交成功');

    // The second form is a new page, so the name it shows must have been kept outside the first
    // one.
    await back(page, 'pages/set/applysupplier');
    await onRoute(page, 'pages/set/apply').getByText('供应商入驻').click();
    await waitForRoute(page, 'pages/set/applysupplier');
    await expect
      .poll(() => form().getByTestId('supplier-RealName').locator('input').inputValue(), { timeout: 10_000 })
      .toBe('王禾');
    // The test never touches the region, so this is the value the form starts with.
    expect(await form().getByTestId('supplier-region').locator('input').inputValue()).toBe(
      '北京 北京市 朝阳区',
    );
    expect(await form().getByTestId('supplier-licences').getByTestId('picture').count()).toBe(1);
  });
});

describe('the storefront', () => {
  it('adds two flights of the ￥9 goods: ￥18 and 2', async () => {
    const { page } = e2e;
    await page.goto(e2e.appUrl('/pages/mix-mall/shop'));
    await waitForRoute(page, 'pages/mix-mall/shop');
    const shop = onRoute(page, 'pages/mix-mall/shop');
    const tea = shop.getByTestId('store-goods').filter({ hasText: '￥9' }).first();
    // Each ball has to be gone before the next tap, so the two additions do not overlap; twice ￥9
    // then gives the ￥18 in the bar.
    for (let i = 0; i < 2; i++) {
      await tea.getByTestId('store-buy').click();
      await expect.poll(() => page.getByTestId('store-ball').count()).toBe(0);
    }
    const bar = shop.getByTestId('store-bar').first();
    await expect.poll(() => bar.getByTestId('store-bar-price').innerText()).toBe('￥18');
    expect(await bar.locator('.van-badge').innerText()).toBe('2');
  });
});
