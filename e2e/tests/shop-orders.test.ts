// The seller's side of an order in the browser: a member with an open shop and an approved product
// sees a buyer's paid order under "待发货", ships it, and answers refund requests, the money going back
// to the cent.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { SIGNING_KEY, grantMoney, newMobile, postForm, registerMember, signInByCall } from '../src/members';
import { LOGIN, onRoute as anyOnRoute, submitLogin, toastSays } from '../src/page-helpers';

const onRoute = (page: Page, route: string) => anyOnRoute(page, route).last();
async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => onRoute(page, route).isVisible(), { timeout }).toBe(true);
}

const PASSWORD = 'shop-e2e-pass';
const PAY_PASSWORD = '357913';
const root = resolve(import.meta.dirname, '../..');

const e2e = useE2E({ SIGNING_KEY, AUTH_RATE_LIMIT_MAX: '1000' });

/** Runs a script against the running server's database with the server's own services. */
function serverScript(code: string): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    env: { ...process.env, DATA_DIR: e2e.server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`script failed: ${run.stdout}${run.stderr}`);
  return run.stdout.trim();
}

function ops(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'ops', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: e2e.server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

interface Member {
  mobile: string;
  id: number;
  token: string;
}

async function member(name: string): Promise<Member> {
  const mobile = newMobile('137');
  await registerMember(e2e.server, {
    mobile,
    password: PASSWORD,
    name,
    payPassword: PAY_PASSWORD,
    appid: `e2e-${mobile}`,
  });
  const data = await signInByCall(e2e.server, mobile, PASSWORD);
  return { mobile, id: Number(data.userinfo.id), token: data.accesstoken };
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function openShop(seller: Member): Promise<void> {
  const body = new FormData();
  body.append('category', 'ApplyShop');
  body.append('files', new Blob([PNG], { type: 'image/png' }), 'licence.png');
  const res = await fetch(`${e2e.server.url}/app/resource/uploadpic`, {
    method: 'POST',
    body,
    headers: { app_access_token: seller.token },
  });
  const licence = ((await res.json()) as { data: string[] }).data[0]!;
  const applied = await postForm(
    e2e.server,
    '/app/usershop/applyshopInfo',
    { name: '岚禾小铺', address: '杭州', mobile: '13800001111', businesslicense: licence },
    { app_access_token: seller.token },
  );
  expect(applied).toMatchObject({ code: 0 });
  ops('shop-review', seller.mobile, 'approve');
}

/** The seller's approved product on sale with "红色 XL" 59.9 and "蓝色 L" 61; gives the two combinations. */
function approvedProduct(sellerId: number): { productId: number; red: number; blue: number } {
  const out = serverScript(`
    const { loadSettings } = await import('./server/src/settings.ts');
    const { openDatabase } = await import('./server/src/db/index.ts');
    const { createProduct } = await import('./server/src/modules/catalog/service.ts');
    const settings = loadSettings(process.env);
    const { db, close } = openDatabase({ url: settings.databaseUrl, sqlitePath: settings.sqlitePath });
    const category = await db.selectFrom('categories').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const id = await createProduct(db, {
      categoryId: category.id,
      sellerId: ${sellerId},
      name: '岚禾小铺棉衫',
      markedPrice: 990000,
      description: '<p>纯棉</p>',
      specs: [{ name: '规格', values: ['红色 XL', '蓝色 L'] }],
      skus: [
        { values: ['红色 XL'], price: 599000, stock: 10 },
        { values: ['蓝色 L'], price: 610000, stock: 5 },
      ],
    });
    const skus = await db.selectFrom('product_skus').select('id').where('product_id', '=', id).orderBy('id').execute();
    await close();
    console.log(JSON.stringify({ productId: id, red: skus[0].id, blue: skus[1].id }));
  `);
  return JSON.parse(out.split('\n').at(-1)!) as { productId: number; red: number; blue: number };
}

let seller: Member;
let buyer: Member;
let goods: { productId: number; red: number; blue: number };
let addressId: number;

beforeAll(async () => {
  seller = await member('卖家甲');
  buyer = await member('买家乙');
  await openShop(seller);
  goods = approvedProduct(seller.id);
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
  expect(address).toMatchObject({ code: 0 });
  addressId = address.data.ID;
}, 120_000);

const asBuyer = { app_access_token: '' };

/** B buys "蓝色 L" × 2 in cash and pays with the payment password; gives the order number. */
async function buyAndPay(): Promise<string> {
  asBuyer.app_access_token = buyer.token;
  const intent = await postForm(
    e2e.server,
    '/app/shop/buy',
    { attrid: String(goods.blue), productid: String(goods.productId), buycount: '2', pieceOrderId: '' },
    asBuyer,
  );
  expect(intent).toMatchObject({ code: 0 });
  const made = await postForm(
    e2e.server,
    '/app/shop/buycreateOrder',
    {
      cart: JSON.stringify(intent.data),
      addrid: String(addressId),
      pieceOrderId: '',
      isUseFreeze: 'false',
      isUseTicket: 'false',
      remark: '',
    },
    asBuyer,
  );
  expect(made).toMatchObject({ code: 0 });
  const paid = await postForm(
    e2e.server,
    '/app/shop/payorder',
    { ordernumbers: made.data, paytype: '1', password: PAY_PASSWORD },
    asBuyer,
  );
  expect(paid).toMatchObject({ code: 0 });
  return made.data as string;
}

async function askRefund(number: string): Promise<void> {
  const asked = await postForm(
    e2e.server,
    '/app/shop/returngoods',
    { ordernumber: number, content: '尺码不合适', Money: '122', images: '' },
    { app_access_token: buyer.token },
  );
  expect(asked).toMatchObject({ code: 0 });
}

async function cash(who: Member): Promise<number> {
  const list = await postForm(e2e.server, '/app/wallet/quotation', {}, { app_access_token: who.token });
  const wallet = (list.data as { ID: number; Balance: number }[]).find((w) => w.ID === 3001)!;
  return Math.round(wallet.Balance * 10_000);
}

async function signIn(page: Page, who: Member): Promise<void> {
  // A fresh start: whoever was signed in before is forgotten.
  await page.goto(e2e.appUrl());
  await page.evaluate(() => localStorage.clear());
  await page.goto(e2e.appUrl('/pages/user/login'));
  await page.reload();
  await waitForRoute(page, LOGIN);
  await submitLogin(page, who.mobile, PASSWORD);
  await waitForRoute(page, 'pages/mix-mall/index');
}

async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

async function pick(page: Page, testid: string, name: string): Promise<void> {
  const deliver = onRoute(page, 'pages/shop/deliver');
  await expect
    .poll(
      async () => {
        await deliver.getByTestId(testid).click();
        const picker = page.locator('.van-popup:visible .van-picker');
        await picker.locator('.van-picker-column__item', { hasText: name }).click();
        await page.waitForTimeout(400);
        await picker.locator('.van-picker__confirm').click();
        await expect.poll(() => page.locator('.van-popup:visible .van-picker').count()).toBe(0);
        return deliver.getByTestId(testid).innerText();
      },
      { timeout: 15_000 },
    )
    .toContain(name);
}

describe("the seller's orders", () => {
  it(
    'shows a paid order under "待发货", ships it, and the buyer sees it under "待收货"',
    { timeout: 120_000 },
    async () => {
      const { page } = e2e;
      const number = await buyAndPay();
      await signIn(page, seller);
      await openLink(page, 'pages/shop/Orders?tabindex=1');
      const list = onRoute(page, 'pages/shop/Orders');
      const row = list.locator(`[data-testid="order-tab-1"] [data-number="${number}"]`);
      await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
      expect(await row.getByTestId('seller-order-sum').innerText()).toBe('共1件商品 实付款122.00');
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

      await signIn(page, buyer);
      await openLink(page, 'pages/mix-mall/order?tabindex=3');
      const card = onRoute(page, 'pages/mix-mall/order').locator(
        `[data-testid="order-tab-3"] [data-ordernumber="${number}"]`,
      );
      await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    },
  );

  it('agrees a refund and the buyer gets back exactly what was paid', { timeout: 120_000 }, async () => {
    const { page } = e2e;
    const before = await cash(buyer);
    const number = await buyAndPay();
    const paid = before - (await cash(buyer));
    expect(paid).toBe(1_220_000);
    await askRefund(number);
    await signIn(page, seller);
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
    expect((await cash(buyer)) - (before - paid)).toBe(paid);
  });

  it('asks for a reason before refusing', { timeout: 120_000 }, async () => {
    const { page } = e2e;
    const number = await buyAndPay();
    await askRefund(number);
    await signIn(page, seller);
    await openLink(page, `pages/shop/orderRefund?ordernumber=${number}`);
    const refund = onRoute(page, 'pages/shop/orderRefund');
    await refund.getByTestId('refund-refuse').click();
    await page.getByTestId('refuse-send').click();
    await toastSays(page, '请输入拒绝的理由');
    await page.getByTestId('refuse-reason').fill('商品已发出');
    await page.getByTestId('refuse-send').click();
    await toastSays(page, '已拒绝退款');
    await waitForRoute(page, 'pages/shop/Orders');
  });
});
