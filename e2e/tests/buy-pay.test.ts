// Buying and paying in the browser, as the demo member: a product through the order confirmation to
// the cashier, paid by balance with the keypad or through the Alipay sandbox sheet, then the payment
// success page and the wallet list; a wrong payment password, a member without one, the keypad's mask
// while paying, picking another delivery address and one in a far district.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import {
  SIGNING_KEY,
  clearPayPassword,
  grantMoney,
  newMobile,
  orderAddress,
  postForm,
  registerMember,
  signInByCall,
} from '../src/members';
import { LOGIN, onRoute, submitLogin, toastSays, waitForRoute } from '../src/page-helpers';

const LOGIN_PASSWORD = 'demo-e2e-pass';
// Not 111111: the wrong-password road types that.
const PAY_PASSWORD = '468024';
const NICKNAME = '岚禾体验官';

const e2e = useE2E({
  SEED_DEMO_PASSWORD: LOGIN_PASSWORD,
  SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD,
  SIGNING_KEY,
  AUTH_RATE_LIMIT_MAX: '1000',
});

// ---- calls straight to the server, for what a test starts from

interface Goods {
  id: number;
  title: string;
  price: number;
}

let goods: Goods;

beforeAll(async () => {
  // A product dearer than the demo member's vouchers, so both the vouchers and the cash pay a part.
  const feed = await postForm(e2e.server, '/app/shop/goodslist', { page: '1', limit: '20' });
  const cards = feed.data as Goods[];
  const dear = cards.filter((g) => g.price > 600 && g.price < 2000);
  goods = dear[0] ?? cards.sort((a, b) => b.price - a.price)[0]!;
  expect(goods).toBeDefined();
});

/** A new member with a default address and, unless kept, no payment password; gives its mobile number. */
async function newMemberWithAddress(password: string, keepPayPassword?: string): Promise<string> {
  const mobile = newMobile();
  await registerMember(e2e.server, {
    mobile,
    password,
    name: '新会员',
    payPassword: keepPayPassword ?? '135246',
    appid: `e2e-${mobile}`,
  });
  if (!keepPayPassword) clearPayPassword(e2e.server, mobile);
  const login = await signInByCall(e2e.server, mobile, password);
  const saved = await postForm(
    e2e.server,
    '/app/shop/addrModify',
    {
      ID: '0',
      ReceiverMan: '新会员',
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
  return mobile;
}

// ---- the app, as a member uses it

const hash = (page: Page) => page.evaluate(() => location.hash);

/** Follows a link to a route, as the address bar would. */
async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

async function signIn(page: Page, account = 'demo', password = LOGIN_PASSWORD): Promise<void> {
  await page.goto(e2e.appUrl('/pages/user/login'));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, account, password);
  await waitForRoute(page, 'pages/mix-mall/index');
}

/** Yuan text (with or without "￥") to cents. */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);

/** Cash and 集选券 as the wallet list shows them, in cents. */
async function walletBalances(page: Page): Promise<{ cash: number; ticket: number }> {
  await openLink(page, 'pages/wallet/myWallets');
  const rows = onRoute(page, 'pages/wallet/myWallets').getByTestId('wallet-row');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  const balance = (i: number) => rows.nth(i).getByTestId('wallet-balance').innerText();
  const shown = { cash: cents(await balance(0)), ticket: cents(await balance(1)) };
  await onRoute(page, 'pages/wallet/myWallets').locator('.lh-titlebar__back').click();
  await expect.poll(() => onRoute(page, 'pages/wallet/myWallets').count()).toBe(0);
  return shown;
}

/** The product by its link, a combination, "立即购买" and the panel's "确定". */
async function buy(page: Page): Promise<void> {
  await openLink(page, `pages/mix-mall/product?id=${goods.id}`);
  const product = onRoute(page, 'pages/mix-mall/product');
  await product.getByRole('button', { name: '立即购买' }).click();
  const panel = product.getByTestId('spec-panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  // One value of every group: the first of each.
  const groups = panel.locator('.prod-group');
  for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.prod-value').first().click();
  await panel.getByTestId('panel-buy').click();
  await waitForRoute(page, 'pages/mix-mall/createOrder');
}

const confirmPage = (page: Page) => onRoute(page, 'pages/mix-mall/createOrder');
const cashier = (page: Page) => onRoute(page, 'pages/mix-mall/pay');
const dueOf = async (page: Page) => cents(await confirmPage(page).getByTestId('order-due').innerText());

/** Waits for the quote; gives the amount due with the vouchers applied and the voucher balance shown. */
async function quoted(page: Page): Promise<{ due: number; vouchers: number }> {
  const ticketRow = confirmPage(page).getByTestId('order-ticket');
  await expect.poll(() => confirmPage(page).getByTestId('order-shop').count(), { timeout: 10_000 }).toBe(1);
  const vouchers = (await ticketRow.count())
    ? cents((await ticketRow.innerText()).replace(/^[^￥]*￥/, ''))
    : 0;
  return { due: await dueOf(page), vouchers };
}

async function submitOrder(page: Page): Promise<void> {
  await confirmPage(page).getByRole('button', { name: '提交订单' }).click();
  await waitForRoute(page, 'pages/mix-mall/pay');
}

async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = cashier(page).getByTestId('pay-keypad');
  await expect.poll(() => keypad.isVisible()).toBe(true);
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
}

