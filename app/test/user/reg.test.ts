/*
 * Drives the registration page against a fake server, from its picture code through the SMS
 * request to the final submit. A test opens the page with open(), types through fill, taps by test
 * id, then reads the recorded requests, the toasts and the picture's address. The page takes its
 * device id from the shared store, so that is set before the page opens. Where a test needs to
 * tell one picture from the next, it freezes Date.now and looks for the frozen value in the
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { getMD5Staff } from '@/common/signer';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { byTestId, fill, landsOn, tap, watchToasts, stubPages } from './support';

const SMS = '/api/sms/sendRegister';
const REGISTER = '/app/user/register';
/**
 * Does nothing until open() replaces it, so the cleanup hook can run even when a test fails before
 * its page is up.
 */
let close: () => void = () => undefined;

beforeEach(() => {
  store.deviceId = 'DEV-1';
});
afterEach(() => close());

/**
 * The fake server and the toast watcher are set up before the page opens, so requests and toasts
 * made while opening are caught too.
 */
async function open(url = '/pages/user/reg') {
  const server = fakeServer();
  const toasts = watchToasts();
  const opened = await openPage(url, stubPages);
  close = () => closePages(opened.wrapper);
  // A function rather than a value: the address changes during a test, so it has to be read from
  // the element again at each check.
  const picture = () => byTestId(opened.el(), 'reg-imgcode-picture').getAttribute('src') ?? '';
  return { server, toasts, picture, ...opened };
}

describe('registration: the picture code', () => {
  it('loads for the device id with a time value; a tap or "刷新" loads a new one', async () => {
    // With the clock frozen, the t parameter is predictable. Each later step moves the clock
    // first, so t=2000 or t=3000 can come only from an address built after that tap.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const { el, picture } = await open();
    expect(picture()).toMatch(/\/api\/sms\/GetCodeImage\?appid=DEV-1&t=1000$/);
    now.mockReturnValue(2000);
    await tap(el(), 'reg-imgcode-refresh');
    expect(picture()).toMatch(/t=2000$/);
    now.mockReturnValue(3000);
    await tap(el(), 'reg-imgcode-picture');
    expect(picture()).toMatch(/t=3000$/);
  });

  it('follows the device id when the device facts arrive after the page opened', async () => {
    store.deviceId = 'placeholder_0.5';
    const { picture } = await open();
    expect(picture()).toContain('appid=placeholder_0.5');
    // No tap follows this change: the address must be derived from the store reactively. The
    // trailing "&" in the check below makes sure the id is exactly REAL.
    store.deviceId = 'REAL';
    await settle();
    expect(picture()).toContain('appid=REAL&');
  });
});

