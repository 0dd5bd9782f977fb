// Finding and using the app's pages in the browser.
import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';

export const LOGIN = 'pages/user/login';

/** The open page of a route; the frame marks each page with its route. */
export const onRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => onRoute(page, route).isVisible(), { timeout }).toBe(true);
}

/** Types into the input of a field of a page. */
export async function fillField(page: Page, route: string, testid: string, value: string): Promise<void> {
  await onRoute(page, route).locator(`[data-testid="${testid}"] input`).fill(value);
}

/** Fills in and sends the sign-in form of the open sign-in page. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await fillField(page, LOGIN, 'login-username', account);
  await fillField(page, LOGIN, 'login-password', password);
  await onRoute(page, LOGIN).getByTestId('login-submit').click();
}

/** The text of the toast on screen, or '' (a hidden one may still be in the page). */
export async function visibleToast(page: Page): Promise<string> {
  const toasts = page.locator('.van-toast');
  const n = await toasts.count();
  for (let i = 0; i < n; i++) {
    const t = toasts.nth(i);
    if (await t.isVisible()) return t.innerText();
  }
  return '';
}

export async function toastSays(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => visibleToast(page), { timeout: 10_000 }).toMatch(text);
}

/** Form fields of every reply of one call, in the order they arrived. */
export function watchCalls(page: Page, path: string) {
  const seen: { fields: URLSearchParams; data: unknown }[] = [];
  const reading: Promise<void>[] = [];
  page.on('response', (r: Response) => {
    if (!r.url().endsWith(path)) return;
    // Recorded as the answer arrives; its body is read after, so `settled()` waits for the reads.
    const call = { fields: new URLSearchParams(r.request().postData() ?? ''), data: undefined as unknown };
    seen.push(call);
    reading.push(
      r
        .json()
        .then((body: { data: unknown }) => void (call.data = body.data))
        .catch(() => undefined),
    );
  });
  /** Waits until every answer seen so far has its body read. */
  const settled = async () => {
    await Promise.all(reading);
  };
  return Object.assign(seen, { settled });
}