const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');

/** Turns one column of the open region picker to `text` by tapping options, as a member walks a wheel. */
async function turnColumn(page: Page, index: number, text: string): Promise<void> {
  const column = page.locator('.van-picker-column:visible').nth(index);
  // A tap while the wheel still turns flings it on: wait until it rests (and the sheet is up).
  let lastTop = NaN;
  const resting = async () => {
    await expect
      .poll(async () => {
        const now = await column.evaluate((col) => {
          const wheel = col.querySelector<HTMLElement>('.van-picker-column__wrapper')!;
          const at = new DOMMatrix(getComputedStyle(wheel).transform).m42;
          const to = new DOMMatrix(wheel.style.transform || 'none').m42;
          return { top: col.getBoundingClientRect().top, still: Math.abs(at - to) < 0.5 };
        });
        const settled = now.still && now.top === lastTop;
        lastTop = now.top;
        return settled;
      })
      .toBe(true);
  };
  for (let step = 0; step < 60; step++) {
    await resting();
    // The option wanted when it shows in the wheel, else the lowest one showing.
    const tap = await column.evaluate((col, wanted) => {
      const box = col.getBoundingClientRect();
      const items = Array.from(col.querySelectorAll<HTMLElement>('.van-picker-column__item'));
      const showing = items
        .map((el, i) => ({ el, i, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.top >= box.top && r.bottom <= box.bottom);
      const hit = showing.find(({ el }) => el.textContent?.trim() === wanted);
      return { index: (hit ?? showing.at(-1))!.i, done: !!hit };
    }, text);
    await column.locator('.van-picker-column__item').nth(tap.index).click();
    if (tap.done) {
      await resting();
      const selected = column.locator('.van-picker-column__item--selected');
      expect((await selected.innerText()).trim()).toBe(text);
      return;
    }
  }
  throw new Error(`no option ${text} in column ${index}`);
}

describe('buying and paying', () => {
  it('buys with vouchers and cash, pays by balance on the keypad and shares the group order', async () => {
    const { page } = e2e;
    await signIn(page);
    const before = await walletBalances(page);
    await buy(page);

    const confirm = confirmPage(page);
    await expect.poll(() => confirm.getByTestId('order-receiver').innerText()).toBe(NICKNAME);
    expect(await confirm.getByTestId('order-address-line').innerText()).toBe(
      '浙江省 杭州市 西湖区 文三路 100 号 岚禾大厦 8 楼',
    );
    const { due, vouchers } = await quoted(page);
    expect(vouchers).toBe(before.ticket);
    // Off: the whole quote; on again: lowered by the vouchers, at most the whole amount.
    await confirm.getByTestId('order-ticket-box').click();
    const whole = await dueOf(page);
    expect(whole - due).toBe(Math.min(vouchers, whole));
    await confirm.getByTestId('order-ticket-box').click();
    await expect.poll(() => dueOf(page)).toBe(due);

    await submitOrder(page);
    await expect.poll(async () => cents(await cashier(page).getByTestId('pay-amount').innerText())).toBe(due);
    await cashier(page).getByTestId('pay-submit').click();
    await typeOnKeypad(page, PAY_PASSWORD);

    const success = onRoute(page, 'pages/mix-mall/paySuccess');
    await waitForRoute(page, 'pages/mix-mall/paySuccess');
    expect(await success.getByTestId('paid-title').innerText()).toBe('支付成功');
    await success.getByTestId('paid-invite').click();
    await expect
      .poll(() => dialog(page).innerText())
      .toMatch(/^\d+#【岚禾体验官】发起了拼单#打开岚禾集选拼单。/);
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toMatch(new RegExp(`^[1-9]\\d*#【${NICKNAME}】发起了拼单#打开岚禾集选拼单。$`));
    await dialog(page).getByRole('button', { name: '去微信粘贴给好友' }).click();
    // The browser's clipboard outlives this page; the next test's start-up would offer the invitation.
    await page.evaluate(() => navigator.clipboard.writeText(''));

    // Both the cashier and the confirmation replaced themselves: back lands on the product.
    await success.locator('.lh-titlebar__back').click();
    await waitForRoute(page, 'pages/mix-mall/product');
    expect(await hash(page)).toMatch(/^#\/pages\/mix-mall\/product\?id=/);

    const after = await walletBalances(page);
    expect(after.cash).toBe(before.cash - due);
    expect(after.ticket).toBe(before.ticket - (whole - due));
  });

  it('pays through the Alipay sandbox sheet; a cancelled sheet says why and stays on the cashier', async () => {
    const { page } = e2e;
    await signIn(page);
    await buy(page);
    const { due } = await quoted(page);
    expect(due).toBeGreaterThan(0);
    await submitOrder(page);
    await cashier(page).getByTestId('pay-type-alipay').click();

    await cashier(page).getByTestId('pay-submit').click();
    const sheet = page.locator('.lh-pay-sandbox');
    await expect.poll(() => sheet.isVisible(), { timeout: 10_000 }).toBe(true);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('支付失败,原因为: 用户取消支付');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(await hash(page)).toMatch(/^#\/pages\/mix-mall\/pay\?/);

    const before = await page.evaluate(() => location.hash);
    await cashier(page).getByTestId('pay-submit').click();
    await expect.poll(() => sheet.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await sheet.innerText()).toContain(`金额：￥${(due / 100).toFixed(2)}`);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const success = onRoute(page, 'pages/mix-mall/paySuccess');
    await waitForRoute(page, 'pages/mix-mall/paySuccess');
    expect(await hash(page)).toBe(before.replace('pages/mix-mall/pay', 'pages/mix-mall/paySuccess'));
    // The server took the payment: the group-order check answers with the group order.
    await expect.poll(() => success.getByTestId('paid-self').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await success.getByTestId('paid-title').innerText()).toBe('支付成功');
  });

  it('a wrong payment password is refused and leaves the order unpaid', async () => {
    const { page } = e2e;
    await signIn(page);
    const before = await walletBalances(page);
    await buy(page);
    await quoted(page);
    await submitOrder(page);
    const wrong = '111111';
    await cashier(page).getByTestId('pay-submit').click();
    await typeOnKeypad(page, wrong);
    await toastSays(page, /^交易密码错误/);
    await expect.poll(() => cashier(page).getByTestId('pay-keypad').isVisible()).toBe(false);
    expect(await hash(page)).toMatch(/^#\/pages\/mix-mall\/pay\?/);
    // Still unpaid: the cashier still asks for it, and the balance is as it was.
    const number = new URLSearchParams((await hash(page)).split('?')[1]).get('ordernumbers')!;
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('lh:app_access_token')!).v as string,
    );
    const money = await postForm(
      e2e.server,
      '/app/shop/getOrderMoney',
      { ordernumbers: number },
      { app_access_token: token },
    );
    expect(money.code).toBe(0);
    expect(cents(String(money.data.balance))).toBe(before.cash);
  });

  it("a tap on the keypad's mask closes it while the payment call runs", async () => {
    const { page } = e2e;
    await signIn(page);
    await buy(page);
    await quoted(page);
    await submitOrder(page);
    // The payment call waits until the test lets it through.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await page.route('**/app/shop/payorder', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await cashier(page).getByTestId('pay-submit').click();
    await typeOnKeypad(page, PAY_PASSWORD);
    await expect.poll(() => asked).toBe(true);
    // The loading indicator and its mask are up while the call runs.
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('van-toast--unclickable')))
      .toBe(true);
    const keypad = cashier(page).getByTestId('pay-keypad');
    const box = (await keypad.boundingBox())!;
    // A tap on the dimmed part above the keypad.
    await page.mouse.click(box.x + box.width / 2, box.y / 2);
    await expect.poll(() => keypad.isVisible()).toBe(false);
    release();
    await waitForRoute(page, 'pages/mix-mall/paySuccess');
  });

  it('picking another address in the address list re-quotes the confirmation for it', async () => {
    const { page } = e2e;
    await signIn(page);
    await buy(page);
    await quoted(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/shop/buyConfirmOrder')) asked.push(r.postData() ?? '');
    });

    await confirmPage(page).getByTestId('order-address').click();
    const list = onRoute(page, 'pages/mix-mall/address');
    await waitForRoute(page, 'pages/mix-mall/address');
    await list.getByTestId('address-add').click();
    const editor = onRoute(page, 'pages/mix-mall/addressManage');
    await waitForRoute(page, 'pages/mix-mall/addressManage');
    await editor.locator('[data-testid="address-receiver"] input').fill('周禾');
    await editor.locator('[data-testid="address-phone"] input').fill('13912345678');
    await editor.getByTestId('address-region').click();
    await page.locator('.van-picker__confirm:visible').click();
    await editor.locator('[data-testid="address-area"] input').fill('长安街 1 号');
    await editor.getByTestId('address-submit').click();
    await toastSays(page, '地址添加成功');
    await waitForRoute(page, 'pages/mix-mall/address');
    const added = list.getByTestId('address-row').filter({ hasText: '周禾' });
    await expect.poll(() => added.count()).toBe(1);

    await added.click();
    await waitForRoute(page, 'pages/mix-mall/createOrder');
    await expect.poll(() => confirmPage(page).getByTestId('order-receiver').innerText()).toBe('周禾');
    expect(await confirmPage(page).getByTestId('order-address-line').innerText()).toBe(
      '北京市 北京市 东城区 长安街 1 号',
    );
    await expect.poll(() => asked.length).toBe(1);
    const sent = new URLSearchParams(asked[0]!);
    expect(JSON.parse(sent.get('addressData')!)).toMatchObject({ ReceiverMan: '周禾', Area: '长安街 1 号' });
  });

  it('a member with a frozen balance pays exactly the 实付款 the confirmation showed', async () => {
    const { page } = e2e;
    const password = 'frozen-member-1';
    const mobile = await newMemberWithAddress(password, '246813');
    // Cash for the rest, 50 frozen, no 集选券.
    grantMoney(e2e.server, mobile, { 3001: 5000, 3003: 50 });
    await signIn(page, mobile, password);
    const before = await walletBalances(page);
    await buy(page);
    const { due, vouchers } = await quoted(page);
    expect(vouchers).toBe(0);
    // The frozen share is taken off the quote itself.
    expect(due).toBe(Math.round(goods.price * 100) - 50 * 100);

    await submitOrder(page);
    await expect.poll(async () => cents(await cashier(page).getByTestId('pay-amount').innerText())).toBe(due);
    await cashier(page).getByTestId('pay-submit').click();
    await typeOnKeypad(page, '246813');
    await waitForRoute(page, 'pages/mix-mall/paySuccess');
    await onRoute(page, 'pages/mix-mall/paySuccess').locator('.lh-titlebar__back').click();
    await waitForRoute(page, 'pages/mix-mall/product');
    expect((await walletBalances(page)).cash).toBe(before.cash - due);
  });

  it('a member picks a district far out west and the order goes there', async () => {
    const { page } = e2e;
    await signIn(page);
    await buy(page);
    await quoted(page);
    await confirmPage(page).getByTestId('order-address').click();
    const list = onRoute(page, 'pages/mix-mall/address');
    await waitForRoute(page, 'pages/mix-mall/address');
    await list.getByTestId('address-add').click();
    const editor = onRoute(page, 'pages/mix-mall/addressManage');
    await waitForRoute(page, 'pages/mix-mall/addressManage');
    await editor.locator('[data-testid="address-receiver"] input').fill('次仁');
    await editor.locator('[data-testid="address-phone"] input').fill('13912340000');
    await editor.getByTestId('address-region').click();
    await turnColumn(page, 0, '西藏自治区');
    await turnColumn(page, 1, '阿里地区');
    await turnColumn(page, 2, '改则县');
    await page.locator('.van-picker__confirm:visible').click();
    await expect
      .poll(() => editor.locator('[data-testid="address-region"] input').inputValue())
      .toBe('西藏自治区 阿里地区 改则县');
    await editor.locator('[data-testid="address-area"] input').fill('改则镇 3 号');
    await editor.getByTestId('address-submit').click();
    await toastSays(page, '地址添加成功');
    await waitForRoute(page, 'pages/mix-mall/address');
    const added = list.getByTestId('address-row').filter({ hasText: '次仁' });
    await expect.poll(() => added.count()).toBe(1);
    await added.click();
    await waitForRoute(page, 'pages/mix-mall/createOrder');
    await expect
      .poll(() => confirmPage(page).getByTestId('order-address-line').innerText())
      .toBe('西藏自治区 阿里地区 改则县 改则镇 3 号');
    await quoted(page);
    await submitOrder(page);
    const number = new URLSearchParams((await hash(page)).split('?')[1]).get('ordernumbers')!;
    expect(orderAddress(e2e.server, number)).toEqual({
      region: '西藏自治区 阿里地区 改则县',
      area: '改则镇 3 号',
    });
  });

  it('a member without a payment password is asked to set one', async () => {
    const { page } = e2e;
    const password = 'new-member-1';
    const mobile = await newMemberWithAddress(password);
    await signIn(page, mobile, password);
    await buy(page);
    // A member without a bound mobile would be asked first; this one has one.
    await quoted(page);
    await submitOrder(page);
    await cashier(page).getByTestId('pay-submit').click();
    await typeOnKeypad(page, '123456');
    await expect.poll(() => dialog(page).innerText()).toContain('支付密码未设置，是否去设置？');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await hash(page)).toMatch(/^#\/pages\/mix-mall\/pay\?/);
  });
});
