/*
 * Checks an image upload through its three steps: getting an authorisation, posting the file to
 * the host it names, and registering the host's reply with the server. The transport is replaced
 * by a recorder that answers nothing by itself; tests pick a recorded call and invoke its
 * callbacks, which gives them control over order and timing. The authorisation sits in one shared
 * slot, so both the slot and the recorded calls are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpCallbacks } from '@/runtime';

interface Call {
  kind: 'request' | 'upload';
  opts: any;
  cb: HttpCallbacks;
}

/**
 * The mock factory is moved above ordinary constants, so the list its recorder writes to has to be
 * hoisted as well.
 */
const transport = vi.hoisted(() => ({ calls: [] as Call[] }));

vi.mock('@/runtime', async () => {
  const record = (kind: Call['kind']) =>
    vi.fn((opts: any, cb: HttpCallbacks) => {
      transport.calls.push({ kind, opts, cb });
      return { abort() {} };
    });
  return {
    ...(await import('@/runtime/storage')),
    httpRequest: record('request'),
    httpUpload: record('upload'),
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(() => Promise.resolve(true)),
    setSandboxHeaders: vi.fn(),
  };
});

import { cloudFileUrl } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { apiUrls } from '@/common/config';
import { getUpYunAuth, resetCloudSlot, uploadImage } from '@/common/upyun';

const AUTH = { host: '/api/upyun/form', policy: 'P', authorization: 'A', bucket: 'local', domain: '/f/' };
/**
 * Server replies travel as JSON text, and code 0 means success.
 */
const envelope = (data: unknown, code = 0, msg = '') => JSON.stringify({ code, msg, data });
const tick = () => new Promise((r) => setTimeout(r, 0));
const requests = () => transport.calls.filter((c) => c.kind === 'request');
/**
 * Needs at least one recorded call of that kind, so wait a tick after starting the step before
 * using it.
 */
const lastOf = (kind: Call['kind']) => transport.calls.filter((c) => c.kind === kind).at(-1)!;
/**
 * Reading a form body back gives text for each value, which is why a numeric 200 in a reply is
 * expected as '200'.
 */
const formOf = (c: Call) => Object.fromEntries(new URLSearchParams(c.opts.data as string));

beforeEach(() => {
  transport.calls.length = 0;
  resetCloudSlot();
  // Fakes the date alone: the age of the slot follows the set time, while setTimeout stays real
  // and tick can still let promises settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Fills the slot by asking and answering. answerAfterMs moves the clock between the two, so a test
 * can tell whether the lifetime starts at the request or at the answer.
 */
async function grantNow(category: string, answerAfterMs = 0) {
  const got = vi.fn();
  getUpYunAuth({ category, filetype: 'image' }, got);
  await tick();
  vi.advanceTimersByTime(answerAfterMs);
  lastOf('request').cb.onAnswer({ statusCode: 200, data: envelope(AUTH), errMsg: 'ok' });
  await tick();
  return got;
}

describe('the authorisation slot', () => {
  it('is shared by categories for 10 minutes counted from sending the request', async () => {
    const first = await grantNow('mallimage', 60_000);
    expect(first).toHaveBeenCalledWith(AUTH);
    expect(formOf(requests()[0]!)).toEqual({ category: 'mallimage', filetype: 'image' });
    expect(requests()).toHaveLength(1);

    // 9 minutes after sending (8 after the answer): the slot, even for avatars.
    vi.setSystemTime(new Date('2026-03-01T08:09:00Z'));
    const second = vi.fn();
    getUpYunAuth({ category: 'avatar' }, second);
    // No tick before this: with a filled slot the callback runs within the call itself.
    expect(second).toHaveBeenCalledWith(AUTH);
    expect(requests()).toHaveLength(1);

    // 10 minutes after sending: a new request, though the answer came a minute later.
    vi.setSystemTime(new Date('2026-03-01T08:10:00Z'));
    getUpYunAuth({ category: 'avatar' }, vi.fn());
    await tick();
    expect(requests()).toHaveLength(2);
  });

  it('shows a refusal and keeps the slot empty', async () => {
    const got = vi.fn();
    getUpYunAuth({ category: 'mallimage' }, got);
    await tick();
    lastOf('request').cb.onAnswer({ statusCode: 200, data: envelope(null, 1, '请先开通店铺'), errMsg: 'ok' });
    await tick();
    expect(got).not.toHaveBeenCalled();
    expect(runtime.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '请先开通店铺', icon: 'none' }),
    );
    // Asking again must reach the server, which shows that the refusal was not stored as an
    // authorisation.
    getUpYunAuth({ category: 'mallimage' }, got);
    await tick();
    expect(requests()).toHaveLength(2);
  });
});

