// The frame as the route table draws it, in Chromium at a phone's size: the splash, the sign-in page
// sliding in from the bottom, the first field of the account pages taking the focus, a link to a tab
// page during a session, and the share card of the payment-success page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { LOGIN, onRoute, toastSays, waitForRoute } from '../src/page-helpers';

const e2e = useE2E();

const HOME = 'pages/mix-mall/index';

/** Records every CSS animation that starts, with the route of the page it runs on. */
async function watchAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { lhAnimations: string[] }).lhAnimations = seen;
    document.addEventListener(
      'animationstart',
      (e) => {
        const route = (e.target as HTMLElement).dataset?.route;
        if (route) seen.push(`${route} ${e.animationName}`);
      },
      true,
    );
  });
}

const animations = (page: Page) =>
  page.evaluate(() => (window as unknown as { lhAnimations: string[] }).lhAnimations);

/** The test id of the field whose input has the focus, or ''. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Follows a link to a route during the session, as a member typing it in the address bar would. */
async function follow(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
}

describe('the frame at start', () => {
  it('shows the splash over the whole screen until the first page has rendered, then closes it', async () => {
    const { page } = e2e;
    // While the app's code has not arrived, the splash stays, drawn under the server's policy.
    await page.route('**/app/assets/*.js', (route) => route.abort());
    await page.goto(e2e.appUrl());
    const splash = page.locator('#lh-splash');
    await expect.poll(() => splash.isVisible()).toBe(true);
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await splash.innerText()).toContain('岚禾集选');
    await page.unroute('**/app/assets/*.js');
    await page.goto(e2e.appUrl());
    await waitForRoute(page, HOME);
    await expect.poll(() => page.locator('#lh-splash').count()).toBe(0);
  });
});

describe('the account pages', () => {
  it('the sign-in page slides in from the bottom with the account field focused; registration and recovery focus their number', async () => {
    const { page } = e2e;
    await watchAnimations(page);
    await page.goto(e2e.appUrl());
    await waitForRoute(page, HOME);
    await follow(page, LOGIN);
    await waitForRoute(page, LOGIN);
    await expect.poll(() => animations(page)).toContain(`${LOGIN} lh-slide-in-bottom`);
    await expect.poll(() => focused(page)).toBe('login-username');

    for (const [link, route, field] of [
      ['马上注册', 'pages/user/reg', 'reg-mobile'],
      ['忘记密码?', 'pages/user/forget', 'forget-mobile'],
    ] as const) {
      await onRoute(page, LOGIN).getByRole('button', { name: link }).click();
      await waitForRoute(page, route);
      await expect.poll(() => focused(page)).toBe(field);
      await onRoute(page, route).locator('.lh-titlebar__back').click();
      await waitForRoute(page, LOGIN);
      // Shown again: its field takes the focus back; it does not slide in a second time.
      await expect.poll(() => focused(page)).toBe('login-username');
    }
    expect((await animations(page)).filter((a) => a.startsWith(LOGIN))).toHaveLength(1);
    // No other page slides in.
    expect((await animations(page)).filter((a) => !a.startsWith(LOGIN))).toEqual([]);
  });
});

describe('a link to a tab page during a session', () => {
  it.each([
    ['the home tab', HOME, 'pages/mix-mall/category', '分类'],
    ['a page above the tabs', 'pages/user/login', 'pages/me/index', '我的'],
  ])('from %s (%s), a link to %s switches to it', async (_name, from, tab, label) => {
    const { page } = e2e;
    await page.goto(e2e.appUrl());
    await waitForRoute(page, HOME);
    if (from !== HOME) {
      await follow(page, from);
      await waitForRoute(page, from);
    }
    await follow(page, tab);
    await waitForRoute(page, tab);
    await expect.poll(() => page.getByRole('tab', { name: label, selected: true }).count()).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe(`#/${tab}`);
  });
});

describe('the group-order share card', () => {
  const SUCCESS = 'pages/mix-mall/paySuccess';

  /** The payment-success page of a paid order that started group order 57, for member Ann. */
  async function openSuccess(page: Page): Promise<void> {
    await page.addInitScript(() => {
      localStorage.setItem(
        'lh:zim_userinfo',
        JSON.stringify({ t: 'j', v: JSON.stringify({ id: 7, nickname: 'Ann' }) }),
      );
    });
    await page.route('**/app/shop/GetIsPieceFinish', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: { ID: 57, IsPieceFinish: false } }),
      }),
    );
    await page.goto(e2e.appUrl(`/${SUCCESS}?ordernumbers=LH57`));
    await waitForRoute(page, SUCCESS);
    await expect.poll(() => onRoute(page, SUCCESS).getByTestId('paid-invite').isVisible()).toBe(true);
  }

  it("goes to the browser's share sheet where there is one", async () => {
    const { page } = e2e;
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { lhShared: ShareData[] }).lhShared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await openSuccess(page);
    await onRoute(page, SUCCESS).getByTestId('titlebar-share').click();
    const shared = await page.evaluate(() => (window as unknown as { lhShared: ShareData[] }).lhShared);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.title).toBe('Ann发起的拼单');
    expect(new URL(shared[0]!.url!).hash).toBe('#/pages/mix-mall/index?pieceOrderId=57');
  });

  it('copies the link with a toast where there is none, and the link opens the home page for the group order', async () => {
    const { page } = e2e;
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    await openSuccess(page);
    await onRoute(page, SUCCESS).getByTestId('titlebar-share').click();
    await toastSays(page, '分享链接已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(link).hash).toBe('#/pages/mix-mall/index?pieceOrderId=57');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // A friend who follows the link lands on the home page, which keeps the group order.
    const friend = await e2e.context.newPage();
    await friend.goto(link);
    await waitForRoute(friend, HOME);
    await expect
      .poll(() => friend.evaluate(() => JSON.parse(localStorage.getItem('lh:pieceOrderId') ?? '{}').v))
      .toBe('57');
  });
});
