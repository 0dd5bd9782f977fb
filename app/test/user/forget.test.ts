/*
 * Tests password recovery: the form checks, the SMS code button, a refusal and a successful
 * change. open() sets up the server record and the toast record before the page loads and adds
 * form(), which types a set of values into the matching fields. The tests then press a button and
 * compare the toasts, the posted body and the current route. The device id is put in the store
 * beforehand because both requests send it as appid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { byTestId, fill, tap, watchToasts, stubPages } from './support';

const SMS = '/api/sms/sendForgetPassword';
const FORGET = '/app/user/forgetPassword';
let close: () => void = () => undefined;

beforeEach(() => {
  store.deviceId = 'DEV-2';
});
afterEach(() => close());

async function open() {
  const server = fakeServer();
  const toasts = watchToasts();
  const opened = await openPage('/pages/user/forget', stubPages);
  close = () => closePages(opened.wrapper);
  // Each key names its field, so vcode goes to forget-vcode; a key left out leaves that field as
  // it was.
  const form = async (v: { mobile?: string; vcode?: string; password?: string; password2?: string }) => {
    for (const [k, value] of Object.entries(v)) await fill(opened.el(), `forget-${k}`, value);
  };
  return { server, toasts, form, ...opened };
}

describe('password recovery', () => {
  // The rows fix the order of the checks: number, new password, match, code. The second row lacks
  // both password and code, and the password message wins.
  it.each([
    [
      'a wrong number, whatever else',
      { mobile: '1380013800', vcode: '1234', password: 'a', password2: 'a' },
      '请输入手机号码',
    ],
    ['an empty new password and no code', { mobile: '13800138000' }, '请输入新密码'],
    [
      'passwords that differ',
      { mobile: '13800138000', vcode: '1', password: 'a1', password2: 'a2' },
      '新密码与确认密码不一致',
    ],
    [
      'matching passwords but no code',
      { mobile: '13800138000', password: 'a1', password2: 'a1' },
      '请输入验证码',
    ],
  ])('%s: "%s", nothing sent', async (_name, values, text) => {
    const { el, server, toasts, form } = await open();
    await form(values);
    await tap(el(), 'forget-submit');
    // The whole list is compared, so a second message from a later check would fail the test.
    expect(toasts.titles()).toEqual([text]);
    expect(toasts.last()?.icon).toBe('none');
    expect(server.to(FORGET)).toHaveLength(0);
  });

  it('the SMS button checks the number, then sends it with the device id and counts down', async () => {
    const { el, server, toasts, form } = await open();
    await form({ mobile: '1380' });
    await tap(el(), 'forget-sms');
    expect(toasts.titles()).toEqual(['请输入手机号码']);
    expect(server.to(SMS)).toHaveLength(0);
    await form({ mobile: '13800138000' });
    await tap(el(), 'forget-sms');
    await settle();
    // This path has no script and so gets the default code 0, which counts as success and starts
    // the countdown.
    expect(server.to(SMS)[0]?.data).toEqual({ appid: 'DEV-2', mobile: '13800138000' });
    // Settling takes only milliseconds of real time, so the first second has not run out and the
    // label still reads 60.
    expect(byTestId(el(), 'forget-sms').textContent?.trim()).toBe('60秒后重发');
  });

  it("a refusal shows the server's text and keeps the form", async () => {
    const { el, server, toasts, form, page } = await open();
    server.on(FORGET, { code: 1, msg: '验证码错误' });
    await form({ mobile: '13800138000', vcode: '0000', password: 'n1', password2: 'n1' });
    await tap(el(), 'forget-submit');
    await settle();
    expect(toasts.last()).toEqual(expect.objectContaining({ title: '验证码错误', duration: 3000 }));
    // The refused code stays in its input, so the member can correct it without typing everything
    // again.
    expect(byTestId(el(), 'forget-vcode').querySelector('input')?.value).toBe('0000');
    expect(page().route).toBe('pages/user/forget');
  });

  it('success: sends the form, shows "登录密码已修改" and goes back 3000 ms later', async () => {
    const { el, server, toasts, form, page } = await open();
    // Switched on after the page is open but before the submit, so the 3000 ms wait is created on
    // the fake clock.
    vi.useFakeTimers();
    const loading = vi.spyOn(runtime, 'showLoading');
    await form({ mobile: '13800138000', vcode: '123456', password: 'new pass', password2: 'new pass' });
    await tap(el(), 'forget-submit');
    await settle();
    expect(loading).toHaveBeenCalledWith({ title: '', mask: true });
    expect(server.to(FORGET)[0]?.data).toEqual({
      mobile: '13800138000',
      vcode: '123456',
      password: 'new pass',
      password2: 'new pass',
      appid: 'DEV-2',
    });
    expect(toasts.last()).toEqual({ title: '登录密码已修改', icon: 'success', duration: 3000 });
    // Settling has already used a few milliseconds of the wait, so 2990 more fall just short of
    // 3000 and the last 10 pass it. Extra settle calls before this line would use up that margin.
    await vi.advanceTimersByTimeAsync(2990);
    expect(page().route).toBe('pages/user/forget');
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    // Going back lands on the entry page, which openPage leaves beneath the opened one.
    expect(page().route).toBe('pages/mix-mall/index');
  });
});