describe('the upload', () => {
  async function upload() {
    const done = vi.fn();
    // With the slot filled first, uploadImage goes straight to the post, and the next request
    // recorded is the registration.
    await grantNow('mallimage');
    uploadImage({ category: 'mallimage', filePath: 'blob:x' }, done);
    await tick();
    return done;
  }

  it('posts the file to the host without the token and registers the reply with bucket and domain', async () => {
    const done = await upload();
    const up = lastOf('upload');
    expect(up.opts.url.endsWith('/api/upyun/form')).toBe(true);
    expect(up.opts.header).toEqual({});
    expect(up.opts.files).toEqual([{ name: 'file', uri: 'blob:x' }]);
    // Only these two fields go to the host; bucket and domain are held back for the registration.
    expect(up.opts.formData).toEqual({ policy: 'P', authorization: 'A' });
    expect(runtime.showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: true });

    up.cb.onAnswer({
      statusCode: 200,
      data: JSON.stringify({ code: 200, message: 'ok', url: '/u', sign: 's' }),
      errMsg: '',
    });
    await tick();
    const save = lastOf('request');
    expect(save.opts.url).toBe(apiUrls.upyun.saveuploadfile);
    expect(formOf(save)).toEqual({
      code: '200',
      message: 'ok',
      url: '/u',
      sign: 's',
      bucket: 'local',
      domain: '/f/',
    });
    // The filename is 3, one backslash and ab.png. The address joins domain, category and name,
    // with the backslash turned into a slash.
    const record = { id: 7, clouddomain: 'https://c/', category: 'mallimage', filename: '3\\ab.png' };
    save.cb.onAnswer({ statusCode: 200, data: envelope(record), errMsg: 'ok' });
    await tick();
    // The callback gets the whole answer: the outer data is the envelope, the inner one the saved
    // record.
    expect(done.mock.calls[0]![0].data.data).toEqual(record);
    expect(cloudFileUrl(record)).toBe('https://c/mallimage/3/ab.png');
  });

  it.each([
    [
      'a refusal shows its message for 3000 ms',
      JSON.stringify({ code: 403, message: '上传授权已过期' }),
      '上传授权已过期',
      3000,
    ],
    ['a reply that is not JSON shows 上传失败', '<html>bad gateway</html>', '上传失败', 1500],
  ])('%s and hides the loading', async (_name, body, title, duration) => {
    const done = await upload();
    // The HTTP status is 200 for both rows, so the body alone has to reveal the failure.
    lastOf('upload').cb.onAnswer({ statusCode: 200, data: body, errMsg: '' });
    await tick();
    expect(runtime.showToast).toHaveBeenCalledWith({ title, icon: 'none', duration });
    expect(runtime.hideLoading).toHaveBeenCalled();
    // Just the request for the authorisation: a failed post is not registered.
    expect(requests()).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
  });

  it('shows 上传失败 when the post gets no answer', async () => {
    await upload();
    // Handled within the callback, so the toast can be checked without a tick.
    lastOf('upload').cb.onNoAnswer({ errMsg: 'uploadFile:fail' });
    expect(runtime.showToast).toHaveBeenCalledWith({ title: '上传失败', icon: 'none', duration: 1500 });
    expect(runtime.hideLoading).toHaveBeenCalled();
  });
});
