// The member centre's question to bind a mobile comes once the page is on screen, once per load.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { answerModals, byTestId, stub, text, threeWallets } from '../pay/support';

const ME = '/pages/me/index';
const QUESTION = '手机号码没有绑定，是否去绑定手机号码？';

let close: () => void = () => undefined;
afterEach(() => {
  close();
  vi.useRealTimers();
  store.walletList = [];
  store.myInfo = { id: 0 };
});

async function openMe(mobile: string) {
  const server = fakeServer();
  server.on('/app/user/myinfo', { code: 0, data: { nickname: '小岚', username: 'demo', mobile } });
  server.on('/app/wallet/quotation', { code: 0, data: threeWallets(1, 0, 0) });
  const opened = await openPage(ME, {
    'pages/mix-mall/index': stub('home'),
    'pages/set/bindMobile': stub('bindMobile'),
  });
  close = () => closePages(opened.wrapper);
  return { server, ...opened };
}

// Frames under a fake clock: the reply lands within the first millisecond, a frame takes 16.
const frames = (n: number) => vi.advanceTimersByTimeAsync(n * 20);

describe('the question to bind a mobile', () => {
  it('waits for the painted page after the profile arrives, and comes once per load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const modals = answerModals(false);
    const { server, el } = await openMe('');
    expect(server.to('/app/user/myinfo')).toHaveLength(1);
    // The profile is in and the page rendered, but no frame has been painted yet.
    expect(text(byTestId(el(), 'me-nickname'))).toBe('小岚');
    expect(modals.contents()).toEqual([]);
    await frames(3);
    expect(modals.contents()).toEqual([QUESTION]);

    await runtime.switchTab('/pages/mix-mall/index');
    await runtime.switchTab(ME);
    await settle();
    await frames(3);
    expect(modals.contents()).toEqual([QUESTION]);
  });

  it('never comes for a member with a bound mobile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const modals = answerModals(false);
    await openMe('13800138000');
    await frames(3);
    expect(modals.contents()).toEqual([]);
  });
});
