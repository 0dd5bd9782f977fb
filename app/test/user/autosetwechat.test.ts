/*
 * Tests the page that completes an account with WeChat data, once without the service and twice
 * with a mocked consent. Each test starts from the same member in the store and in storage, so a
 * change to either can be told apart. After consent the page posts to the scripted server, then
 * updates store.myInfo and either shows a dialog or relaunches the home page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { getCurrentUserInfo, setCurrentUserInfo } from '@/common/storage';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage } from '../support/page';
import { landsOn, stubPages, tap, watchToasts } from './support';

let close: () => void = () => undefined;
const saved = { id: 3, nickname: 'old', headface: 'old.png', mobile: '' };

beforeEach(() => {
  // A copy, so that a page writing into store.myInfo cannot alter the saved object that storage is
  // later compared with.
  store.myInfo = { ...saved };
  setCurrentUserInfo(saved);
});
afterEach(() => {
  close();
  store.myInfo = {};
});

async function open() {
  const server = fakeServer();
  const toasts = watchToasts();
  const opened = await openPage('/pages/user/autosetwechat', stubPages);
  close = () => closePages(opened.wrapper);
  return { server, toasts, ...opened };
}

describe('WeChat account completion', () => {
  it('in a browser each button says WeChat is unavailable and posts nothing', async () => {
    const { el, server, toasts } = await open();
    await tap(el(), 'autoset-profile');
    await tap(el(), 'autoset-mobile');
    // Consent is not mocked here, so the runtime's own browser behaviour supplies the message,
    // once per button.
    expect(toasts.titles()).toEqual([runtime.CONSENT_UNAVAILABLE, runtime.CONSENT_UNAVAILABLE]);
    expect(server.calls).toHaveLength(0);
  });

  it('passes the consent data unchanged and takes the profile in memory only', async () => {
    vi.spyOn(runtime, 'wechatConsent').mockResolvedValue({ iv: 'I+V=', encryptedData: 'E/D' });
    // Answers the dialog at once; nobody is there to press its button.
    const modal = vi.spyOn(runtime, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
    const { el, server } = await open();
    server.on('/app/login/autoSetUserInfo', { code: 0, data: { nickname: '微信昵称', headface: 'wx.png' } });
    await tap(el(), 'autoset-profile');
    // The characters +, = and / are ones that URL encoding would change, so the exact match shows
    // that they travel untouched.
    expect(server.to('/app/login/autoSetUserInfo')[0]?.data).toEqual({ iv: 'I+V=', encryptedData: 'E/D' });
    expect(store.myInfo).toEqual(expect.objectContaining({ nickname: '微信昵称', headface: 'wx.png' }));
    expect(modal).toHaveBeenCalledWith({ content: '设置成功', showCancel: false });
    // Storage still holds the old name and picture, although the store has the new ones.
    expect(getCurrentUserInfo()).toEqual(saved);
  });

  it('sets the mobile number from the reply and relaunches the home page', async () => {
    vi.spyOn(runtime, 'wechatConsent').mockResolvedValue({ iv: 'a', encryptedData: 'b' });
    const { el, server, page } = await open();
    server.on('/app/login/autoSetMobile', { code: 0, data: '13900139000' });
    await tap(el(), 'autoset-mobile');
    await landsOn(page, 'pages/mix-mall/index');
    expect(store.myInfo.mobile).toBe('13900139000');
    // A relaunch clears the stack; an ordinary move would have left the earlier pages below.
    expect(runtime.getCurrentPages()).toHaveLength(1);
  });
});
