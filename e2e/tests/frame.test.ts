/*
 * Loads the app in a browser and checks its outer frame: the tab bar, the title bars, a link
 * straight to a tab, and a run through the home and product pages under the server's policy. Each
 * test takes the page from the shared fixture and begins with its own goto, so none builds on the
 * route another test left open. Results are read from the DOM and location.hash, mostly through
 * expect.poll, because goto can return before the app has drawn.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';

const e2e = useE2E();

describe('the frame', () => {
  it('opens on the home tab with the four tabs and the title bar of each route', async () => {
    const { page } = e2e;
    await page.goto(e2e.appUrl());
    const tabbar = page.getByTestId('tabbar');
    // The whole array is compared, so a missing, extra or reordered tab fails just like a changed
    // label.
    await expect
      .poll(() => tabbar.getByRole('tab').allInnerTexts())
      .toEqual(['首页', '分类', '拼单', '我的']);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mix-mall/index');
    const home = page.locator('[data-route="pages/mix-mall/index"]');
    await expect
      .poll(() => home.locator('.lh-titlebar__search').innerText())
      .toContain('请输入地址 如：华为');

    await tabbar.getByRole('tab', { name: '分类' }).click();
    const category = page.locator('[data-route="pages/mix-mall/category"]');
    await expect.poll(() => category.locator('.lh-titlebar__title').innerText()).toBe('商品分类');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mix-mall/category');

    // The member centre draws its own header: no native title bar.
    await tabbar.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => page.locator('[data-route="pages/me/index"]').isVisible()).toBe(true);
    // Counted once, after the poll above has seen the page; on a page not yet drawn, zero would
    // prove nothing.
    expect(await page.locator('[data-route="pages/me/index"] [data-testid="titlebar"]').count()).toBe(0);
  });

  it('opens the tab a link names', async () => {
    const { page } = e2e;
    await page.goto(e2e.appUrl('/pages/mix-mall/group'));
    await expect.poll(() => page.locator('[data-route="pages/mix-mall/group"]').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('tab', { name: '拼单', selected: true }).count()).toBe(1);
  });

  it("runs under the server's Content-Security-Policy without a violation", async () => {
    const { page } = e2e;
    const violations: string[] = [];
    // Listeners go in before goto, or violations during the first load would be missed.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Turns the DOM event into a console error whose text matches the pattern above, so both
    // sources end in one array.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const response = await page.goto(e2e.appUrl());
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const home = page.locator('[data-route="pages/mix-mall/index"]');
    await expect.poll(() => home.getByTestId('goods-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await home.getByTestId('goods-card').first().click();
    const product = page.locator('[data-route="pages/mix-mall/product"]');
    await expect.poll(() => product.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => product.locator('img').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(violations).toEqual([]);
  });
});
