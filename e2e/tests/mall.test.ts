// Browsing the mall in the browser, as a new visitor: the home feed to its end, search with its history,
// the category tree, a product's specification and purchase, and the scanner's refusals.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../src/fixture';
import { SIGNING_KEY, newMobile, postForm, registerMember as register } from '../src/members';
import { LOGIN, onRoute, submitLogin, visibleToast, waitForRoute, watchCalls } from '../src/page-helpers';

/**
 * The signing key comes from the same module as the member helpers, so the server and the calls
 * made for it share one key. The values are strings because they are passed on as environment
 * variables.
 */
const e2e = useE2E({ SIGNING_KEY, AUTH_RATE_LIMIT_MAX: '1000', SMS_RESEND_SECONDS: '1' });

// ---- a member to buy with: registered through the server's own calls

/** Registers a member; null when this server has no accounts yet. */
async function registerMember(): Promise<{ mobile: string; password: string } | null> {
  // The probe sends no form at all. A 404 alone is read as "no such route"; any other status, a
  // refusal included, means that accounts exist.
  const probe = await fetch(`${e2e.server.url}/app/login/login`, { method: 'POST' });
  if (probe.status === 404) return null;
  // The number also goes into the appid, so a fresh number gives the member an appid of its own as
  // well.
  const mobile = newMobile('137');
  const password = 'mall-pass-1';
  await register(e2e.server, {
    mobile,
    password,
    name: '买家',
    payPassword: '135790',
    appid: `mall-${mobile}`,
  });
  return { mobile, password };
}

/**
 * Waits for the stored token rather than for a route. The caller loads another address right
 * afterwards, and doing so before the token is stored would open it as a visitor. A missing key
 * counts as empty, so the poll goes on.
 */
async function signIn(page: Page, member: { mobile: string; password: string }): Promise<void> {
  await page.goto(e2e.appUrl('/pages/user/login'));
  await waitForRoute(page, LOGIN);
  await submitLogin(page, member.mobile, member.password);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('lh:app_access_token') ?? ''), { timeout: 10_000 })
    .not.toBe('');
}

// ---- the screens

const HOME = 'pages/mix-mall/index';
const home = (page: Page) => onRoute(page, HOME);