describe('registration: the SMS code', () => {
  // The first row leaves both fields bad and expects the text about the number, which shows that
  // the number is checked before the picture code.
  it.each([
    ['a four-digit number, even without a picture code', '1380', '', '请输入正确的手机号码'],
    ['a good number without a picture code', '13800138000', '', '请输入图形码'],
  ])('%s: "%s", nothing sent', async (_name, mobile, imgcode, text) => {
    const { el, server, toasts } = await open();
    await fill(el(), 'reg-mobile', mobile);
    await fill(el(), 'reg-imgcode', imgcode);
    await tap(el(), 'reg-sms');
    // Comparing the whole list also proves that one failed check stops the rest, since a second
    // toast would make the list longer.
    expect(toasts.titles()).toEqual([text]);
    expect(server.to(SMS)).toHaveLength(0);
  });

  it('sends the signed request and starts the countdown', async () => {
    const { el, server } = await open();
    await fill(el(), 'reg-mobile', '13812345***');
    await fill(el(), 'reg-imgcode', 'ab 12');
    await tap(el(), 'reg-sms');
    await settle();
    const call = server.to(SMS)[0]!;
    // The space inside "ab 12" must survive: the fields go out as typed, and the signature below
    // is computed over these same values.
    expect(call.data).toEqual({ appid: 'DEV-1', imgcode: 'ab 12', mobile: '13812345***' });
    const { timestamp, nonce, signature } = call.header;
    expect(timestamp).toMatch(/^\d{13}$/);
    // Sixteen characters from 1 to 9 and A to Z; a zero or a lower-case letter would fail here.
    expect(nonce).toMatch(/^[1-9A-Z]{16}$/);
    // The signature is worked out again from the timestamp and nonce that were really sent, so it
    // fails if the page signs with one pair and puts another in the header.
    expect(signature).toBe(
      getMD5Staff({ appid: 'DEV-1', imgcode: 'ab 12', mobile: '13812345***' }, timestamp!, nonce!),
    );
    expect(byTestId(el(), 'reg-sms').textContent?.trim()).toBe('60秒后重发');
    // The countdown is at 60 here, so this second tap must be ignored and the request count stays
    // at one.
    await tap(el(), 'reg-sms');
    expect(server.to(SMS)).toHaveLength(1);
  });

  it('a refused request shows the server\'s text and leaves the button at "发送"', async () => {
    const { el, server, toasts } = await open();
    // A code other than 0 is the server's refusal: its msg becomes the toast and the countdown
    // must not start.
    server.on(SMS, { code: 1, msg: '图形码错误' });
    await fill(el(), 'reg-mobile', '13800138000');
    await fill(el(), 'reg-imgcode', 'x');
    await tap(el(), 'reg-sms');
    await settle();
    expect(toasts.last()).toEqual(expect.objectContaining({ title: '图形码错误', duration: 3000 }));
    expect(byTestId(el(), 'reg-sms').textContent?.trim()).toBe('发送');
  });
});

describe('registration: each SMS request spends the picture code', () => {
  it.each([
    ['accepted', { code: 0, msg: '' }],
    ['refused', { code: 1, msg: '图形码不正确，请刷新后重新输入' }],
  ])('%s: a new picture shows and its field is empty for the next request', async (_name, reply) => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const { el, server, picture } = await open();
    server.on(SMS, reply);
    await fill(el(), 'reg-mobile', '13800138000');
    await fill(el(), 'reg-imgcode', 'ab12');
    // The clock moves after the page has loaded its first picture at t=1000, so t=5000 proves that
    // the SMS request itself caused a reload, whether it was accepted or refused.
    now.mockReturnValue(5000);
    await tap(el(), 'reg-sms');
    await settle();
    expect(server.to(SMS)).toHaveLength(1);
    expect(picture()).toMatch(/t=5000$/);
    expect(byTestId(el(), 'reg-imgcode').querySelector('input')!.value).toBe('');
  });
});

