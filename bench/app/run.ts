// npm run bench:app [-- --runs 3 --throttle 4 --lighthouse-runs 3 --reports /tmp/lh --pages order,statement]
//
// The app's first route, measured on the built app (app/dist) against the real seeded server, run
// compiled as `npm start` runs it:
// - gzip size of the JavaScript and CSS the home tab loads before its first goods card, the
//   JavaScript against its limit;
// - in Chromium at a phone's size with the CPU slowed down (4x by default): time from navigation
//   to the first goods card (median of the runs), and the DOM node count with 20 and with 300
//   goods loaded, with the frame times of a scroll through the 300;
// - Lighthouse's mobile performance score, LCP, layout shift and blocking time on eight pages
//   (./lighthouse.ts), against targets; three of them as members with a long history
//   (./fixtures.ts: 500 orders, 2,000 bookings, a member centre that asks to bind a mobile).
// Exits with 1 when a figure misses its target.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { WalletId } from '@lanhe/contract';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/src/chromium.js';
import { startServer } from '../../e2e/src/server.js';
import { BOOKINGS, ORDERS, writeHistoryMembers } from './fixtures.js';
import { lighthouseScores, prepareTargets, type Target } from './lighthouse.js';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    throttle: { type: 'string', default: '4' },
    goods: { type: 'string', default: '300' },
    'lighthouse-runs': { type: 'string', default: '3' },
    // Where to keep Lighthouse's full reports; none: not kept.
    reports: { type: 'string' },
    // Lighthouse only on the pages whose names contain one of these words (comma-separated); none: all.
    pages: { type: 'string' },
  },
});
const runs = Number(values.runs);
const throttle = Number(values.throttle);
const target = Number(values.goods);
const lighthouseRuns = Number(values['lighthouse-runs']);
if (
  !(runs >= 1 && runs <= 20) ||
  !(throttle >= 1 && throttle <= 20) ||
  !(target >= 20) ||
  !(lighthouseRuns >= 0 && lighthouseRuns <= 9)
) {
  throw new Error('--runs 1..20, --throttle 1..20, --goods >= 20, --lighthouse-runs 0..9 (0 skips it)');
}

/** What the first route may load, in gzip bytes of JavaScript. */
const FIRST_ROUTE_JS_LIMIT = 80 * 1024;
const LIGHTHOUSE_MIN_SCORE = 95;
const LCP_MAX_MS = 2000;
const CLS_MAX = 0.1;
const DEMO_PASSWORD = 'bench-app-demo-pass';

const root = resolve(import.meta.dirname, '../..');
const dist = join(root, 'app/dist');
if (!existsSync(join(dist, 'index.html'))) {
  throw new Error('app/dist has no build: run `npm run build -w @lanhe/app` first');
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const CARD = '[data-route="pages/mix-mall/index"] [data-testid="goods-card"]';

/** Notes the moment the first goods card enters the page, measured from navigation start. */
function watchFirstCard(): void {
  const w = window as unknown as { __firstCard?: number };
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-testid="goods-card"]')) {
      w.__firstCard = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(phone);
  await context.addInitScript(watchFirstCard);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function gzipOf(url: string): { file: string; raw: number; gzip: number } {
  const file = new URL(url).pathname.replace(/^\/app\//, '');
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

async function domNodes(page: Page): Promise<{ nodes: number; cards: number }> {
  return page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('[data-testid="goods-card"]').length,
  }));
}

/** Scrolls the home feed down, as a finger would, until it holds `count` goods or has ended. */
async function loadGoods(page: Page, loaded: () => number, count: number): Promise<void> {
  const body = page.locator('[data-route="pages/mix-mall/index"] .lh-page__body');
  const deadline = Date.now() + 180_000;
  while (loaded() < count) {
    if (Date.now() > deadline) throw new Error(`only ${loaded()} goods arrived`);
    if (await page.locator('[data-route="pages/mix-mall/index"] [data-status="nomore"]').count()) break;
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }));
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(200);
  }
  // Let the last page render.
  await page.waitForTimeout(500);
}

/**
 * Frame intervals while the feed scrolls from the top to the bottom in small steps. Written as
 * text: the bundler that runs this file renames inner functions in ways the page can't follow.
 */
const SCROLL_FRAMES = `(async () => {
  const el = document.querySelector('[data-route="pages/mix-mall/index"] .lh-page__body');
  el.scrollTo({ top: 0 });
  const gaps = [];
  let last = performance.now();
  await new Promise((done) => {
    const step = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return done();
      el.scrollTop += 60;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  gaps.shift();
  gaps.sort((a, b) => a - b);
  return { frames: gaps.length, p95: gaps[Math.floor(gaps.length * 0.95)] || 0, worst: gaps[gaps.length - 1] || 0 };
})()`;

async function scrollFrames(page: Page): Promise<{ frames: number; p95: number; worst: number }> {
  return page.evaluate(SCROLL_FRAMES) as Promise<{ frames: number; p95: number; worst: number }>;
}

