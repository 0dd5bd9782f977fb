/*
 * Tests the update page from the data in its address to the restart after an install. The
 * installed version, the download, the package bytes and the restart are all replaced, so nothing
 * is really installed. The download stub only stores its callbacks; a test reports progress and
 * the result itself, which lets it look at the page in between. The cases cover what is shown, the
 * install path with its failures, and how forced updates treat the back key and start by
 * themselves.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { store } from '@/common/store';
import { updatePageUrl, type AppUpdateInfo } from '@/common/update';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { byTestId, stubPages, tap, watchToasts } from './support';

/**
 * The fetch stub serves these bytes as the downloaded package, so DIGEST is the value the page
 * must compute for them.
 */
const PACKAGE = new TextEncoder().encode('the patch');
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * The default is an optional patch with both links for each platform. The overrides are spread
 * last, so a test names only the fields it changes.
 */
function info(over: Partial<AppUpdateInfo> = {}): AppUpdateInfo {
  return {
    status: 'patch',
    patchurl: 'https://cdn.example/lanhe-1.3.0.wgt',
    iphoneurl: 'https://dl.example/ios',
    androidurl: 'https://dl.example/android',
    apkurl: 'https://dl.example/lanhe.apk',
    ipaurl: 'https://dl.example/lanhe.ipa',
    version: '1.3.0',
    updatelog: '修复 100% 的已知问题\n购物车&订单\n#拼单 %20 优化',
    forcedupdate: false,
    silentupdate: false,
    isupdate: true,
    ...over,
  };
}

let close: () => void = () => undefined;
/**
 * Keeps each download's callbacks, so the download stays open until the test answers it.
 */
let downloads: { url: string; cb: runtime.HttpCallbacks }[];
/**
 * The version stub reads this when it is called, so a test can still change it after the setup
 * hook, as long as it does so before opening the page.
 */
let installed = '1.2.0';

beforeEach(() => {
  downloads = [];
  installed = '1.2.0';
  store.platform = 'android';
  store.sdkVersion = '1.2.0';
  vi.spyOn(runtime, 'getInstalledAppProperty').mockImplementation(async () => ({
    version: installed,
    name: 'x',
  }));
  vi.spyOn(runtime, 'httpDownload').mockImplementation((opts, cb) => {
    downloads.push({ url: opts.url, cb });
    return { abort() {} };
  });
  vi.spyOn(runtime, 'openURL').mockReturnValue(true);
  vi.spyOn(runtime, 'restart').mockImplementation(() => undefined);
  // A new Response is built for each call because a response body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(PACKAGE)),
  );
});
// The page is closed first, while the fetch stub and the platform it worked with are still in
// place.
afterEach(() => {
  close();
  vi.unstubAllGlobals();
  store.platform = '';
});