describe('registration: submit', () => {
  // Each row spoils a single field and keeps the others valid, so the expected text can come only
  // from that field's check.
  it.each([
    ['a wrong number', '12345', '王小明', '246810', '请输入手机号码'],
    ['no name', '13800138000', '', '246810', '请输入真实姓名'],
    ['no trade password', '13800138000', '王小明', '', '交易密码应为6位数字'],
    ['a trade password of five digits', '13800138000', '王小明', '24681', '交易密码应为6位数字'],
    ['a trade password with a letter', '13800138000', '王小明', '24681a', '交易密码应为6位数字'],
  ])('%s, nothing sent', async (_name, mobile, name, password2, text) => {
    const { el, server, toasts } = await open();
    await fill(el(), 'reg-mobile', mobile);
    await fill(el(), 'reg-realname', name);
    await fill(el(), 'reg-password2', password2);
    await tap(el(), 'reg-submit');
    expect(toasts.titles()).toEqual([text]);
    expect(server.to(REGISTER)).toHaveLength(0);
  });

  it('sends every field with the inviter r from the link; the codes and login password are checked by the server', async () => {
    // The link carries both r and t, but the body checked below has r alone. toEqual would fail if
    // t were passed on as well.
    const { el, server } = await open('/pages/user/reg?r=100023&t=1718000000000');
    const loading = vi.spyOn(runtime, 'showLoading');
    await fill(el(), 'reg-mobile', '13800138000');
    await fill(el(), 'reg-realname', '王小明');
    // The leading zero matters: the trade password must stay a string, because as a number it
    // would arrive as 24680.
    await fill(el(), 'reg-password2', '024680');
    await tap(el(), 'reg-submit');
    expect(loading).toHaveBeenCalledWith({ title: '正在注册，请耐心等待...', mask: true });
    // The picture code, SMS code and login password were never filled in and still go out as empty
    // strings, so the page does not block on them. The nickname is filled from the real name.
    expect(server.to(REGISTER)[0]?.data).toEqual({
      mobile: '13800138000',
      imgcode: '',
      vcode: '',
      realName: '王小明',
      password: '',
      password2: '024680',
      nickname: '王小明',
      appid: 'DEV-1',
      r: '100023',
    });
  });

  it("a refusal shows the server's text and a new picture code; what was typed stays", async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const { el, server, toasts, picture } = await open();
    server.on(REGISTER, { code: 1, msg: '短信验证码错误' });
    await fill(el(), 'reg-mobile', '13800138000');
    await fill(el(), 'reg-imgcode', 'ab12');
    await fill(el(), 'reg-realname', '王小明');
    await fill(el(), 'reg-password2', '246810');
    now.mockReturnValue(5000);
    await tap(el(), 'reg-submit');
    await settle();
    expect(toasts.last()).toEqual(expect.objectContaining({ title: '短信验证码错误', duration: 3000 }));
    expect(picture()).toMatch(/t=5000$/);
    // This differs from the SMS request, which empties the field: after a refused submit the
    // picture is new but the typed code stays.
    expect(byTestId(el(), 'reg-imgcode').querySelector('input')?.value).toBe('ab12');
    expect(byTestId(el(), 'reg-mobile').querySelector('input')?.value).toBe('13800138000');
  });

  // The toast depends on the link and the reply together. With r=999 and invited false, the longer
  // text says the inviter was not bound; with no r, the same invited false gives the plain text.
  it.each([
    ['an inviter the server bound', '?r=100023', { invited: true }, '注册成功'],
    ['no invite link', '', { invited: false }, '注册成功'],
    ['an invite link naming no member', '?r=999', { invited: false }, '注册成功，邀请人不存在，未绑定邀请人'],
  ])('success with %s: "%s" for 3000 ms', async (_what, query, data, title) => {
    const { el, server, toasts } = await open(`/pages/user/reg${query}`);
    server.on(REGISTER, { code: 0, data });
    await fill(el(), 'reg-mobile', '13800138000');
    await fill(el(), 'reg-realname', '王小明');
    await fill(el(), 'reg-password2', '246810');
    await tap(el(), 'reg-submit');
    await settle();
    expect(toasts.last()).toEqual({ title, icon: 'success', duration: 3000 });
  });

  it('success: "注册成功" for 3000 ms, then back, without signing in', async () => {
    const { el, server, toasts, page } = await open();
    // Switched on only after the page has opened, so opening runs on real timers while the delay
    // started by the submit falls on the fake clock.
    vi.useFakeTimers();
    server.on(REGISTER, { code: 0, data: { invited: false } });
    await fill(el(), 'reg-mobile', '13800138000');
    await fill(el(), 'reg-realname', '王小明');
    await fill(el(), 'reg-password2', '246810');
    await tap(el(), 'reg-submit');
    await settle();
    expect(toasts.last()).toEqual({ title: '注册成功', icon: 'success', duration: 3000 });
    // At 2990 ms the page must still be there; the next 10 ms complete the 3000 for which the
    // toast shows, and only then does it go back to the home tab.
    await vi.advanceTimersByTimeAsync(2990);
    expect(page().route).toBe('pages/user/reg');
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(page().route).toBe('pages/mix-mall/index');
    expect(store.accessToken).toBe('');
  });

  it('"《注册协议》" opens the agreement with its eight sections', async () => {
    const { el, page } = await open();
    await tap(el(), 'reg-agreement');
    await landsOn(page, 'pages/user/regAgree');
    // Only the first character of each heading is compared, which checks the number and order of
    // the sections without tying the test to their titles.
    const headings = [...el().querySelectorAll('.lh-agree__heading')].map((h) => h.textContent?.slice(0, 1));
    expect(headings).toEqual(['一', '二', '三', '四', '五', '六', '七', '八']);
  });
});
