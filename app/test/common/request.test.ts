/*
 * Checks the request layer from the call it hands to the transport up to the callbacks and default
 * reactions that an outcome sets off. The runtime is replaced by fakes that only record, so
 * nothing is answered until a test does it through `answer`, `noAnswer` or the stored callbacks.
 * Storage stays real, because the saved token and the jump mark live there. The recorded calls and
 * the token in the store are shared, and are reset before a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpCallbacks, HttpOutcome } from '@/runtime';

/**
 * One call as the transport received it. `cb` is the way back: calling it plays the server's part.
 */
interface Call {
  kind: 'request' | 'upload' | 'download';
  opts: any;
  cb: HttpCallbacks;
}

// The fake transport keeps every call; a test answers it when it likes.
const transport = vi.hoisted(() => ({ calls: [] as Call[], answerAtOnce: null as HttpOutcome | null }));

// Vitest moves this mock above the imports, so the factory may use `transport` only because that
// was created with `vi.hoisted`.
vi.mock('@/runtime', async () => {
  const record = (kind: Call['kind']) =>
    vi.fn((opts: any, cb: HttpCallbacks) => {
      // Recorded before any answer, so `last()` already finds the call when a callback runs.
      transport.calls.push({ kind, opts, cb });
      // Answers while the caller is still inside post(), before it could attach a callback.
      if (transport.answerAtOnce) cb.onAnswer(transport.answerAtOnce);
      return { abort() {} };
    });
  return {
    ...(await import('@/runtime/storage')),
    httpRequest: record('request'),
    httpUpload: record('upload'),
    httpDownload: record('download'),
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
    navigateTo: vi.fn(() => Promise.resolve(true)),
    setSandboxHeaders: vi.fn(),
  };
});

import * as runtime from '@/runtime';
import { apiUrls, appServer, type ApiUrl } from '@/common/config';
import { download, get, post, uploadImage, type RequestHandle, type RequestOutcome } from '@/common/request';
import { setAccessToken } from '@/common/storage';
import { store } from '@/common/store';

/**
 * A catalogue address whose reply has no declared shape, so tests may answer it with whatever they
 * need.
 */
const url = apiUrls.discover.newList;
/**
 * The newest call only. A test with two calls open must keep the first before it starts the
 * second.
 */
const last = (): Call => transport.calls[transport.calls.length - 1]!;
/**
 * Text goes out as it is and anything else as JSON, because the transport delivers bodies as text.
 * That way a test can also send a body that does not parse.
 */
const answer = (status: number, body: unknown, errMsg = 'request:ok') =>
  last().cb.onAnswer({
    statusCode: status,
    data: typeof body === 'string' ? body : JSON.stringify(body),
    errMsg,
  });
/**
 * There is no status code here, which is how the request layer sees a timeout.
 */
const noAnswer = (errMsg = 'request:fail timeout') => last().cb.onNoAnswer({ errMsg });
const envelope = (code: unknown, msg = '', data: unknown = null) => ({ code, msg, data });

/** Attaches all five callbacks and records the order in which they run. */
function track(handle: RequestHandle<any, any>) {
  const order: string[] = [];
  const seen: RequestOutcome[] = [];
  const note = (name: string) => (res: any) => {
    order.push(name);
    seen.push(res);
  };
  // Attaching `fail` also switches the default failure handling off, so tracked calls show no
  // toast.
  handle.done(note('done')).fail(note('fail')).success(note('success')).complete(note('complete'));
  handle.progress(() => order.push('progress'));
  return { order, seen };
}