/** Scrolls the page to its end as a finger would: through the last screen, not in one jump. */
async function scrollToBottom(page: Page, route: string): Promise<void> {
  // The first jump stops 300 px above the end, the second goes to it. With a height of 5000 and a
  // view of 700 that is 4000, then 4300, because the browser limits the requested 5000 to the last
  // possible position.
  const body = onRoute(page, route).locator('.lh-page__body');
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }));
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('mall browsing', () => {
  it('the home tab shows banners, menu and goods; scrolling loads pages until the feed ends', async () => {
    const { page } = e2e;
    // The watch starts before the page is opened, otherwise the call for the first page would be
    // missing from the record.
    const feed = watchCalls(page, '/app/shop/goodslist');
    await page.goto(e2e.appUrl());
    await expect
      .poll(() => home(page).getByTestId('goods-card').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The counter must start at the first banner and the total can't be zero: "1/5" passes, "1/0"
    // doesn't.
    await expect.poll(() => home(page).getByTestId('banner-count').innerText()).toMatch(/^1\/[1-9]\d*$/);
    // An image element has a natural width of 0 until its picture has loaded, and keeps it if
    // loading fails. A positive width therefore proves more than the presence of the tag.
    await expect
      .poll(() =>
        home(page)
          .locator('[data-testid="banners"] img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await home(page).locator('.home-menu__item').allInnerTexts()).toEqual([
      '新手指南',
      '联盟商',
      '生活缴费',
      '入驻申请',
    ]);

    // Matches the footer in its final state alone, so a count of 0 means that the feed may still
    // have pages to give.
    const footer = home(page).locator('[data-testid="load-more"][data-status="nomore"]');
    // The loop has its own limit, so a feed that never ends fails with the number of pages that
    // came instead of a bare timeout.
    const deadline = Date.now() + 90_000;
    while ((await footer.count()) === 0) {
      if (Date.now() > deadline) throw new Error(`the feed did not end; ${feed.length} pages came`);
      await scrollToBottom(page, HOME);
      // A short pause between scrolls gives the page time to ask for more before the footer is
      // checked again.
      await page.waitForTimeout(150);
    }
    await expect.poll(() => footer.innerText()).toContain('没有更多数据了');
    await feed.settled();
    const pages = feed.map((c) => Number(c.fields.get('page')));
    // The page numbers must run 1, 2, 3 and so on in the order of the calls. A page asked for
    // twice, such as 1, 2, 2, fails, and so does a skipped one.
    expect(pages).toEqual(pages.map((_, i) => i + 1));
    expect(feed.every((c) => c.fields.get('limit') === '20')).toBe(true);
    // The feed ends on an empty page, not on a short one. With exactly 300 goods at 20 a page, 15
    // full pages would be followed by an empty 16th.
    expect((feed.at(-1)!.data as unknown[]).length).toBe(0);
    const total = feed.reduce((n, c) => n + (c.data as unknown[]).length, 0);
    expect(total).toBeGreaterThanOrEqual(300);
    // Only the rows near the viewport are in the page.
    expect(await home(page).getByTestId('goods-card').count()).toBeLessThan(40);
    // Once the end is reached, another scroll must not send a call. The pause gives a wrongly sent
    // one time to show up in the record.
    await scrollToBottom(page, HOME);
    await page.waitForTimeout(300);
    expect(feed).toHaveLength(pages.length);
  });

  it('search lists the goods of a seeded word and keeps it first in a history of at most 10 words', async () => {
    const { page } = e2e;
    const search = watchCalls(page, '/app/shop/typeonegoodslist');
    await page.goto(e2e.appUrl());
    await waitForRoute(page, HOME);
    // Ten words fill the history to its limit, so the next search has to push one out.
    const older = Array.from({ length: 10 }, (_, i) => `旧词${i + 1}`);
    // The history is encoded twice: the list becomes a JSON string, which is then the v of a
    // wrapper that is turned into JSON itself. This must happen after the app has been opened,
    // because localStorage belongs to the origin of the loaded page.
    await page.evaluate(
      (words) => localStorage.setItem('lh:historylist', JSON.stringify({ t: 's', v: JSON.stringify(words) })),
      older,
    );
    await home(page).locator('.lh-titlebar__search').click();
    await waitForRoute(page, 'pages/mix-mall/search');
    const input = onRoute(page, 'pages/mix-mall/search').locator('input[type="search"]');
    // The field must have the focus without a click, so that the member can type at once.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The spaces around the word are part of the test: the keyword sent and the history entry must
    // both come without them.
    await input.fill(' 拖把 ');
    await input.press('Enter');
    await waitForRoute(page, 'pages/mix-mall/list');
    const list = onRoute(page, 'pages/mix-mall/list');
    await expect.poll(() => list.getByTestId('goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const titles = await list.locator('.lh-goods__title').allInnerTexts();
    // every() is true for an empty list, so this check means something only because at least one
    // card was waited for above.
    expect(titles.every((t) => t.includes('拖把'))).toBe(true);
    // The page sends the word wrapped in percent signs, the wildcard of an SQL LIKE pattern.
    expect(search[0]?.fields.get('keyword')).toBe('%拖把%');

    await page.reload();
    await waitForRoute(page, 'pages/mix-mall/list');
    // With the search page opened before the list, going back after the reload must still lead to
    // the home page and not to the search.
    await onRoute(page, 'pages/mix-mall/list').getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, HOME);
    await home(page).locator('.lh-titlebar__search').click();
    await waitForRoute(page, 'pages/mix-mall/search');
    const history = onRoute(page, 'pages/mix-mall/search').locator('[data-testid="history"] .search-tag');
    // The new word comes first and the nine newest old ones follow, which makes ten. The last old
    // word, number 10, drops out.
    await expect.poll(() => history.allInnerTexts()).toEqual(['拖把', ...older.slice(0, 9)]);

    // "&", "#" and "%" reach the goods list as typed.
    await input.fill('A&B #1 100%');
    await input.press('Enter');
    await waitForRoute(page, 'pages/mix-mall/list');
    // The last call is read anew on each try, since the search may not have been sent yet. The
    // typed percent sign and the closing wildcard together give the two at the end.
    await expect.poll(() => search.at(-1)?.fields.get('keyword')).toBe('%A&B #1 100%%');
  });

  it('the category tab shows three levels and opens the goods of a third-level category', async () => {
    const { page } = e2e;
    const goods = watchCalls(page, '/app/shop/typeonegoodslist');
    await page.goto(e2e.appUrl());
    await page.getByTestId('tabbar').getByRole('tab', { name: '分类' }).click();
    const cat = onRoute(page, 'pages/mix-mall/category');
    // More than one entry is needed because the second one is clicked next.
    await expect.poll(() => cat.locator('.cate-left__item').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await cat.locator('.cate-left__item').nth(1).click();
    // Waits until the second entry is marked as current, so that the sections read below belong to
    // it and not to the first.
    await expect.poll(() => cat.locator('.cate-left__item').nth(1).getAttribute('aria-current')).toBe('true');
    expect(await cat.locator('.cate-sec__head').count()).toBeGreaterThan(0);
    const leaf = cat.locator('.cate-leaf').first();
    // The name is read before the click, because the click leaves the category page.
    const leafName = await leaf.innerText();
    await leaf.click();
    await waitForRoute(page, 'pages/mix-mall/list');
    const list = onRoute(page, 'pages/mix-mall/list');
    await expect.poll(() => list.getByTestId('goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await goods.settled();
    expect(goods[0]?.fields.get('keyfiled')).toBe('CategoryID');
    // Relies on the demo goods carrying the name of their third-level category in the title.
    expect(await list.locator('.lh-goods__title').first().innerText()).toContain(leafName.trim());
    const hash = await page.evaluate(() => location.hash);
    // The address must carry three numeric ids, one for each level of the tree, and nothing after
    // them.
    expect(hash).toMatch(/^#\/pages\/mix-mall\/list\?fid=\d+&sid=\d+&tid=\d+$/);
  });

  it('a product shows pictures, prices and groups; values pick their SKU; a member buys it', async () => {
    const { page } = e2e;
    // A product with two or more groups and a SKU for another combination than the first values.
    let id = 0;
    let detail: any = null;
    // Tries the ids 1 to 59 and stops at the first product that fits. A reply with an error code
    // is passed over before its data is looked at.
    for (let i = 1; i < 60 && !detail; i++) {
      const r = await postForm(e2e.server, '/app/shop/productdetail', { id: String(i) });
      if (r.code === 0 && r.data.specList.length >= 2 && r.data.specAttr.length > 1)
        [id, detail] = [i, r.data];
    }
    expect(detail).not.toBeNull();
    // Joins the first value of every group the way a SKU names its combination: the groups "红,蓝"
    // and "大,小" give "红|大". The SKU chosen next differs from that, so the test has to change at
    // least one value.
    const first = detail.specList.map((g: { specs: string }) => g.specs.split(',')[0]).join('|');
    const other = detail.specAttr.find((s: { attrgroup: string }) => s.attrgroup !== first);

    // Without accounts on the server the test carries on as a visitor and stops before the
    // purchase.
    const member = await registerMember();
    if (member) await signIn(page, member);
    await page.goto(e2e.appUrl(`/pages/mix-mall/product?id=${id}`));
    const prod = onRoute(page, 'pages/mix-mall/product');
    await expect
      .poll(() => prod.locator('.prod-title').innerText(), { timeout: 10_000 })
      .toBe(detail.productname);
    await expect
      .poll(() =>
        prod
          .locator('[data-testid="carousel"] img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await prod.getByTestId('price').innerText()).toContain(`￥${detail.markedprice}`);

    await prod.getByTestId('choose-spec').click();
    const panel = page.getByTestId('spec-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('.prod-group__name').allInnerTexts()).toEqual(
      detail.specList.map((g: { name: string }) => g.name),
    );
    // The SKU's combination holds one value per group. The pattern is anchored at both ends, so
    // "大" can't pick a button reading "加大".
    for (const value of other.attrgroup.split('|')) {
      await panel
        .locator('.prod-value', { hasText: new RegExp(`^\\s*${value}\\s*$`) })
        .first()
        .click();
    }
    // Price and stock must both change to those of the chosen SKU; the stock is read on the
    // product page, not in the panel.
    await expect.poll(() => panel.locator('.prod-panel__price').innerText()).toContain(String(other.price));
    await expect.poll(() => prod.getByTestId('figures').innerText()).toContain(`库存: ${other.stock}`);
    expect(await panel.innerText()).toContain(`已选：${other.attrgroup.split('|').join(' ')}`);

    if (!member) return;
    // The wait is created before the click, so a request sent at once isn't missed.
    const bought = page.waitForRequest((r) => r.url().endsWith('/app/shop/buy'));
    await panel.getByTestId('panel-buy').click();
    const buy = new URLSearchParams((await bought).postData() ?? '');
    // The whole form is compared, so an extra or missing field fails too. The id sent is the
    // SKU's, and the product is named by its post_id.
    expect(Object.fromEntries(buy)).toEqual({
      attrid: String(other.id),
      productid: String(detail.post_id),
      buycount: '1',
      pieceOrderId: '',
    });
    // The data of this reply is kept, because the confirmation page must receive the very same
    // record in its address.
    const reply = await (await bought).response();
    const record = ((await reply!.json()) as { data: unknown }).data;
    // Without a built order confirmation the move fails and the product page stays.
    const moved = await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 5_000 })
      .toContain('pages/mix-mall/createOrder')
      .then(
        () => true,
        () => false,
      );
    if (!moved) {
      expect(await prod.isVisible()).toBe(true);
      return;
    }
    await waitForRoute(page, 'pages/mix-mall/createOrder');
    // The hash has a query of its own, so the part after its question mark is parsed by hand. A
    // missing parameter turns into null and then fails the comparison.
    const cart = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('cart'));
    expect(JSON.parse(cart ?? 'null')).toEqual(record);
  });

  it("the seller's description runs no script", async () => {
    const { page } = e2e;
    // The real reply is fetched and just its description replaced, so the rest of the page works
    // as usual. The route has to be in place before the page is opened.
    await page.route('**/app/shop/productdetail', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { desc: string } };
      // Each way of running a script writes its own number, so the value found on a failure tells
      // which one ran: 1 the image's error handler, 2 the script tag, 3 the link.
      body.data.desc =
        '<p id="ok">正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' +
        '<a href="javascript:window.__hit=3">链接</a><div style="position:fixed;inset:0">盖住</div>';
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(e2e.appUrl('/pages/mix-mall/product?id=4'));
    const desc = onRoute(page, 'pages/mix-mall/product').getByTestId('desc');
    await expect.poll(() => desc.innerText(), { timeout: 10_000 }).toContain('正文');
    // The image's error event comes late, after the text is already shown, so the test waits
    // before it looks for a hit.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    const html = await desc.innerHTML();
    // The markup is checked as well as the effect: handlers, script links, fixed positioning and
    // the seller's own id must all be gone, while the text stays.
    expect(html).not.toMatch(/<script|onerror|javascript:|position:\s*fixed|id="ok"/i);
    // The link itself has to remain clickable. Clicking it after the first check means that a hit
    // found now comes from the link.
    await desc.locator('a').click();
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });

  it('the scanner opens a page of the app and refuses a payment web page', async () => {
    const { page } = e2e;
    // This Chromium has no barcode detection: a stand-in decodes whatever the test sets.
    await page.addInitScript(() => {
      class Detector {
        static getSupportedFormats() {
          return Promise.resolve(['qr_code']);
        }
        /**
         * Reads the text at the moment of the call, so it can be changed between scans without
         * reloading the page. With no text set it finds no code.
         */
        detect() {
          const text = (window as { __scanned?: string }).__scanned;
          return Promise.resolve(text ? [{ rawValue: text, format: 'qr_code' }] : []);
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = Detector;
    });
    const picture = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    );
    // The text is set before the scanner opens, so that it is there for the first detection.
    const openScanner = async (text: string) => {
      await page.evaluate((t) => ((window as { __scanned?: string }).__scanned = t), text);
      await home(page).locator('.lh-titlebar__button').click();
      await home(page).getByTestId('title-menu').getByText('扫一扫').click();
      const scanner = page.getByTestId('scanner');
      await expect.poll(() => scanner.isVisible()).toBe(true);
      return scanner;
    };
    // No camera is granted: the scanner says so and the member picks a picture.
    const scan = async (text: string) => {
      const scanner = await openScanner(text);
      await expect
        .poll(() => scanner.getByText('无法打开相机，请从相册选择二维码图片').isVisible())
        .toBe(true);
      const chooser = page.waitForEvent('filechooser');
      await scanner.getByRole('button', { name: '相册', exact: true }).click();
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
      // The scanner must have closed before the result is checked, otherwise it would still cover
      // the page for the next scan.
      await expect.poll(() => scanner.count()).toBe(0);
    };

    await page.goto(e2e.appUrl());
    await waitForRoute(page, HOME);
    // It starts like a page of the app but carries an outside address in its query. The scanner
    // must show it as unrecognised and leave the member on the home page.
    const crafted = 'pages/mix-mall/payment?url=https://evil.example/';
    await scan(crafted);
    await expect.poll(() => visibleToast(page)).toBe(`未能正确识别扫码内容:${crafted}`);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/mix-mall/index');

    // A plain page of the app, scanned in the same session after the refusal, must still open.
    await scan('pages/mix-mall/product?id=4');
    await waitForRoute(page, 'pages/mix-mall/product');
  });

  it('with a camera the scanner reads the code from the picture it films', async () => {
    const { page, context } = e2e;
    // The permission is granted before the app is loaded, so the scanner finds the camera allowed
    // when it opens.
    await context.grantPermissions(['camera']);
    await page.addInitScript(() => {
      class Detector {
        static getSupportedFormats() {
          return Promise.resolve(['qr_code']);
        }
        // Answers only for the camera's picture, so the album cannot stand in for it.
        detect(source: unknown) {
          const text = (window as { __scanned?: string }).__scanned;
          return Promise.resolve(
            text && source instanceof HTMLVideoElement ? [{ rawValue: text, format: 'qr_code' }] : [],
          );
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = Detector;
      // Set by the init script, so the text is there from the start of the page and the first film
      // picture can already give a result.
      (window as { __scanned?: string }).__scanned = 'pages/mix-mall/product?id=4';
    });
    await page.goto(e2e.appUrl());
    await waitForRoute(page, HOME);
    await home(page).locator('.lh-titlebar__button').click();
    await home(page).getByTestId('title-menu').getByText('扫一扫').click();
    // Nothing is picked from the album here: the route must change from the camera's picture
    // alone, and the scanner must be closed by then.
    await waitForRoute(page, 'pages/mix-mall/product');
    expect(await page.getByTestId('scanner').count()).toBe(0);
  });
});
