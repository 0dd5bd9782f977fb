// Buying in the browser as a member does: the product's page, a combination and a quantity on the
// specification panel, the order's confirmation, and the cashier's keypad.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { onRoute as anyOnRoute } from './page-helpers';

// A route may stand twice on the stack: the top one counts.
const onRoute = (page: Page, route: string) => anyOnRoute(page, route).last();
const waitForRoute = (page: Page, route: string) =>
  expect.poll(() => onRoute(page, route).isVisible(), { timeout: 15_000 }).toBe(true);

export interface Purchase {
  productId: number;
  /** The combination's value as the panel shows it, e.g. "蓝色 L". */
  combination: string;
  count: number;
  payPassword: string;
}

/** Buys by the product's link and pays by balance; gives the order number, on the payment-success page. */
export async function buyAndPayOnPage(page: Page, buy: Purchase): Promise<string> {
  await page.evaluate((id) => (location.hash = `#/pages/mix-mall/product?id=${id}`), buy.productId);
  await waitForRoute(page, 'pages/mix-mall/product');
  const product = onRoute(page, 'pages/mix-mall/product');
  await product.getByRole('button', { name: '立即购买' }).click();
  const panel = product.getByTestId('spec-panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  await panel
    .locator('.prod-value', { hasText: new RegExp(`^\\s*${buy.combination}\\s*$`) })
    .first()
    .click();
  await expect.poll(() => panel.innerText()).toContain(`已选：${buy.combination}`);
  await panel.locator('.van-stepper__input').fill(String(buy.count));
  await panel.locator('.van-stepper__input').blur();
  await expect.poll(() => panel.locator('.van-stepper__input').inputValue()).toBe(String(buy.count));
  await panel.getByTestId('panel-buy').click();

  await waitForRoute(page, 'pages/mix-mall/createOrder');
  const confirm = onRoute(page, 'pages/mix-mall/createOrder');
  await expect.poll(() => confirm.getByTestId('order-shop').count(), { timeout: 10_000 }).toBe(1);
  await confirm.getByRole('button', { name: '提交订单' }).click();
  await waitForRoute(page, 'pages/mix-mall/pay');
  const hash = await page.evaluate(() => location.hash);
  const number = new URLSearchParams(hash.split('?')[1]).get('ordernumbers')!;

  const cashier = onRoute(page, 'pages/mix-mall/pay');
  await cashier.getByTestId('pay-submit').click();
  const keypad = cashier.getByTestId('pay-keypad');
  await expect.poll(() => keypad.isVisible()).toBe(true);
  for (const d of buy.payPassword) await keypad.getByRole('button', { name: d, exact: true }).click();
  await waitForRoute(page, 'pages/mix-mall/paySuccess');
  return number;
}