beforeEach(() => {
  transport.calls.length = 0;
  transport.answerAtOnce = null;
  // Clears the recorded calls of the fakes but keeps what they do, so showModal still answers with
  // a confirmation.
  vi.clearAllMocks();
  store.accessToken = '';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('routing the outcome', () => {
  // Functions, so that a call starts inside its test, after the hook has emptied the list.
  const start = {
    post: () => post(url, { a: 1 }),
    download: () => download(`${appServer}pkg/update.wgt`),
    upload: () => uploadImage(apiUrls.upload.uploadpic, 'blob:a'),
  };

  // `success` tells only that HTTP answered 200, whatever the code says; `done` also needs the
  // code to be the number 0, so "0" as text fails. An error status fails even with code 0. A
  // download carries no envelope and goes by its status alone.
  it.each([
    ['post', 'HTTP 200, code 0', () => answer(200, envelope(0)), ['done', 'success', 'complete']],
    ['post', 'HTTP 200, code 1', () => answer(200, envelope(1, 'no')), ['fail', 'success', 'complete']],
    ['post', 'HTTP 200, code 401', () => answer(200, envelope(401)), ['fail', 'success', 'complete']],
    ['post', 'HTTP 200, code "0" as text', () => answer(200, envelope('0')), ['fail', 'success', 'complete']],
    ['post', 'HTTP 500 with code 0', () => answer(500, envelope(0)), ['fail', 'complete']],
    ['post', 'no answer', () => noAnswer(), ['fail', 'complete']],
    [
      'download',
      'HTTP 200',
      () => last().cb.onAnswer({ statusCode: 200, errMsg: 'ok', tempFilePath: 'blob:f' }),
      ['done', 'success', 'complete'],
    ],
    ['download', 'HTTP 500', () => answer(500, ''), ['fail', 'complete']],
    ['download', 'no answer', () => noAnswer(), ['fail', 'complete']],
    [
      'upload',
      'HTTP 200, code 0',
      () => answer(200, envelope(0, '', ['a.png'])),
      ['done', 'success', 'complete'],
    ],
    ['upload', 'HTTP 200, code 1', () => answer(200, envelope(1)), ['fail', 'success', 'complete']],
  ] as const)('%s, %s: %j', (kind, _label, deliver, expected) => {
    const { order, seen } = track(start[kind]());
    deliver();
    expect(order).toEqual(expected);
    // The callbacks receive the very same object, not equal copies.
    expect(new Set(seen).size).toBe(1);
  });

  it('hands done the parsed envelope and a download its file', () => {
    const onPost = vi.fn();
    post(url).done(onPost);
    // The transport got a text body; the result's `data` must be the parsed record.
    answer(200, envelope(0, '', { id: 3 }));
    expect(onPost).toHaveBeenCalledWith({
      statusCode: 200,
      errMsg: 'request:ok',
      data: envelope(0, '', { id: 3 }),
    });

    const onDownload = vi.fn();
    download(`${appServer}x`).done(onDownload);
    last().cb.onAnswer({ statusCode: 200, errMsg: 'ok', tempFilePath: 'blob:f' });
    expect(onDownload.mock.calls[0]?.[0].tempFilePath).toBe('blob:f');
  });

  it('replays done, success and complete attached late, but not earlier progress', () => {
    const handle = uploadImage(apiUrls.upload.uploadpic, 'blob:a');
    // Nobody listens yet, and progress is not kept, so the 40 is lost. Only the 90 sent after
    // attaching arrives.
    last().cb.onProgress!({ progress: 40 });
    answer(200, envelope(0));
    const late = { done: vi.fn(), success: vi.fn(), complete: vi.fn(), fail: vi.fn(), progress: vi.fn() };
    handle
      .done(late.done)
      .success(late.success)
      .complete(late.complete)
      .fail(late.fail)
      .progress(late.progress);
    expect(late.done).toHaveBeenCalledTimes(1);
    expect(late.success).toHaveBeenCalledTimes(1);
    expect(late.complete).toHaveBeenCalledTimes(1);
    // Attached late as well, but the outcome was a success, so there is nothing for it to replay.
    expect(late.fail).not.toHaveBeenCalled();
    expect(late.progress).not.toHaveBeenCalled();
    last().cb.onProgress!({ progress: 90 });
    expect(late.progress).toHaveBeenCalledWith({ progress: 90 });
  });

  it('replays fail attached late', () => {
    const handle = post(url);
    noAnswer();
    const fail = vi.fn();
    handle.fail(fail);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' });
  });

  it('holds an answer given during the call until the caller has chained', async () => {
    // The refusal comes back before post() has returned. Handled on the spot, it would find no
    // `fail` attached and raise the default toast.
    transport.answerAtOnce = { statusCode: 200, data: JSON.stringify(envelope(1, 'refused')), errMsg: 'ok' };
    const fail = vi.fn();
    post(url, { showError: true }).fail(fail);
    // One turn of the microtask queue is enough for the held answer to be delivered.
    await Promise.resolve();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(runtime.showToast).not.toHaveBeenCalled();
  });

  it('runs complete even when an earlier callback throws', () => {
    // Keeps the error thrown on purpose below out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const complete = vi.fn();
    post(url, { showLoading: true })
      .done(() => {
        throw new Error('page bug');
      })
      .complete(complete);
    answer(200, envelope(0));
    expect(complete).toHaveBeenCalled();
    // The loading indicator is cleared as well, or a faulty page callback would leave it on
    // screen.
    expect(runtime.hideLoading).toHaveBeenCalled();
  });
});

describe('building the call', () => {
  it('takes the options out of the data, never sends them, and uses them', () => {
    const data = {
      page: 1,
      showError: true,
      showLoading: true,
      loadingTitle: '加载中',
      showLoadingMask: true,
    };
    const handle = post(url, data);
    expect(last().opts.data).toEqual({ page: 1 });
    // The options are deleted from the caller's own object, not from a copy, so an object used for
    // a second call no longer carries them.
    expect(data).toEqual({ page: 1 });
    expect(handle.options).toEqual({
      showError: true,
      showLoading: true,
      loadingTitle: '加载中',
      showLoadingMask: true,
    });
    expect(runtime.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true });
    answer(200, envelope(0));
    expect(runtime.hideLoading).toHaveBeenCalledTimes(1);
  });

  // Only the boolean true switches an option on. The key is removed in any case, so it never
  // reaches the server as a field.
  it.each([['true'], [1], [false]])('treats %j as off and still strips it', (value) => {
    post(url, { page: 1, showLoading: value as never, showError: value as never });
    expect(last().opts.data).toEqual({ page: 1 });
    expect(runtime.showLoading).not.toHaveBeenCalled();
    answer(200, envelope(1, 'no'));
    expect(runtime.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['get', () => get(apiUrls.data.countrylist, { lang: 'cn' } as never), 'GET'],
    ['post', () => post(url, { lang: 'cn' }), 'POST'],
  ])('%s sends a form with the content-type header', (_name, call, method) => {
    call();
    expect(last().opts).toMatchObject({
      method,
      data: { lang: 'cn' },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  });

  // An upload's content-type has to name the boundary between its parts, which is known only when
  // the body is put together, so it must not be set here.
  it('sends uploads and downloads without a content-type', () => {
    uploadImage(apiUrls.upload.image, 'blob:a');
    expect(last().opts.header['content-type']).toBeUndefined();
    download(`${appServer}x`);
    expect(last().opts.header['content-type']).toBeUndefined();
  });

  // A single file is named plain "files", even when given as a list. Several get an index from 0,
  // so three become files0, files1 and files2.
  it.each([
    ['one path', 'blob:a', ['files']],
    ['a list of one', ['blob:a'], ['files']],
    ['three paths', ['blob:a', 'blob:b', 'blob:c'], ['files0', 'files1', 'files2']],
  ])('names the upload parts for %s', (_label, files, names) => {
    uploadImage(apiUrls.upload.uploadpic, files, { category: 'Evalution', showError: true });
    const { opts } = last();
    expect(opts.files.map((f: { name: string }) => f.name)).toEqual(names);
    // `flat` turns a single path into a list of one and leaves a list as it is.
    expect(opts.files.map((f: { uri: string }) => f.uri)).toEqual([files].flat());
    expect(opts.fileType).toBe('image');
    // The category travels as a form field, while showError is an option and is taken out.
    expect(opts.formData).toEqual({ category: 'Evalution' });
  });

  // The steps build on each other: first neither token exists, then only the saved one, and
  // finally the store's token wins although the saved one is still there.
  it('carries the token of the shared state, else the saved one, else an empty one', () => {
    post(url);
    expect(last().opts.header.app_access_token).toBe('');
    setAccessToken('saved');
    post(url);
    expect(last().opts.header.app_access_token).toBe('saved');
    store.accessToken = 'live';
    post(url);
    expect(last().opts.header.app_access_token).toBe('live');
  });

  // The token goes only to the app's own origin. A path without a host belongs to it, but one
  // starting with two slashes names another host. The last row keeps scheme and host and changes
  // just the port, which already makes a different origin.
  it.each([
    [apiUrls.user.login, true],
    ['/app/user/myinfo', true],
    [`${appServer}/api/resource/download/a.png`, true],
    ['https://cdn.example.net/app/update.wgt', false],
    ['//cdn.example.net/update.wgt', false],
    [`${new URL(appServer).protocol}//${new URL(appServer).hostname}:1/x`, false],
  ])('sends the token to %s: %s', (address, sent) => {
    store.accessToken = 'secret';
    download(address);
    // Tests for the key itself, since an empty token sent to a foreign host would still be a
    // header.
    expect('app_access_token' in last().opts.header).toBe(sent);
    post(address as ApiUrl);
    expect('app_access_token' in last().opts.header).toBe(sent);
  });
});

describe('default failure handling', () => {
  // The server's msg is shown when there is one, even on an error status. Otherwise the text is
  // put together from status and errMsg: an empty msg with 200 and OK gives 网络错误：(200)OK. Without
  // an answer the brackets stay empty.
  it.each([
    ['the refusal text', () => answer(200, envelope(1, '余额不足')), '余额不足'],
    ['an empty msg', () => answer(200, envelope(1, ''), 'OK'), '网络错误：(200)OK'],
    [
      'an error status',
      () => answer(500, '', 'Internal Server Error'),
      '网络错误：(500)Internal Server Error',
    ],
    [
      "the server's text on an error status",
      () => answer(503, envelope(503, '系统繁忙，请稍后再试'), 'Service Unavailable'),
      '系统繁忙，请稍后再试',
    ],
    ['no answer', () => noAnswer('request:fail timeout'), '网络错误：()request:fail timeout'],
    [
      'a body that is not JSON',
      () => answer(502, '<html>bad</html>', 'Bad Gateway'),
      '网络错误：(502)Bad Gateway',
    ],
    ['JSON that is no record', () => answer(200, '"oops"', 'OK'), '网络错误：(200)OK'],
  ])('with showError shows %s as a 3000 ms toast without icon', (_label, deliver, text) => {
    post(url, { showError: true, showLoading: true });
    deliver();
    expect(runtime.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 3000 });
    expect(runtime.hideLoading).toHaveBeenCalled();
  });

  it('without showError shows nothing but still hides a loading indicator', () => {
    post(url);
    answer(200, envelope(1, 'no'));
    expect(runtime.showToast).not.toHaveBeenCalled();
    // Hidden although this call never showed one: the default handling hides without asking.
    expect(runtime.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('reads a body that does not parse as a failure, without throwing', () => {
    const { order, seen } = track(post(url));
    expect(() => answer(200, 'not json {', 'OK')).not.toThrow();
    // HTTP still answered 200, so `success` runs beside `fail`. The outcome has no `data`, and a
    // success callback must be ready for that.
    expect(order).toEqual(['fail', 'success', 'complete']);
    expect(seen[0]).toEqual({ statusCode: 200, errMsg: 'OK' });
  });

  it("a caller's own fail replaces it", () => {
    const fail = vi.fn();
    post(url, { showError: true }).fail(fail);
    answer(200, envelope(1, 'no'));
    expect(fail).toHaveBeenCalledTimes(1);
    expect(runtime.showToast).not.toHaveBeenCalled();
    // With its own `fail` and no showLoading, the call leaves an indicator alone that something
    // else may be showing.
    expect(runtime.hideLoading).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['/pages/set/PaymentPassword']],
    [false, []],
  ])('asks about the payment password (confirm %s)', async (confirm, moves) => {
    // Holds for the next dialog only; after that the fake confirms again.
    vi.mocked(runtime.showModal).mockResolvedValueOnce({ confirm, cancel: !confirm });
    post(url, { showError: true });
    // This particular refusal text leads to a question instead of the toast, even with showError
    // set.
    answer(200, envelope(1, '交易密码未设置'));
    expect(runtime.showToast).not.toHaveBeenCalled();
    expect(runtime.showModal).toHaveBeenCalledWith({
      content: '支付密码未设置，是否去设置？',
      showCancel: true,
    });
    // The dialog's answer is a promise, so the move to the settings page follows a few microtasks
    // later.
    await Promise.resolve();
    await Promise.resolve();
    expect(vi.mocked(runtime.navigateTo).mock.calls.map((c) => c[0])).toEqual(moves);
  });
});

describe('after a 401', () => {
  // The reaction to a 401 waits 400 ms, and fake time lets a test stop just before and exactly at
  // that point.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('sets jump at once, and 400 ms later empties the token and opens one sign-in page', () => {
    store.accessToken = 'live';
    // Both calls are open before either is answered, as when a page loads several things with an
    // expired token. `first` must be taken before the second post changes what `last()` returns.
    post(url, { showError: true });
    const first = last();
    post(url);
    const second = last();
    first.cb.onAnswer({ statusCode: 200, data: JSON.stringify(envelope(401, '请重新登录')), errMsg: 'ok' });
    // The code comes as text here and still counts as a 401. As jump is already set by the first
    // answer, no second sign-in page opens.
    second.cb.onAnswer({ statusCode: 200, data: JSON.stringify(envelope('401')), errMsg: 'ok' });
    expect(runtime.getStorageSync('jump')).toBe('true');
    expect(runtime.showToast).toHaveBeenCalledWith({ title: '请重新登录', icon: 'none', duration: 3000 });
    // At 399 ms the token is still live and no page has opened; the next millisecond does both.
    vi.advanceTimersByTime(399);
    expect(store.accessToken).toBe('live');
    expect(runtime.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(store.accessToken).toBe('');
    expect(vi.mocked(runtime.navigateTo).mock.calls).toEqual([['/pages/user/login']]);

    // A tab page clears jump; the next 401 opens the page again.
    runtime.removeStorageSync('jump');
    post(url);
    answer(200, envelope(401));
    vi.advanceTimersByTime(400);
    expect(runtime.navigateTo).toHaveBeenCalledTimes(2);
  });

  // A caller's `fail` replaces the default handling as a whole, including the jump mark, the
  // emptied token and the sign-in page.
  it('leaves everything alone for a call with its own fail', () => {
    store.accessToken = 'live';
    post(url).fail(() => {});
    answer(200, envelope(401));
    // Well past the 400 ms, so a delayed reaction would have shown by now.
    vi.advanceTimersByTime(1000);
    expect(runtime.getStorageSync('jump')).toBe('');
    expect(store.accessToken).toBe('live');
    expect(runtime.navigateTo).not.toHaveBeenCalled();
  });

  // Only the token in the store is emptied. The saved one remains in storage, so the next call
  // takes it up again.
  it('falls back to the saved token on the next call', () => {
    setAccessToken('saved');
    store.accessToken = 'saved';
    post(url);
    answer(200, envelope(401));
    vi.advanceTimersByTime(400);
    expect(store.accessToken).toBe('');
    post(url);
    expect(last().opts.header.app_access_token).toBe('saved');
  });

  // No showError was given, so there is no toast, and a 500 without an envelope is no 401, so no
  // sign-in page opens even after the delay.
  it('shows nothing for a failed download', () => {
    download(`${appServer}x`);
    last().cb.onAnswer({ statusCode: 500, errMsg: 'Internal Server Error' });
    vi.advanceTimersByTime(400);
    expect(runtime.showToast).not.toHaveBeenCalled();
    expect(runtime.navigateTo).not.toHaveBeenCalled();
  });
});

// The type checker (npm run typecheck) holds each @ts-expect-error line: should a wrong field or
// reply name ever type-check, the line itself becomes the error.
describe('a call typed by its catalogue key', () => {
  it('takes only the fields the call names and reads only the reply it gives', () => {
    let favourite: boolean | undefined;
    // The first `data` is the envelope and the second the reply itself, typed by the address
    // passed to post().
    post(apiUrls.shop.addcollect, { productid: 88 }).done((r) => {
      favourite = r.data.data.favorite;
      // @ts-expect-error the reply has no such field
      void r.data.data.iscollect;
    });
    answer(200, envelope(0, '', { favorite: true }));
    expect(favourite).toBe(true);
    // Has to stand before the calls below. They exist for the type checker, yet they run too and
    // change what `last()` returns.
    expect(last().opts.data).toEqual({ productid: 88 });

    // @ts-expect-error the call has no such field
    post(apiUrls.shop.addcollect, { product_id: 88 });
    // @ts-expect-error an address outside the catalogue is no call
    post('/app/shop/addcollect', { productid: 88 });
    // A call not served yet answers data of no known shape.
    post(url).done((r) => {
      // @ts-expect-error unknown until the call has its shapes
      void r.data.data.id;
    });
  });
});
