/*
 * Tests the sign-in page by password and by WeChat. The store is filled with fixed app and device
 * values before each test, because the login request copies them and its body is compared exactly.
 * open() scripts the server, watches toasts and mounts the page on top of the entry page, so a
 * successful sign-in shows as a return to that page. Signing in writes the token and the member to
 * the store and to storage; afterEach resets the store's part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { getAccessToken, getCurrentUserInfo } from '@/common/storage';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { byTestId, fill, landsOn, tap, watchToasts, stubPages } from './support';

const LOGIN = '/app/login/login';
let close: () => void = () => undefined;

beforeEach(() => {
  Object.assign(store, {
    appid: 'APPID',
    deviceId: 'DEV',
    platform: 'android',
    version: '1.2.0',
    sdkVersion: '1.2.0',
  });
  // An empty token makes each test start signed out, which the refusal test relies on when it
  // expects the token to be still empty.
  Object.assign(store, { imei: '', uuid: 'U1', accessToken: '' });
});
afterEach(() => {
  close();
  store.accessToken = '';
  store.myInfo = {};
});

async function open() {
  const server = fakeServer();
  const toasts = watchToasts();
  const opened = await openPage('/pages/user/login', stubPages);
  close = () => closePages(opened.wrapper);
  return { server, toasts, ...opened };
}

describe('sign-in page', () => {
  it('shows the account and password fields, the button and the three links, and the back arrow once ready', async () => {
    const { el } = await open();
    expect(byTestId(el(), 'login-username').querySelector('input')?.placeholder).toBe(
      '用户名/手机号/岚禾集选ID',
    );
    expect(byTestId(el(), 'login-password').querySelector('input')?.type).toBe('password');
    expect(byTestId(el(), 'login-submit').textContent?.trim()).toBe('登 录');
    // Whitespace is stripped so that layout does not matter; what remains fixes the order of the
    // links, which a later test uses to pick them by index.
    expect(el().querySelector('.lh-login__links')?.textContent?.replace(/\s+/g, '')).toBe(
      'APP下载马上注册忘记密码?',
    );
    expect(el().querySelector('[data-testid="login-back"]')).not.toBeNull();
  });

  it.each([
    ['both fields empty', '', '', '请输入登录账号'],
    ['no account', '', 'secret', '请输入登录账号'],
    ['no password', 'amy', '', '请输入登录密码'],
  ])('%s: "%s" and nothing sent', async (_name, account, pass, text) => {
    const { el, server, toasts } = await open();
    await fill(el(), 'login-username', account);
    await fill(el(), 'login-password', pass);
    await tap(el(), 'login-submit');
    // With both fields empty only the account message appears, so the account is checked first and
    // the checks stop there.
    expect(toasts.titles()).toEqual([text]);
    expect(toasts.last()?.icon).toBe('none');
    expect(server.to(LOGIN)).toHaveLength(0);
  });

  it("the password field's confirm key signs in like the button", async () => {
    const { el, toasts } = await open();
    await fill(el(), 'login-password', 'secret');
    // Only the password is filled in, so the account message proves that the key ran the submit
    // checks, without needing a request.
    const input = byTestId(el(), 'login-password').querySelector('input')!;
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    await settle();
    expect(toasts.titles()).toEqual(['请输入登录账号']);
  });

  it('sends the fields as typed with the app id, signs in and returns to the page below', async () => {
    const { el, server, page } = await open();
    const userinfo = { id: 7, chatid: '100007', nickname: '小林', mobile: '13800138000' };
    server.on(LOGIN, { code: 0, data: { accesstoken: 'tok-1', userinfo } });
    const loading = vi.spyOn(runtime, 'showLoading');
    // The spaces around the name and inside the password must arrive unchanged: neither field is
    // trimmed before sending.
    await fill(el(), 'login-username', '  amy ');
    await fill(el(), 'login-password', 'pa ss');
    await tap(el(), 'login-submit');
    await settle();
    // Every field is compared, so adding one to the request or dropping one fails here; vcode and
    // imei are sent even when empty.
    expect(server.to(LOGIN)[0]?.data).toEqual({
      username: '  amy ',
      password: 'pa ss',
      vcode: '',
      deviceId: 'DEV',
      platform: 'android',
      version: '1.2.0',
      sdkVersion: '1.2.0',
      appid: 'APPID',
      imei: '',
      uuid: 'U1',
    });
    expect(loading).toHaveBeenCalledWith({ title: '正在登录...', mask: false });
    expect(store.accessToken).toBe('tok-1');
    expect(store.myInfo).toEqual(userinfo);
    // Storage is read separately from the store, since both copies have to be written on sign-in.
    expect(getAccessToken()).toBe('tok-1');
    expect(getCurrentUserInfo()).toEqual(userinfo);
    expect(page().route).toBe('pages/mix-mall/index');
  });

  it("a refusal shows the server's text for 3000 ms and keeps what was typed", async () => {
    const { el, server, toasts, page } = await open();
    server.on(LOGIN, { code: 1, msg: '账号或密码错误' });
    await fill(el(), 'login-username', 'amy');
    await fill(el(), 'login-password', 'wrong');
    await tap(el(), 'login-submit');
    await settle();
    expect(toasts.last()).toEqual(expect.objectContaining({ title: '账号或密码错误', duration: 3000 }));
    expect(page().route).toBe('pages/user/login');
    expect(byTestId(el(), 'login-username').querySelector('input')?.value).toBe('amy');
    // A refusal must leave the member signed out as well as on the same page.
    expect(store.accessToken).toBe('');
  });

  it('opens registration and recovery', async () => {
    const { el, page } = await open();
    // Index 1 is the registration link and index 2 the recovery link; index 0 is the app download.
    el().querySelectorAll<HTMLButtonElement>('.lh-login__links button')[1]!.click();
    await landsOn(page, 'pages/user/reg');
    // The second link belongs to the sign-in page, so the test has to be back there before it can
    // click it.
    await runtime.navigateBack();
    await landsOn(page, 'pages/user/login');
    el().querySelectorAll<HTMLButtonElement>('.lh-login__links button')[2]!.click();
    await landsOn(page, 'pages/user/forget');
  });

  it('runs the automatic version check once ready, sending the app id', async () => {
    const { server } = await open();
    await settle();
    // The check is started by the page itself, without a tap; other fields in its body are left
    // open.
    expect(server.to('/app/login/appupdate')[0]?.data).toEqual(expect.objectContaining({ appid: 'APPID' }));
  });
});

describe('WeChat sign-in', () => {
  it('in a browser the service is unavailable: nothing is posted', async () => {
    const { server, page } = await open();
    // Both methods are called on the page instance, so the test does not depend on which sign-in
    // buttons are drawn in a browser.
    page().$vm.wechatLogin();
    page().$vm.appWechatLogin();
    await settle();
    expect(server.to('/app/login/externalLogin')).toHaveLength(0);
  });

  // The last two rows have the same empty mobile and differ by method: wechatLogin sends such a
  // member to complete the account, appWechatLogin goes back regardless.
  it.each([
    ['with a bound mobile goes back', 'wechatLogin', '13800138000', 'pages/mix-mall/index'],
    ['without one completes the account', 'wechatLogin', '', 'pages/user/autosetwechat'],
    ['by the phone service goes back either way', 'appWechatLogin', '', 'pages/mix-mall/index'],
  ])('a member %s', async (_name, method, mobile, route) => {
    // Supplies the provider's code directly; the same value must reach the server as
    // providerAccessCode.
    vi.spyOn(runtime, 'oauthLogin').mockResolvedValue({ code: 'C0DE' });
    const { server, page } = await open();
    server.on('/app/login/externalLogin', {
      code: 0,
      data: { accesstoken: 'w', userinfo: { id: 9, mobile } },
    });
    page().$vm[method]();
    await settle();
    expect(server.to('/app/login/externalLogin')[0]?.data).toEqual({
      authProvider: 'Wechat',
      providerAccessCode: 'C0DE',
    });
    // The token is stored in all three cases, even when the account still has to be completed.
    expect(store.accessToken).toBe('w');
    // Waits on the route rather than a fixed time, because the target page may still be loading.
    await landsOn(page, route);
  });
});