execFileSync('npm', ['run', 'build', '-w', '@lanhe/server'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const server = await startServer({ SEED_DEMO_PASSWORD: DEMO_PASSWORD }, { compiled: true });
let missed = false;
let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const appUrl = `${server.url}/app/index.html`;

  // Sizes: what the first route loads before its first card.
  const sizePage = await slowPage(browser);
  const assets = new Set<string>();
  sizePage.on('response', (r) => {
    const type = r.request().resourceType();
    if ((type === 'script' || type === 'stylesheet') && r.url().includes('/app/assets/')) assets.add(r.url());
  });
  await sizePage.goto(appUrl);
  await sizePage.waitForSelector(CARD, { timeout: 60_000 });
  const files = [...assets].map(gzipOf);
  await sizePage.context().close();

  // Time to the first card, each run in a fresh context (no cache, no storage).
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser);
    await page.goto(appUrl);
    await page.waitForSelector(CARD, { timeout: 60_000 });
    times.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
    await page.context().close();
  }

  // DOM size with 20 and with `target` goods.
  const page = await slowPage(browser);
  let goods = 0;
  page.on('response', (r) => {
    if (!r.url().endsWith('/app/shop/goodslist')) return;
    void r
      .json()
      .then((b: { data?: unknown[] }) => (goods += b.data?.length ?? 0))
      .catch(() => undefined);
  });
  await page.goto(appUrl);
  await page.waitForSelector(CARD, { timeout: 60_000 });
  await page.waitForTimeout(500);
  const at20 = { goods, ...(await domNodes(page)) };
  await loadGoods(page, () => goods, target);
  const atMany = { goods, ...(await domNodes(page)) };
  const frames = await scrollFrames(page);
  await page.context().close();

  const js = files.filter((f) => f.file.endsWith('.js'));
  const css = files.filter((f) => f.file.endsWith('.css'));
  const sum = (fs: typeof files, k: 'raw' | 'gzip') => fs.reduce((n, f) => n + f[k], 0);
  console.log(
    `first route (home tab), ${throttle}x CPU throttling, ${phone.viewport.width}x${phone.viewport.height}`,
  );
  console.log('');
  for (const f of files)
    console.log(`  ${f.file.padEnd(44)} ${kib(f.raw).padStart(10)}  gzip ${kib(f.gzip).padStart(9)}`);
  const jsGzip = sum(js, 'gzip');
  const jsOk = jsGzip < FIRST_ROUTE_JS_LIMIT;
  missed ||= !jsOk;
  console.log(
    `  JavaScript: ${js.length} files, gzip ${kib(jsGzip)} (raw ${kib(sum(js, 'raw'))}), limit ${kib(FIRST_ROUTE_JS_LIMIT)}: ${jsOk ? 'within' : 'OVER'}`,
  );
  console.log(
    `  CSS:        ${css.length} files, gzip ${kib(sum(css, 'gzip'))} (raw ${kib(sum(css, 'raw'))})`,
  );
  console.log('');
  console.log(
    `  time to the first goods card: median ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
  console.log(`  DOM nodes with ${at20.goods} goods: ${at20.nodes} (${at20.cards} cards rendered)`);
  console.log(`  DOM nodes with ${atMany.goods} goods: ${atMany.nodes} (${atMany.cards} cards rendered)`);
  console.log(
    `  scrolling through ${atMany.goods} goods: ${frames.frames} frames, p95 ${frames.p95.toFixed(1)} ms, worst ${frames.worst.toFixed(1)} ms`,
  );

  await browser.close();
  browser = null;
  if (lighthouseRuns > 0) {
    const history = await writeHistoryMembers(server.url, server.dataDir);
    const targets: Target[] = [
      ...(await prepareTargets(server.url, DEMO_PASSWORD)),
      { name: `order list (${ORDERS})`, route: 'pages/mix-mall/order', member: history.orders },
      {
        name: `statement (${BOOKINGS})`,
        route: `pages/wallet/walletlog?coinId=${WalletId.cash}`,
        member: history.statement,
      },
      { name: 'member centre (unbound)', route: 'pages/me/index', member: history.unbound },
    ];
    const only = values.pages?.split(',').filter(Boolean) ?? [];
    const chosen = only.length ? targets.filter((t) => only.some((w) => t.name.includes(w))) : targets;
    const scores = await lighthouseScores(server.url, chosen, lighthouseRuns, findChromium(), values.reports);
    console.log('');
    console.log(
      `Lighthouse ${lighthouseVersion()} performance, mobile defaults, median of ${lighthouseRuns} (target >= ${LIGHTHOUSE_MIN_SCORE}, LCP <= ${(LCP_MAX_MS / 1000).toFixed(1)} s, CLS <= ${CLS_MAX})`,
    );
    // Blocking time is the machine's CPU time scaled up: a busy machine reads as a slow page.
    console.log(
      `  load average when done: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')} on ${availableParallelism()} CPUs`,
    );
    for (const s of scores) {
      const ok = s.score >= LIGHTHOUSE_MIN_SCORE && s.lcpMs <= LCP_MAX_MS && s.cls <= CLS_MAX;
      missed ||= !ok;
      console.log(
        `  ${s.name.padEnd(24)} ${String(s.score).padStart(3)}  LCP ${(s.lcpMs / 1000).toFixed(2)} s  CLS ${s.cls.toFixed(3)}  TBT ${s.tbtMs.toFixed(0).padStart(4)} ms  CPU index ${s.benchmarkIndex.toFixed(0)}  ${ok ? 'ok' : 'MISSED'}`,
      );
      if (!ok && s.costs.length) console.log(`    costs: ${s.costs.join(', ')}`);
    }
  }
} finally {
  await browser?.close();
  await server.stop();
}
if (missed) process.exitCode = 1;

function lighthouseVersion(): string {
  const pkg = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}
