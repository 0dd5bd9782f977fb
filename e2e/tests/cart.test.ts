// The cart in the browser with a line that sold out after it was added: opening the cart only reads
// it, the sold-out line stands unticked at its stock, and the select-all mark never asks to clear.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { postForm, signInByCall } from '../src/members';
import { LOGIN, onRoute, submitLogin, visibleToast, waitForRoute } from '../src/page-helpers';

const LOGIN_PASSWORD = 'demo-e2e-pass';

const e2e = useE2E({ SEED_DEMO_PASSWORD: LOGIN_PASSWORD });

const CART = 'pages/mix-mall/cart';

async function signIn(page: Page): Promise<void> {
  await page.goto(e2e.appUrl(`/${LOGIN}`));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, 'demo', LOGIN_PASSWORD);
  await waitForRoute(page, 'pages/mix-mall/index');
}

/** Puts one of a product that the cart does not hold yet into demo's cart, by the server's call. */
async function addProduct(token: string): Promise<{ skuId: number; title: string }> {
  const headers = { app_access_token: token };
  const held = (await postForm(e2e.server, '/app/shop/cart', {}, headers)).data as { title: string }[];
  for (let id = 1; id < 60; id++) {
    const r = await postForm(e2e.server, '/app/shop/productdetail', { id: String(id) });
    if (r.code !== 0) continue;
    const sku = (r.data.specAttr as { id: number; stock: number }[]).find((s) => s.stock > 1);
    if (!sku || held.some((l) => l.title === r.data.productname)) continue;
    const added = await postForm(
      e2e.server,
      '/app/shop/addcart',
      { attrid: String(sku.id), productid: String(r.data.post_id), buycount: '2' },
      headers,
    );
    expect(added).toMatchObject({ code: 0 });
    return { skuId: sku.id, title: r.data.productname as string };
  }
  throw new Error('no product to add');
}

/** Sells the combination out, as the last pieces going elsewhere would. */
function soldOut(skuId: number): void {
  const db = new Database(join(e2e.server.dataDir, 'lanhe.db'));
  try {
    db.pragma('busy_timeout = 5000');
    expect(db.prepare('update product_skus set stock = 0 where id = ?').run(skuId).changes).toBe(1);
  } finally {
    db.close();
  }
}

/** Lets the page finish what its last change started: one frame and the timers due by then. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe('a cart with a sold-out line', () => {
  it('posts only cart on opening, shows the line unticked at 0, and the select-all mark only ticks', async () => {
    const { page } = e2e;
    await signIn(page);
    const token = (await signInByCall(e2e.server, 'demo', LOGIN_PASSWORD)).accesstoken as string;
    const { skuId, title } = await addProduct(token);
    soldOut(skuId);

    const posted: string[] = [];
    page.on('request', (r: Request) => {
      if (r.method() === 'POST') posted.push(new URL(r.url()).pathname.replace(/\/{2,}/g, '/'));
    });
    await page.goto(e2e.appUrl(`/${CART}`));
    await waitForRoute(page, CART);
    const cart = onRoute(page, CART);
    const rows = cart.getByTestId('cart-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3);
    await nextFrame(page);

    expect(posted).toEqual(['/app/shop/cart']);
    expect(await visibleToast(page)).toBe('');
    const gone = rows.filter({ hasText: title });
    expect(await gone.locator('[data-checked]').getAttribute('data-checked')).toBe('false');
    expect(await gone.locator('[data-testid="cart-stepper"] input').inputValue()).toBe('0');
    expect(await cart.locator('[data-checked="true"]').count()).toBe(2);

    // Ticking the sold-out line by hand shows 清空; a tap on the mark then unticks everything.
    await gone.getByTestId('cart-check').click();
    await expect.poll(() => cart.getByTestId('cart-clear').count()).toBe(1);
    await cart.getByTestId('cart-check-all').click();
    await expect.poll(() => cart.locator('[data-checked="true"]').count()).toBe(0);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await cart.getByTestId('cart-total').innerText()).toBe('¥0.00');
    await nextFrame(page);
    expect(posted).toEqual(['/app/shop/cart']);
  });
});
