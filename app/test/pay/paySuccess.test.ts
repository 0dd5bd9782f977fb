/*
 * Covers the two pages around a payment: the success page and the page that shows the server's
 * payment form in a frame. The success page asks the server about the group order of the paid
 * order, and the reply decides its title, its buttons, the share entry and a possible dialog. The
 * payment page takes its address from a record in the query and either shows it or refuses it and
 * goes back. Here `open` does not set up the server, so each case creates it, with the replies it
 * needs, before opening a page.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import * as runtime from '@/runtime';
import { appServer } from '@/common/config';
import { store } from '@/common/store';
import { parseInvitation } from '@/common/startup';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { answerModals, byTestId, landsOn, stub, stubPages, tap, text, watchToasts } from './support';

const CHECK = '/app/shop/GetIsPieceFinish';

let close: () => void = () => undefined;
beforeEach(() => {
  // The nickname goes into the invitation text and the share title.
  store.myInfo = { id: 7, nickname: 'Ann' };
});
afterEach(() => {
  close();
  store.myInfo = {};
});

/**
 * `pages` is spread last, so a case can add a page or replace one of the shared stubs.
 */
async function open(url: string, pages = {}) {
  const opened = await openPage(url, { ...stubPages, ...pages });
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

/**
 * Collects the labels in page order, so comparing the list checks the order of the buttons as well
 * as their presence.
 */
const shown = (el: HTMLElement) => [...el.querySelectorAll('.lh-paid__buttons button')].map(text);

describe('payment success', () => {
  it('asks about the group order of the paid order and offers the invitation', async () => {
    const server = fakeServer();
    server.on(CHECK, { code: 0, msg: '', data: { ID: 57, IsPieceFinish: false } });
    const clip = vi.spyOn(runtime, 'setClipboardData').mockResolvedValue();
    // The dialog is answered with yes at once, which lets the page go on to launch the other app.
    const modals = answerModals(true);
    const launch = vi.spyOn(runtime, 'launchApp');
    const { el } = await open('/pages/mix-mall/paySuccess?ordernumbers=LH1');
    expect(server.to(CHECK)[0]?.data).toEqual({ ordernumber: 'LH1' });
    expect(text(byTestId(el(), 'paid-title'))).toBe('支付成功');
    expect(shown(el())).toEqual(['邀请拼单', '自己拼单', '查看订单', '返回首页']);
    await tap(byTestId(el(), 'paid-invite'));
    // The group order's ID stands before the first `#` and the message between the two marks.
    // `parseInvitation` takes 57 and the message from there, so both sides must keep this layout.
    const invitation = '57#【Ann】发起了拼单#打开岚禾集选拼单。';
    expect(clip).toHaveBeenCalledWith(invitation);
    expect(modals.spy.mock.calls[0]?.[0]).toMatchObject({
      content: invitation,
      confirmText: '去微信粘贴给好友',
      showCancel: false,
    });
    expect(launch).toHaveBeenCalledWith({ pname: 'com.tencent.mm', action: 'weixin://' });
    // What the start-up makes of it on the next return to the foreground.
    expect(parseInvitation(invitation)).toEqual({ id: 57, content: '【Ann】发起了拼单, 是否去拼单？' });
  });

  // The buttons follow the reply: without data only the two general ones remain, and ID 0 with a
  // finished group adds buying alone but no invitation. An unfinished group order with an ID
  // brings all four.
  it.each([
    ['no group order in the reply', { code: 0, data: null }, ['查看订单', '返回首页']],
    [
      'group order 0',
      { code: 0, data: { ID: 0, IsPieceFinish: true } },
      ['自己拼单', '查看订单', '返回首页'],
    ],
    ['a refused check', { code: 1, msg: '订单不存在' }, ['查看订单', '返回首页']],
  ])('%s shows %j', async (_name, reply, buttons) => {
    const server = fakeServer();
    server.on(CHECK, reply);
    const toasts = watchToasts();
    const { el } = await open('/pages/mix-mall/paySuccess?ordernumbers=LH1');
    expect(shown(el())).toEqual(buttons);
    // An accepted reply without a group order is no error, so a message is expected only for the
    // refused one.
    if (reply.code !== 0) expect(toasts.last()).toMatchObject({ title: '订单不存在', icon: 'none' });
  });

  it('offers the share card in the title bar once there is a group order, and hands it to the share service', async () => {
    const server = fakeServer();
    let reply: Record<string, unknown> = { code: 0, data: { ID: 0, IsPieceFinish: true } };
    // The reply is read at each call, so changing the variable later changes what the next check
    // gets.
    server.on(CHECK, () => reply as { code: number });
    const sharing = vi.fn(async (_data: ShareData) => undefined);
    // It must be configurable, or the cleanup below could not delete the property again.
    Object.defineProperty(navigator, 'share', { value: sharing, configurable: true });
    onTestFinished(() => void Reflect.deleteProperty(navigator, 'share'));
    const { el, page } = await open('/pages/mix-mall/paySuccess?ordernumbers=LH1');
    expect(el().querySelector('[data-testid="titlebar-share"]')).toBeNull();
    reply = { code: 0, data: { ID: 57, IsPieceFinish: false } };
    // Runs the check again on the open page, which shows that the share entry appears without a
    // reload.
    page().$vm.checkPiece();
    await settle();
    await tap(byTestId(el(), 'titlebar-share'));
    expect(sharing).toHaveBeenCalledTimes(1);
    const shared = sharing.mock.calls[0]![0];
    expect(shared.title).toBe('Ann发起的拼单');
    // The shared link carries the group order in its hash route, so opening it leads to the home
    // page with `pieceOrderId` set.
    expect(new URL(shared.url!).hash).toBe('#/pages/mix-mall/index?pieceOrderId=57');
  });

  it("shows the server's notice once in a dialog", async () => {
    const server = fakeServer();
    // A text that comes with code 0 is a notice and goes into a dialog. The other accepted replies
    // leave it empty or out and open none.
    server.on(CHECK, { code: 0, msg: '拼单已完成，集选券已到账', data: { ID: 57, IsPieceFinish: true } });
    const modals = answerModals();
    await open('/pages/mix-mall/paySuccess?ordernumbers=LH1');
    expect(modals.contents()).toEqual(['拼单已完成，集选券已到账']);
  });

  it('while the server has not taken an outside payment yet, says so and asks again, without the group order', async () => {
    // The fake clock must be in place before the page opens, because the page sets its timer for
    // the next check while loading.
    vi.useFakeTimers();
    const server = fakeServer();
    let confirmed = false;
    server.on(CHECK, () =>
      confirmed
        ? { code: 0, data: { ID: 57, IsPieceFinish: false } }
        : { code: 1, msg: '支付结果确认中，请稍后在订单中查看' },
    );
    const toasts = watchToasts();
    const { el } = await open('/pages/mix-mall/paySuccess?ordernumbers=LH1');
    expect(text(byTestId(el(), 'paid-title'))).toBe('支付结果确认中');
    expect(shown(el())).toEqual(['查看订单', '返回首页']);
    // This reply has code 1 like the refused check above and differs from it only in its text, yet
    // it must lead to the waiting title and not to an error message.
    expect(toasts.titles()).toEqual([]);
    confirmed = true;
    // The second check is due about 2000 ms after the first: 1990 ms is still too early, and the
    // next 10 ms bring it.
    await vi.advanceTimersByTimeAsync(1990);
    expect(server.to(CHECK)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(server.to(CHECK)).toHaveLength(2);
    expect(shown(el())).toEqual(['邀请拼单', '自己拼单', '查看订单', '返回首页']);
    expect(text(byTestId(el(), 'paid-title'))).toBe('支付成功');
  });

  it('自己拼单 relaunches home with the group order; 查看订单 replaces the page with the whole order list', async () => {
    const server = fakeServer();
    server.on(CHECK, { code: 0, data: { ID: 57, IsPieceFinish: false } });
    const { el, page } = await open('/pages/mix-mall/paySuccess?ordernumbers=LH1', {
      'pages/mix-mall/order': stub('order'),
    });
    await tap(byTestId(el(), 'paid-orders'));
    await landsOn(page, 'pages/mix-mall/order');
    expect(page().query).toEqual({ tabindex: '0' });
    // Home and the order list: the success page was replaced, so it has to be opened again below
    // for the other button.
    expect(runtime.getCurrentPages()).toHaveLength(2);

    await runtime.navigateTo('/pages/mix-mall/paySuccess?ordernumbers=LH1');
    await landsOn(page, 'pages/mix-mall/paySuccess');
    await tap(byTestId(el(), 'paid-self'));
    await landsOn(page, 'pages/mix-mall/index');
    expect(page().query).toEqual({ pieceOrderId: '57' });
    // A relaunch drops the whole stack, unlike the replacement above, which kept home underneath.
    expect(runtime.getCurrentPages()).toHaveLength(1);
  });
});

describe('mall payment web page', () => {
  // How the opener writes the query: the JSON encoded as an address, then the whole route once more.
  const route = (record: object) =>
    `/pages/mix-mall/payment?url=${encodeURIComponent(encodeURI(JSON.stringify(record)))}`;
  // The trailing slash is cut so that the addresses built below have exactly one slash after the
  // host part.
  const server = appServer.replace(/\/$/, '');

  it("shows the server's page with every other key as a query pair, and the member's back leads to the cashier", async () => {
    fakeServer();
    const record = {
      url: `${server}/api/pay/mallOrderAlipay`,
      ordernumbers: 'LH1',
      uid: 7,
      payType: 'alipay',
      app_access_token: 't+k',
    };
    const { el, page } = await open(route(record), { 'pages/mix-mall/pay': stub('pay') });
    // The pairs keep the order of the record's keys. The `+` in the token must come through the
    // encoding and decoding unchanged, neither turned into a space nor left escaped.
    expect(el().querySelector('iframe')?.getAttribute('src')).toBe(
      `${server}/api/pay/mallOrderAlipay?ordernumbers=LH1&uid=7&payType=alipay&app_access_token=t+k`,
    );
    // The cashier was not in the stack before. Going back puts it in the place of the payment
    // page, so two pages remain, with home below.
    await runtime.navigateBack(1, 'backbutton');
    await landsOn(page, 'pages/mix-mall/pay');
    expect(page().query).toEqual({ ordernumbers: 'LH1' });
    expect(runtime.getCurrentPages()).toHaveLength(2);
  });

  it.each([
    ['an outside address', { url: 'https://pay.example.com/steal', ordernumbers: 'LH1' }],
    ['a script address', { url: 'javascript:alert(1)', ordernumbers: 'LH1' }],
    ['no record', 'not json'],
  ])('refuses %s with a message and goes back', async (_name, record) => {
    vi.useFakeTimers();
    fakeServer();
    const toasts = watchToasts();
    // The plain text skips `route`, so the page receives something that does not parse as JSON.
    const url = typeof record === 'string' ? `/pages/mix-mall/payment?url=${record}` : route(record);
    const { el, page } = await open(url);
    expect(el().querySelector('iframe')).toBeNull();
    expect(toasts.last()).toMatchObject({ title: '支付页面地址无效', icon: 'none' });
    // The page stays for 1500 ms so the message can be read, then goes back to home.
    await vi.advanceTimersByTimeAsync(1500);
    await landsOn(page, 'pages/mix-mall/index');
  });
});