async function open(url: string) {
  fakeServer();
  const toasts = watchToasts();
  // Every dialog is answered with confirm at once, so the code that waits for it, such as the
  // restart, goes on without a tap.
  const modal = vi.spyOn(runtime, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
  const opened = await openPage(url, stubPages);
  close = () => closePages(opened.wrapper);
  const text = () => opened.el().textContent ?? '';
  // Answers false for a missing element, so the same helper can check that a button is shown and
  // that it is hidden.
  const has = (id: string) => !!opened.el().querySelector(`[data-testid="${id}"]`);
  return { toasts, modal, text, has, ...opened };
}

/**
 * Answers the latest download with a successful result that names a temporary file; the overrides
 * can turn it into another outcome.
 */
const finishDownload = async (over: Partial<runtime.HttpOutcome> = {}) => {
  downloads
    .at(-1)!
    .cb.onAnswer({ statusCode: 200, errMsg: 'downloadFile:ok', tempFilePath: 'blob:pkg', ...over });
  await settle();
};

describe('update page: what it shows', () => {
  it('reads the data once: an update log with "%", "&" and "#" arrives whole', async () => {
    // A second decoding would break this log: "%20" would become a space, and the bare "%" before
    // the Chinese text would throw. Line breaks split it into the three entries expected below.
    const { el, text, has } = await open(updatePageUrl(info()));
    const lines = [...el().querySelectorAll('[data-testid="update-log"]')].map((l) => l.textContent);
    expect(lines).toEqual(['修复 100% 的已知问题', '购物车&订单', '#拼单 %20 优化']);
    expect(byTestId(el(), 'update-current').textContent).toBe('当前版本: 资源包 1.2.0 / SDK 1.2.0');
    expect(byTestId(el(), 'update-new').textContent).toBe('新版本:1.3.0');
    expect(text()).toContain('V1.3.0');
    expect(has('update-online') && has('update-offline')).toBe(true);
    expect(has('update-progress')).toBe(false);
  });

  // The new version is 1.3.0 in all three rows. Installed 1.2.0 gets the online button and 1.2.10
  // does not, while the offline button is there in each case.
  it.each([
    ['installed 1.2.10 against 1.3.0: no online update', '1.2.10', {}, false],
    ['no patch address', '1.2.0', { patchurl: '' }, false],
    ['a patch over 1.2.0', '1.2.0', {}, true],
  ])('%s', async (_name, version, over, shown) => {
    installed = version;
    const { has } = await open(updatePageUrl(info(over)));
    expect(has('update-online')).toBe(shown);
    expect(has('update-offline')).toBe(true);
  });

  // The first address decodes to "{not-json", which JSON.parse rejects. In the last one the "%" is
  // followed by a quote, which is not a valid escape, so decoding can throw before any parsing.
  it.each([
    ['data that does not parse', '/pages/user/update?data=%7Bnot-json'],
    ['no data', '/pages/user/update'],
    ['an unencoded "%" in the address', '/pages/user/update?data={"version":"1.3.0","updatelog":"50%"}'],
  ])('%s still opens the page', async (_name, url) => {
    const { el, has } = await open(url);
    expect(byTestId(el(), 'update-current').textContent).toContain('当前版本');
    expect(has('update-offline')).toBe(true);
  });

  it('"下载离线安装包" opens the offline address of the platform', async () => {
    const { el } = await open(updatePageUrl(info()));
    await tap(el(), 'update-offline');
    expect(runtime.openURL).toHaveBeenCalledWith('https://dl.example/android');
  });
});

describe('update page: installing', () => {
  it('downloads with progress, checks the digest, installs and restarts after the dialog', async () => {
    const { el, modal, text, has } = await open(updatePageUrl(info({ sha256: DIGEST })));
    await tap(el(), 'update-online');
    expect(downloads[0]!.url).toBe('https://cdn.example/lanhe-1.3.0.wgt');
    expect(text()).toContain('正在下载......');
    // Both buttons must be gone during a download, so that a second one can't be started on top of
    // it.
    expect(has('update-online') || has('update-offline')).toBe(false);
    downloads[0]!.cb.onProgress?.({ progress: 40 });
    await settle();
    expect(el().querySelector('.van-progress__portion')?.getAttribute('style')).toContain('40');
    await finishDownload();
    expect(fetch).toHaveBeenCalledWith('blob:pkg');
    // The digest is worked out off the script thread: wait for its answer, not for a number of ticks.
    await vi.waitFor(() =>
      expect(modal).toHaveBeenCalledWith({
        title: '提示',
        content: '更新完成，请立即重新运行软件',
        showCancel: false,
      }),
    );
    expect(runtime.restart).toHaveBeenCalled();
    expect(has('update-progress')).toBe(false);
  });

  it('a package whose digest differs is not installed: the error dialog, back to idle', async () => {
    // 64 hex digits, the right length for SHA-256, so the package is refused because the digests
    // differ and not because of a malformed value.
    const { el, modal, has } = await open(updatePageUrl(info({ sha256: 'ab'.repeat(32) })));
    await tap(el(), 'update-online');
    await finishDownload();
    await vi.waitFor(() =>
      expect(modal).toHaveBeenCalledWith({
        title: '更新失败',
        content: expect.stringMatching(/^\r\n请下载离线安装包更新！\r\n\r\n错误信息：.*校验失败/),
        showCancel: false,
      }),
    );
    expect(runtime.restart).not.toHaveBeenCalled();
    expect(has('update-online') && has('update-offline')).toBe(true);
  });

  // The refusal comes as the error dialog, and the empty download list shows that the address is
  // checked before the request goes out.
  it('an address that is not https is refused before any download', async () => {
    const { el, modal } = await open(updatePageUrl(info({ patchurl: 'http://cdn.example/p.wgt' })));
    await tap(el(), 'update-online');
    expect(downloads).toHaveLength(0);
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '更新失败', content: expect.stringContaining('https') }),
    );
  });

  it('a failed download shows the network text and returns to idle', async () => {
    const { el, toasts, has } = await open(updatePageUrl(info()));
    await tap(el(), 'update-online');
    // A bad status is reported as a toast with errMsg in its text, unlike a digest mismatch, which
    // uses the dialog.
    downloads[0]!.cb.onAnswer({ statusCode: 404, errMsg: 'Not Found' });
    await settle();
    expect(toasts.last()).toEqual(expect.objectContaining({ title: '网络错误：Not Found', icon: 'none' }));
    expect(has('update-online')).toBe(true);
  });

  it('a full update downloads the full package; on iOS it opens ipaurl and keeps "正在下载......"', async () => {
    const full = updatePageUrl(info({ status: 'full' }));
    let page = await open(full);
    await tap(page.el(), 'update-online');
    expect(downloads[0]!.url).toBe('https://dl.example/lanhe.apk');
    // The first page is closed by hand because the next open() overwrites close, and the cleanup
    // hook would then reach only the second page.
    close();

    store.platform = 'ios';
    page = await open(full);
    await tap(page.el(), 'update-online');
    expect(runtime.openURL).toHaveBeenCalledWith('https://dl.example/lanhe.ipa');
    // The list still holds the Android download from the first half, so a length of one means iOS
    // added none.
    expect(downloads).toHaveLength(1);
    expect(page.text()).toContain('正在下载......');
  });
});

