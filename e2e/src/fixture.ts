// One server and one browser per test file; a fresh phone-sized page per test. The devices are the
// harness's, never the machine's: Chromium sees only its fake camera, and a page may use it only where a
// test grants it (`e2e.context.grantPermissions(['camera'])`); otherwise the camera is refused, as
// when a member says no. The clipboard is granted and the clock reads Shanghai time.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { findChromium } from './chromium';
import { startServer, type RunningServer } from './server';

export interface E2E {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Address of the app at a route, e.g. open('/pages/me/index'). */
  appUrl(hash?: string): string;
}

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

export function useE2E(serverEnv: Record<string, string> = {}): E2E {
  const e2e = {} as E2E;
  beforeAll(async () => {
    const executablePath = findChromium();
    e2e.server = await startServer(serverEnv);
    e2e.browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
      ],
    });
    e2e.appUrl = (hash = '') => `${e2e.server.url}/app/index.html${hash ? `#${hash}` : ''}`;
  }, 120_000);
  beforeEach(async () => {
    e2e.context = await e2e.browser.newContext({
      ...phone,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    e2e.page = await e2e.context.newPage();
  });
  afterEach(async () => {
    await e2e.context?.close();
  });
  afterAll(async () => {
    await e2e.browser?.close();
    await e2e.server?.stop();
  });
  return e2e;
}
