// A member opens a shop in the browser: the application and its review, then a product with two
// combinations and three cloud-uploaded pictures, its review, on sale and found in the mall.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { SIGNING_KEY, postForm } from '../src/members';
import { LOGIN, onRoute as anyOnRoute, submitLogin, toastSays } from '../src/page-helpers';
import { PNG, newMember, onSaleProduct, ops } from '../src/shop';

const e2e = useE2E({ SIGNING_KEY, AUTH_RATE_LIMIT_MAX: '1000' });

// A route may stand twice on the stack: the top one counts.
const onRoute = (page: Page, route: string) => anyOnRoute(page, route).last();
/**
 * Polls because isVisible gives the state of the moment and does not wait. Only the topmost
 * instance counts, so a page left lower on the stack cannot satisfy it.
 */
async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => onRoute(page, route).isVisible(), { timeout }).toBe(true);
}

/**
 * Moves within the loaded app by changing the hash, which keeps the session. The wait uses the
 * route without its query.
 */
async function openLink(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]!);
}

/**
 * Feeds count copies of one picture, named p0.png, p1.png and so on, to the file chooser that add
 * opens. It returns when the files are handed over, not when they are uploaded, so callers wait
 * for the thumbnails themselves.
 */
async function pick(page: Page, add: ReturnType<Page['locator']>, count: number): Promise<void> {
  // The wait is set up before the click; started afterwards, it could miss the event and hang
  // until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await (
    await chooser
  ).setFiles(
    Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })),
  );
}

const SETUP = 'pages/shop/setupShop';
const EDITOR = 'pages/shop/newproducts';
const PRODUCTS = 'pages/shop/Products';

