/*
 * Opens wallet pages by URL against a fake server, drives their forms and the on-screen keypad,
 * and checks the toasts, the calls sent and the route. Replies are registered before a page opens,
 * because the wallet detail is there for the page to load. The pages' delayed return is tested on
 * fake timers, stepped to just before the delay ends and then to its end. The cleanup after each
 * test closes the last opened page and restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as chat from '@/pages/wallet/chat';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { byTestId, tap, wallet, watchToasts } from '../pay/support';

const DETAIL = '/app/wallet/walletdetail';
const TRANSFER_OUT = '/app/wallet/transferout';

/**
 * A no-op at first, so the cleanup can run even if the first test fails before a page has opened.
 */
let close: () => void = () => undefined;
afterEach(() => {
  close();
  vi.useRealTimers();
});

async function open(url: string) {
  const opened = await openPage(url);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

/**
 * Looks keys up in the whole document, not in the page's element. A missing key throws here, so a
 * call also proves that the keypad is open.
 */
async function typeDigits(digits: string) {
  for (const d of digits) {
    document.querySelector<HTMLElement>(`.lh-keypad__key[aria-label="${d}"]`)!.click();
    await settle();
  }
}

describe('pages that move money with the payment password', () => {
  it.each(['transferOut', 'cashOut', 'takeCoin', 'cashOutQuillane', 'exchange'])(
    '%s without a wallet says so, asks for none and goes back 2000 ms later',
    async (name) => {
      const server = fakeServer();
      const toasts = watchToasts();
      vi.useFakeTimers();
      const { page } = await open(`/pages/wallet/${name}`);
      expect(toasts.last()).toEqual({ title: '钱包参数无效', icon: 'none', duration: 3000 });
      // Only wallet calls are ruled out; the page may still make others.
      expect(server.calls.filter((c) => c.path.startsWith('/app/wallet/'))).toEqual([]);
      // 1900 ms leaves the page in place, and the next 100 ms complete the 2000.
      await vi.advanceTimersByTimeAsync(1900);
      expect(page().route).toBe(`pages/wallet/${name}`);
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(page().route).toBe('pages/mix-mall/index');
    },
  );

  it('transfer-out checks its fields in order, posts the six digits, notes the chat and goes back 3000 ms later', async () => {
    store.myInfo = { id: 21 };
    const server = fakeServer();
    server.on(DETAIL, { code: 0, data: wallet({ ID: 3001, Balance: 250, IsTransferOut: true }) });
    server.on(TRANSFER_OUT, { code: 0, data: { money: 20, text: '转账', desc: '现金' } });
    const toasts = watchToasts();
    const note = vi.spyOn(chat, 'sendChatMessage').mockImplementation(() => undefined);
    const { page, el } = await open('/pages/wallet/transferOut?cid=3001&touid=88');
    // Faked only after the page has loaded, but before the submit that starts the 3000 ms wait.
    vi.useFakeTimers();

    await tap(byTestId(el(), 'out-submit'));
    expect(toasts.last()).toMatchObject({ title: '请输入转账目标', icon: 'none' });
    page().$vm.toChatId = '100088';
    page().$vm.amount = '0';
    await tap(byTestId(el(), 'out-submit'));
    expect(toasts.last()).toMatchObject({ title: '请输入转账金额', icon: 'none' });
    expect(document.querySelectorAll('.lh-keypad__cell')).toHaveLength(0);

    page().$vm.amount = '20';
    await tap(byTestId(el(), 'out-submit'));
    // The leading zero shows that the password is sent as text: as a number it would arrive as
    // 12345.
    await typeDigits('012345');
    expect(server.to(TRANSFER_OUT).map((c) => c.data)).toEqual([
      { walletId: '3001', toChatId: '100088', amount: '20', password: '012345' },
    ]);
    expect(toasts.last()).toEqual({ title: '转账成功', icon: 'success', duration: 3000 });
    expect(note).toHaveBeenCalledWith(
      expect.objectContaining({ fromuid: 21, touid: 88, content: { money: 20, text: '转账', desc: '现金' } }),
    );
    await vi.advanceTimersByTimeAsync(2900);
    expect(page().route).toBe('pages/wallet/transferOut');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(page().route).toBe('pages/mix-mall/index');
  });

  it('a refused move keeps the page and its form, and the entry opens empty the next time', async () => {
    const server = fakeServer();
    server.on(DETAIL, { code: 0, data: wallet({ ID: 3001, Balance: 250, IsTransferOut: true }) });
    server.on(TRANSFER_OUT, { code: 1, msg: '余额不足' });
    const toasts = watchToasts();
    const { page, el } = await open('/pages/wallet/transferOut?cid=3001');
    page().$vm.toChatId = '100088';
    // More than the balance of 250, yet the keypad must still open: the refusal comes from the
    // server's reply.
    page().$vm.amount = '900';
    await tap(byTestId(el(), 'out-submit'));
    await typeDigits('123456');
    expect(toasts.last()).toMatchObject({ title: '余额不足', duration: 3000 });
    expect(page().route).toBe('pages/wallet/transferOut');
    expect(page().$vm.amount).toBe('900');
    await tap(byTestId(el(), 'out-submit'));
    // Six blank cells: none of the refused 123456 is carried over.
    expect([...document.querySelectorAll('.lh-keypad__cell')].map((c) => c.textContent)).toEqual(
      Array(6).fill(''),
    );
  });
});
