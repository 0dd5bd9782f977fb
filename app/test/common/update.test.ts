/*
 * Checks the update flow from comparing versions to installing a package. checkUpdate sends the
 * installed version to the server, and the answer leads to nothing, a question or the update page,
 * which receives the record as one encoded query value. Server, question, page stack and restart
 * are replaced by spies that the tests steer through the variables answer, modal and pages. An
 * unanswered question holds back further automatic checks, so that state is reset before each
 * test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as runtime from '@/runtime';
import {
  allowHotUpdate,
  checkUpdate,
  parseUpdateData,
  resetUpdateCheck,
  updatePageUrl,
  updateStatus,
  type AppUpdateInfo,
} from '@/common/update';
import { store } from '@/common/store';
import { resetDeviceFacts } from '@/common/deviceFacts';
import { launch } from '@/common/startup';

describe('version comparisons', () => {
  // The rows fit a comparison of the second part as text: 2.2.5 over 1.2.0 is a patch because both
  // have '2', while 1.02.0 and 1.2.0 differ as '02' and '2'.
  it.each([
    ['1.2.0', '1.3.0', 'full'],
    ['1.2.0', '2.2.5', 'patch'],
    ['1.2.0', '1.2.9', 'patch'],
    ['1.2.10', '1.3.0', 'full'],
    ['1.02.0', '1.2.0', 'full'],
  ])('installed %s, new %s: %s', (installed, next, status) => {
    expect(updateStatus(installed, next)).toBe(status);
  });

  // With the dots dropped, 1.3.0 over 1.2.0 compares 130 with 120. Equal versions are refused, and
  // an empty version loses to a real one on either side.
  it.each([
    ['1.3.0', '1.2.0', true],
    ['2.2.5', '1.2.0', true],
    ['1.2.0', '1.2.0', false],
    // Without the dots 1210 beats 130: no online update.
    ['1.3.0', '1.2.10', false],
    ['1.0.1', '', true],
    ['', '1.0.0', false],
  ])('online update to %s over %s: %s', (next, installed, allowed) => {
    expect(allowHotUpdate(next, installed)).toBe(allowed);
  });
});

describe('update page data', () => {
  it('survives one encoding and the navigation decoding once, with "%", "&" and "#" in the log', () => {
    // A second decoding would fail on the bare percent sign or turn the literal %20 into a space,
    // so the log shows whether decoding happens exactly once.
    const info = { version: '1.3.0', updatelog: '100% 修复\n购物车&订单 #12\n%20 和 %E4' } as AppUpdateInfo;
    const url = updatePageUrl(info);
    const { search } = runtime.resolveRoute(url);
    expect(parseUpdateData(runtime.parseQuery(search).data)).toEqual(info);
  });

  // Parsing is not enough: an array, a text and null are valid JSON but no record, so they end as
  // {} just like broken JSON.
  it.each([[undefined], [''], ['{not json'], ['[1,2]'], ['"text"'], ['null']])(
    'data %j gives an empty record',
    (data) => {
      expect(parseUpdateData(data)).toEqual({});
    },
  );
});

describe('checkUpdate', () => {
  // The data part of the server's reply, read when a request is made, so a test can change it
  // between two runs.
  let answer: Record<string, unknown> | null;
  let pages: string[];
  // Called afresh for each question, so a test can swap the user's choice after the spy is in
  // place.
  let modal: (o: runtime.ModalOptions) => runtime.ModalResult;
  const sent: runtime.HttpRequestOptions[] = [];

  beforeEach(() => {
    resetUpdateCheck();
    sent.length = 0;
    pages = ['pages/me/index'];
    answer = {
      isupdate: true,
      version: '1.3.0',
      patchurl: 'p.wgt',
      forcedupdate: false,
      silentupdate: false,
    };
    modal = () => ({ confirm: true, cancel: false });
    store.appid = 'APP';
    store.platform = 'android';
    vi.spyOn(runtime, 'getInstalledAppProperty').mockResolvedValue({ version: '1.2.0', name: '岚禾集选' });
    vi.spyOn(runtime, 'httpRequest').mockImplementation((opts, cb) => {
      sent.push(opts);
      // The answer arrives synchronously, before the caller has received the abort handle.
      cb.onAnswer({
        statusCode: 200,
        data: JSON.stringify({ code: 0, msg: '', data: answer }),
        errMsg: 'ok',
      });
      return { abort() {} };
    });
    vi.spyOn(runtime, 'getCurrentPages').mockImplementation(() =>
      pages.map((route, id) => ({ id, route, query: {}, $vm: null })),
    );
    vi.spyOn(runtime, 'navigateTo').mockResolvedValue(true);
    vi.spyOn(runtime, 'showModal').mockImplementation(async (o) => modal(o));
    vi.spyOn(runtime, 'restart').mockImplementation(() => undefined);
    vi.spyOn(runtime, 'showLoading').mockImplementation(() => undefined);
    vi.spyOn(runtime, 'hideLoading').mockImplementation(() => undefined);
  });
  afterEach(() => {
    store.appid = '';
    store.platform = '';
  });

  // Waits in two stages: first for the request, which goes out after the installed version has
  // been read, then one timer turn for the answer, question and navigation. Empty sent before a
  // second run, or the first wait passes at once on the old request.
  const run = async (manual?: boolean) => {
    checkUpdate(manual);
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 0));
  };
  // Reads the records back out of the addresses given to navigateTo. The calls add up over a test,
  // so lengths are totals and not counts per run.
  const opened = () =>
    vi
      .mocked(runtime.navigateTo)
      .mock.calls.map(([url]) => parseUpdateData(runtime.parseQuery(url.split('?')[1]!).data));

  it('sends the app id, the installed version and name, and shows loading only when asked by hand', async () => {
    await run(true);
    expect(sent[0]!.data).toEqual({
      appid: 'APP',
      imei: '',
      version: '1.2.0',
      name: '岚禾集选',
      os: 'Android',
      platform: 'android',
    });
    expect(runtime.showLoading).toHaveBeenCalledTimes(1);
    sent.length = 0;
    answer = { isupdate: false };
    await run();
    // Still one in total: the automatic run added none.
    expect(runtime.showLoading).toHaveBeenCalledTimes(1);
  });

  it('a manual check opens the update page even without an update, with the status worked out', async () => {
    answer = { isupdate: false, version: '1.3.0' };
    await run(true);
    // The status is added on the client: installed 1.2.0 and new 1.3.0 differ in the second part,
    // hence 'full' even though isupdate is false.
    expect(opened()).toEqual([
      expect.objectContaining({ isupdate: false, status: 'full', version: '1.3.0' }),
    ]);
    expect(runtime.showModal).not.toHaveBeenCalled();
  });

  it('an automatic check asks first; confirm opens the page, cancel of an optional update does nothing', async () => {
    await run();
    expect(runtime.showModal).toHaveBeenCalledWith({
      title: '更新提示',
      content: 'APP有新的版本，是否立即更新？',
      showCancel: true,
    });
    expect(opened()).toHaveLength(1);
    modal = () => ({ confirm: false, cancel: true });
    sent.length = 0;
    await run();
    // The one page is from the first run; the cancelled question opened nothing.
    expect(opened()).toHaveLength(1);
    expect(runtime.restart).not.toHaveBeenCalled();
  });

  it('a forced update asks without cancel, and a cancel (back key) restarts the app', async () => {
    answer = { ...answer, forcedupdate: true };
    modal = () => ({ confirm: false, cancel: true });
    await run();
    expect(runtime.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: 'APP有新的版本，请立即更新！', showCancel: false }),
    );
    expect(runtime.restart).toHaveBeenCalled();
    expect(opened()).toHaveLength(0);
  });

  it('a forced update dismissed with the back key restarts, and later automatic checks are sent', async () => {
    answer = { ...answer, forcedupdate: true };
    // Brings the real dialog back, so the question is drawn in the document and dismissModal has
    // something to close.
    vi.mocked(runtime.showModal).mockRestore();
    await run();
    await vi.waitFor(() => expect(document.body.textContent).toContain('APP有新的版本，请立即更新！'));
    expect(runtime.dismissModal()).toBe(true);
    await vi.waitFor(() => expect(runtime.restart).toHaveBeenCalledTimes(1));
    // restart is a spy, so the app carries on. The next run shows that the dismissed question no
    // longer holds checks back.
    sent.length = 0;
    await run();
    expect(sent).toHaveLength(1);
    // Closes the second run's question, which would otherwise stay open after the test.
    runtime.dismissModal();
  });

  it('an automatic check waits for the device facts of the launch', async () => {
    // Undoes the values set in beforeEach, so the ones found in the request must come from the
    // launch.
    resetDeviceFacts();
    store.appid = '';
    store.platform = '';
    vi.spyOn(runtime, 'getSystemInfo').mockResolvedValue({
      deviceId: 'DEV-1',
      platform: 'ios',
      osName: 'ios',
      statusBarHeight: 20,
      windowHeight: 800,
      windowWidth: 390,
    });
    vi.spyOn(runtime, 'lockOrientation').mockResolvedValue();
    // Must come before launch, so that its 100 ms delay runs on the fake clock: nothing is sent at
    // 99 ms, and the request follows at 100.
    vi.useFakeTimers();
    launch();
    // The first page's check, 1 ms after it is ready: before the 100 ms of the device facts.
    checkUpdate();
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.data).toMatchObject({ appid: runtime.APP_ID, os: 'iOS', platform: 'ios' });
  });

  it('a forced silent update opens the page without asking, once only', async () => {
    answer = { ...answer, forcedupdate: true, silentupdate: true };
    await run();
    expect(runtime.showModal).not.toHaveBeenCalled();
    expect(opened()).toHaveLength(1);
    // navigateTo is a spy and leaves the stack unchanged, so the open update page is added by
    // hand. The next check finds it there and opens no second one.
    pages.push('pages/user/update');
    sent.length = 0;
    await run();
    expect(opened()).toHaveLength(1);
  });

  it('does nothing without an update, without data, or while an earlier question is open', async () => {
    answer = { isupdate: false };
    await run();
    answer = null;
    sent.length = 0;
    // Even a check by hand opens no page when the data is null, unlike one whose data says
    // isupdate false.
    await run(true);
    expect(runtime.navigateTo).not.toHaveBeenCalled();

    answer = { isupdate: true, version: '1.3.0' };
    let close: (r: runtime.ModalResult) => void = () => undefined;
    // Keeps the question pending until the test calls close.
    vi.mocked(runtime.showModal).mockImplementation(() => new Promise((r) => (close = r)));
    sent.length = 0;
    await run();
    checkUpdate();
    await flushPromises();
    // The second check sent nothing, because the first one's question is still unanswered.
    expect(sent).toHaveLength(1);
    close({ confirm: false, cancel: true });
    await new Promise((r) => setTimeout(r, 0));
    sent.length = 0;
    await run();
    // One question before close and one after it, so answering releases the next check.
    expect(runtime.showModal).toHaveBeenCalledTimes(2);
  });
});

describe('installing a package', () => {
  const bytes = new TextEncoder().encode('patch package bytes');
  const digest = createHash('sha256').update(bytes).digest('hex');
  beforeEach(() => {
    // Builds a new Response for each call, since a response body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(bytes)),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // Without a digest the comparison is skipped, and letter case does not matter. The wrong one has
  // 64 hex digits, so it fails on content and not on length.
  it.each([
    ['no digest given', undefined, true],
    ['the matching digest', digest, true],
    ['the matching digest in upper case', digest.toUpperCase(), true],
    ['another digest', 'ab'.repeat(32), false],
  ])('%s', async (_name, sha256, ok) => {
    const result = await runtime.installPackage('blob:x', { sha256 });
    expect(result.success).toBe(ok);
    if (!result.success) expect(result.message).toContain('校验失败');
  });

  it('a file that cannot be read is an install error with a message', async () => {
    // The rejection has to come back as a result with success false, so callers meet one form of
    // failure for both a bad digest and a failed read.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await runtime.installPackage('blob:gone')).toEqual({
      success: false,
      message: expect.stringContaining('Failed to fetch'),
    });
  });
});