describe('update page: forced updates', () => {
  it('refuses the back key while a forced update can be installed; the app itself may close it', async () => {
    const { page } = await open(updatePageUrl(info({ forcedupdate: true, isupdate: false })));
    // The source argument decides the outcome: "backbutton" is refused while the forced update is
    // pending, but the same call without it goes through. That leaves the app a way to close the
    // page itself.
    expect(await runtime.navigateBack(1, 'backbutton')).toBe(false);
    expect(page().route).toBe('pages/user/update');
    expect(await runtime.navigateBack()).toBe(true);
    expect(page().route).toBe('pages/mix-mall/index');
  });

  it('an optional update lets the member go back', async () => {
    const { page } = await open(updatePageUrl(info()));
    expect(await runtime.navigateBack(1, 'backbutton')).toBe(true);
    expect(page().route).toBe('pages/mix-mall/index');
  });

  // A forced update starts only when there is something it may install. Installed 1.2.10 blocks
  // the patch and gives 0 downloads, yet with status "full" the same version gives 1, because the
  // full package does not depend on the patch being allowed.
  it.each([
    ['a patch it may install', '1.2.0', {}, 1],
    ['no address at all', '1.2.0', { patchurl: '', status: 'patch' as const }, 0],
    ['a patch not allowed online', '1.2.10', {}, 0],
    ['a full package even when the patch is not allowed', '1.2.10', { status: 'full' as const }, 1],
  ])('starts by itself after 1000 ms with %s', async (_name, version, over, count) => {
    installed = version;
    // Has to come before open(): the page sets its 1000 ms timer while opening, and a timer made
    // on the real clock would not react to the advance below.
    vi.useFakeTimers();
    await open(updatePageUrl(info({ forcedupdate: true, ...over })));
    expect(downloads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(downloads).toHaveLength(count);
  });
});
