// Lighthouse's performance score, with its mobile defaults (simulated throttling), on the pages a
// buyer meets first: the home tab, a product, the order confirmation, the cashier and the wallet
// list, and on the pages that grow with a member's history: the order list, the statement and the
// member centre. A page opened as a member has that member's token and profile put where the app
// keeps them before each run, in an otherwise empty profile with an empty cache.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { TOKEN_HEADER } from '@lanhe/contract';

export interface Score {
  name: string;
  score: number;
  lcpMs: number;
  /** Cumulative layout shift. */
  cls: number;
  tbtMs: number;
  /** Lighthouse's measure of the machine's speed during the run (higher is faster). */
  benchmarkIndex: number;
  /** The audits that cost the most, for finding what to fix. */
  costs: string[];
}

export interface Target {
  name: string;
  /** The route with its query, as the app's links give it. */
  route: string;
  /** Who the page is opened as; null: no one signed in. */
  member: Member | null;
}

export interface Member {
  token: string;
  profile: unknown;
}

type Reply = { code: number; msg: string; data: any };

async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  token = '',
): Promise<Reply> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { [TOKEN_HEADER]: token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  const reply = (await res.json()) as Reply;
  if (reply.code !== 0) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
  return reply;
}

/** Signs the demo member in and gives the first five pages, with a product in stock and an unpaid order. */
export async function prepareTargets(base: string, password: string): Promise<Target[]> {
  const login = await postForm(base, '/app/login/login', { username: 'demo', password });
  const token = login.data.accesstoken as string;
  let detail: any = null;
  for (let id = 1; id < 60 && !detail; id++) {
    const r = await fetch(`${base}/app/shop/productdetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `id=${id}`,
    }).then((res) => res.json() as Promise<Reply>);
    if (r.code === 0 && r.data.specAttr.some((s: { stock: number }) => s.stock > 0)) detail = r.data;
  }
  if (!detail) throw new Error('no product in stock among the seeded goods');
  const sku = detail.specAttr.find((s: { stock: number }) => s.stock > 0);
  const buy = () =>
    postForm(
      base,
      '/app/shop/buy',
      { attrid: String(sku.id), productid: String(detail.post_id), buycount: '1', pieceOrderId: '' },
      token,
    );
  const forConfirmation = await buy();
  const forOrder = await buy();
  const address = await postForm(base, '/app/shop/getdefaultaddress', {}, token);
  const order = await postForm(
    base,
    '/app/shop/buycreateOrder',
    {
      cart: JSON.stringify(forOrder.data),
      addrid: String(address.data.ID),
      pieceOrderId: '',
      isUseFreeze: 'false',
      isUseTicket: 'false',
    },
    token,
  );
  const cart = encodeURIComponent(JSON.stringify(forConfirmation.data));
  const member: Member = { token, profile: login.data.userinfo };
  return [
    { name: 'home tab', route: 'pages/mix-mall/index', member: null },
    { name: 'product', route: `pages/mix-mall/product?id=${detail.post_id}`, member: null },
    { name: 'order confirmation', route: `pages/mix-mall/createOrder?cart=${cart}&type=buy`, member },
    {
      name: 'cashier',
      route: `pages/mix-mall/pay?ordernumbers=${encodeURIComponent(String(order.data))}`,
      member,
    },
    { name: 'wallet list', route: 'pages/wallet/myWallets', member },
  ];
}

// The app's storage format: app keys under "lh:", each value tagged with its kind.
const stored = (value: unknown) =>
  JSON.stringify(typeof value === 'string' ? { t: 's', v: value } : { t: 'j', v: JSON.stringify(value) });

async function freshProfile(browser: Browser, origin: string, member: Member | null) {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
  if (member) {
    // A small file of the same origin, so the storage is the app's without loading the app.
    await page.goto(`${origin}/static/splash.css`);
    const entries: Record<string, string> = {
      [`lh:${TOKEN_HEADER}`]: stored(member.token),
      'lh:zim_userinfo': stored(member.profile),
    };
    await page.evaluate((e: Record<string, string>) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, entries);
  }
  return page;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Each target `runs` times (the median run by score is reported). */
export async function lighthouseScores(
  origin: string,
  targets: Target[],
  runs: number,
  chromePath: string,
  /** A folder to write each run's full report to (JSON), for finding what bounds a figure. */
  reportDir?: string,
): Promise<Score[]> {
  process.env.CHROME_PATH ??= chromePath;
  const chrome = await chromeLauncher.launch({
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  try {
    const scores: Score[] = [];
    for (const t of targets) {
      const results: Score[] = [];
      let retries = 2;
      for (let i = 0; i < runs; i++) {
        const page = await freshProfile(browser, origin, t.member);
        const url = `${origin}/app/index.html#/${t.route}`;
        const result = await lighthouse(
          url,
          { logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
          undefined,
          page,
        );
        // A page that sent the member elsewhere (to sign in, say) was not the page measured.
        const at = await page.evaluate(() => location.hash);
        await page.close();
        const route = t.route.split('?')[0]!;
        if (!at.startsWith(`#/${route}`)) throw new Error(`${t.name}: the app left ${route} for ${at}`);
        if (!result) throw new Error(`lighthouse gave no result for ${t.name}`);
        const lhr = result.lhr;
        if (reportDir) {
          mkdirSync(reportDir, { recursive: true });
          const file = `${t.name.replace(/\W+/g, '-')}-${i + 1}.json`;
          writeFileSync(join(reportDir, file), JSON.stringify(lhr));
        }
        // A trace Chrome failed to record (NO_NAVSTART and the like) says nothing of the page: run again.
        if (lhr.runtimeError && retries-- > 0) {
          i--;
          continue;
        }
        if (lhr.runtimeError) throw new Error(`${t.name}: ${lhr.runtimeError.message}`);
        const costs = Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
        results.push({
          name: t.name,
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
          tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
          benchmarkIndex: lhr.environment.benchmarkIndex,
          costs,
        });
      }
      const mid = median(results.map((r) => r.score));
      scores.push(results.find((r) => r.score === mid)!);
    }
    return scores;
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}