describe('a member opens a shop', () => {
  it('applies, is approved, publishes a product that waits for review, and sells it once approved', async () => {
    const { page } = e2e;
    // A newly made member, so the shop application below is the first one.
    const a = await newMember(e2e.server, '店主');
    await page.goto(e2e.appUrl(`/${LOGIN}`));
    await waitForRoute(page, LOGIN);
    await submitLogin(page, a.mobile, a.password);
    await waitForRoute(page, 'pages/mix-mall/index');

    await openLink(page, SETUP);
    const setup = onRoute(page, SETUP);
    await setup.locator('[data-testid="shop-name"] input').fill('岚禾小店');
    await setup.locator('[data-testid="shop-address"] input').fill('杭州市西湖区');
    await setup.locator('[data-testid="shop-mobile"] input').fill(a.mobile);
    await pick(page, setup.getByTestId('shop-licence').getByTestId('picture-add'), 1);
    // The upload runs on after the chooser closes. The form is submitted only once the picture
    // stands in it.
    await expect
      .poll(() => setup.getByTestId('shop-licence').getByTestId('picture').count(), { timeout: 10_000 })
      .toBe(1);
    await setup.getByRole('button', { name: '提交申请' }).click();
    await toastSays(page, '申请成功');
    // The button stays; the application is under review now.
    await setup.getByRole('button', { name: '提交申请' }).click();
    // The second click sends the same form again, and a pending application must be turned down,
    // not stored twice.
    await toastSays(page, '店铺申请审核中，请勿重复提交');

    // The approval happens on the server, outside the browser, so the open page learns of it
    // through the reload that follows.
    ops(e2e.server, 'shop-review', a.mobile, 'approve');
    await page.reload();
    await waitForRoute(page, SETUP);
    // After approval the same route carries another title, which tells the shop's data from the
    // application form.
    await expect
      .poll(() => onRoute(page, SETUP).locator('.lh-titlebar__title').innerText(), { timeout: 10_000 })
      .toBe('店铺资料');
    await expect
      .poll(() => onRoute(page, SETUP).getByTestId('shop-review').innerText())
      .toContain('审核通过');

    // Up to five digits of the clock make the name distinctive, since the product row and the
    // mall's card are both found by it: a clock of 1700000012345 gives the suffix 12345.
    const name = `岚禾真丝裙${Date.now() % 100000}`;
    await openLink(page, EDITOR);
    const editor = onRoute(page, EDITOR);
    await editor.getByTestId('editor-category').click();
    const picker = page.locator('[data-testid="category-picker"]:visible');
    // The three columns are filled after the picker opens. Confirming straight away takes the
    // category that is preselected, so no category name is fixed here.
    await expect.poll(() => picker.locator('.van-picker-column').count(), { timeout: 10_000 }).toBe(3);
    await picker.locator('.van-picker__confirm').click();
    // The separator shows that a path of several levels was taken over, whichever category it is.
    await expect
      .poll(() => editor.locator('[data-testid="editor-category"] input').inputValue())
      .toContain(' > ');
    await editor.locator('[data-testid="editor-name"] input').fill(name);
    await editor.locator('[data-testid="editor-markedprice"] input').fill('99');
    const rows = editor.getByTestId('editor-sku');
    // Row i must already exist: the first is there from the start, the second only after the click
    // on "sku-add". The rows locator is resolved at each use, so it sees the added row.
    const fillRow = async (i: number, sku: string, price: string, stock: string) => {
      await rows.nth(i).locator('[data-testid="sku-name"] input').fill(sku);
      await rows.nth(i).locator('[data-testid="sku-price"] input').fill(price);
      await rows.nth(i).locator('[data-testid="sku-stock"] input').fill(stock);
    };
    await fillRow(0, '红色 XL', '59.9', '10');
    await editor.getByTestId('sku-add').click();
    await fillRow(1, '蓝色 L', '61', '5');
    await editor.locator('[data-testid="editor-content"] textarea').fill('桑蚕丝面料，轻薄透气');
    // Two product pictures here and one detail picture below; each list is checked by its own
    // count, so a picture landing in the wrong list fails the test.
    await pick(page, editor.getByTestId('editor-imgs').getByTestId('picture-add'), 2);
    await expect
      .poll(() => editor.getByTestId('editor-imgs').getByTestId('picture').count(), { timeout: 15_000 })
      .toBe(2);
    await pick(page, editor.getByTestId('editor-detailimgs').getByTestId('picture-add'), 1);
    await expect
      .poll(() => editor.getByTestId('editor-detailimgs').getByTestId('picture').count(), { timeout: 15_000 })
      .toBe(1);
    await editor.getByRole('button', { name: '提交新增' }).click();
    await toastSays(page, '发布成功');

    await waitForRoute(page, PRODUCTS);
    const list = onRoute(page, PRODUCTS);
    const row = list
      .locator('[data-testid="product-tab-0"] [data-testid="product-row"]')
      .filter({ hasText: name });
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => row.getByTestId('product-state').innerText()).toBe('待审');
    // The review command takes the product's id, which the test can learn only from the row.
    const id = await row.getAttribute('data-id');

    ops(e2e.server, 'product-review', id!, 'approve');
    await page.reload();
    await waitForRoute(page, PRODUCTS);
    const approved = onRoute(page, PRODUCTS)
      .locator('[data-testid="product-tab-0"] [data-testid="product-row"]')
      .filter({ hasText: name });
    await expect
      .poll(() => approved.getByTestId('product-state').innerText(), { timeout: 10_000 })
      .toBe('已审');
    // The button changes from "上架" to "下架" once the product is on sale. Waiting for that keeps the
    // search below from running too early.
    await approved.getByRole('button', { name: '上架' }).click();
    await expect
      .poll(() => approved.getByRole('button', { name: '下架' }).count(), { timeout: 10_000 })
      .toBe(1);

    await openLink(page, 'pages/mix-mall/search');
    const input = onRoute(page, 'pages/mix-mall/search').locator('input[type="search"]');
    await input.fill(name);
    await input.press('Enter');
    await waitForRoute(page, 'pages/mix-mall/list');
    const card = onRoute(page, 'pages/mix-mall/list').getByTestId('goods-card').filter({ hasText: name });
    // Exactly one card: the product is found, and found once.
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await card.click();
    await waitForRoute(page, 'pages/mix-mall/product');
    const product = onRoute(page, 'pages/mix-mall/product');
    await product.getByRole('button', { name: '立即购买' }).click();
    const values = product.getByTestId('spec-panel').locator('.prod-value');
    // The comparison covers order as well as content, so the combinations must appear as they were
    // entered, with none added or missing.
    await expect.poll(() => values.allInnerTexts(), { timeout: 10_000 }).toEqual(['红色 XL', '蓝色 L']);
  });

  // Checks the shortcut helper by itself, without the browser, since tests that only need
  // something to buy start from it.
  it('gives a fresh seller an approved product on sale in one step', async () => {
    const made = await onSaleProduct(e2e.server);
    const detail = await postForm(e2e.server, '/app/shop/productdetail', { id: String(made.productId) });
    expect(detail).toMatchObject({ code: 0, data: { productname: made.name } });
    // String keys like these keep the order of insertion, so this also fixes the order of the
    // combinations.
    expect(Object.keys(made.skus)).toEqual(['红色 XL', '蓝色 L']);
  });
});
