/*
 * Takes the cashier page through its two ways to pay against a scripted server. It first asks for
 * the amount and the cash balance, then either posts the order with the password typed on the
 * keypad, or fetches an order string and hands it to Alipay through the runtime. Success by either
 * way ends on the success page, while a refusal or a cancelled payment keeps the cashier open. The
 * order numbers from the query go along in every request, and `type` decides which Alipay path is
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { answerModals, byTestId, landsOn, stub, stubPages, tap, text, watchToasts } from './support';

const MONEY = '/app/shop/getOrderMoney';
const PAY = '/app/shop/payorder';
const MALL_ALIPAY = '/api/pay/mallOrderAppAlipay';
const TELE_ALIPAY = '/api/pay/TeleOrderAppAlipay';
const CREDIT_ALIPAY = '/api/pay/CreditOrderAppAlipay';

let close: () => void = () => undefined;
afterEach(() => close());

/**
 * The amount is scripted before the page opens because it is asked for at once. The payment paths
 * are left to each test, which can add them later since they are not called before the submit.
 */
async function open(query: string) {
  const server = fakeServer();
  server.on(MONEY, { code: 0, data: { paymoney: 100.5, balance: 500 } });
  const toasts = watchToasts();
  const opened = await openPage(`/pages/mix-mall/pay?${query}`, {
    ...stubPages,
    'pages/mix-mall/paySuccess': stub('paySuccess'),
  });
  close = () => closePages(opened.wrapper);
  await settle();
  return { server, toasts, ...opened };
}

/**
 * Presses the keys one by one, finding each by its aria-label. The keypad has to be open first; a
 * key that is not in the document makes the click throw instead of being skipped.
 */
async function typeOnKeypad(digits: string): Promise<void> {
  for (const d of digits)
    document.querySelector<HTMLElement>(`[data-testid="pay-keypad"] [aria-label="${d}"]`)!.click();
  await settle();
}

/**
 * A closed keypad may stay in the document with display none, so finding the element is not
 * enough.
 */
const keypadUp = () => {
  const el = document.querySelector<HTMLElement>('[data-testid="pay-keypad"]');
  return !!el && el.style.display !== 'none';
};

describe('cashier', () => {
  it('shows the amount due and the cash balance of the order', async () => {
    const { el, server } = await open('ordernumbers=LH1');
    expect(server.to(MONEY)[0]?.data).toEqual({ ordernumbers: 'LH1' });
    expect(text(byTestId(el(), 'pay-amount'))).toBe('100.5');
    expect(text(byTestId(el(), 'pay-balance'))).toBe('现金余额 ¥500');
  });

  it('pays by balance with the six digits typed on the keypad and replaces itself with the success page', async () => {
    const { el, server, page } = await open('ordernumbers=LH1');
    server.on(PAY, { code: 0, data: null });
    await tap(byTestId(el(), 'pay-submit'));
    expect(keypadUp()).toBe(true);
    await typeOnKeypad('024681');
    // Nothing is tapped after the sixth digit: completing the password is what sends it. It goes
    // as a string, which keeps the leading 0 of '024681'.
    expect(server.to(PAY)[0]?.data).toEqual({ ordernumbers: 'LH1', paytype: 1, password: '024681' });
    await landsOn(page, 'pages/mix-mall/paySuccess');
    expect(page().query).toEqual({ ordernumbers: 'LH1' });
    // The cashier is no longer in the stack, so going back from the success page leads to the mall
    // and not to an order already paid.
    expect(runtime.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/mix-mall/index',
      'pages/mix-mall/paySuccess',
    ]);
  });

  it('a refused password shows the refusal, closes the keypad and stays; the next try starts empty', async () => {
    const { el, server, toasts, page } = await open('ordernumbers=LH1');
    server.on(PAY, { code: 1, msg: '支付密码错误' });
    await tap(byTestId(el(), 'pay-submit'));
    await typeOnKeypad('111111');
    expect(toasts.last()).toMatchObject({ title: '支付密码错误', duration: 3000 });
    expect(page().route).toBe('pages/mix-mall/pay');
    expect(keypadUp()).toBe(false);
    await tap(byTestId(el(), 'pay-submit'));
    // The keypad opens on six blank cells. Digits left over from the refused try would be mixed
    // with the new ones and complete the password too early.
    expect([...document.querySelectorAll('[data-testid="pay-cell"]')].map((c) => c.textContent)).toEqual(
      Array(6).fill(''),
    );
  });

  it('a member without a payment password is asked to set one', async () => {
    const { el, server, page } = await open('ordernumbers=LH1');
    // The code is 1, just as for a wrong password, so the message is what tells the two apart:
    // this one leads to a question instead of a toast.
    server.on(PAY, { code: 1, msg: '交易密码未设置' });
    const modals = answerModals(true);
    await tap(byTestId(el(), 'pay-submit'));
    await typeOnKeypad('123456');
    expect(modals.contents()).toEqual(['支付密码未设置，是否去设置？']);
    await landsOn(page, 'pages/set/PaymentPassword');
  });

  it('a phone top-up paid by balance posts exactly like a mall order', async () => {
    const { el, server } = await open('ordernumbers=T9&type=telRecharge');
    expect(server.to(MONEY)[0]?.data).toEqual({ ordernumbers: 'T9', type: 'telRecharge' });
    await tap(byTestId(el(), 'pay-submit'));
    await typeOnKeypad('123456');
    // `type` goes into the amount query but not into the payment, which has the same three fields
    // as for a mall order.
    expect(server.to(PAY)[0]?.data).toEqual({ ordernumbers: 'T9', paytype: 1, password: '123456' });
  });

  it.each([
    ['a mall order', 'ordernumbers=LH1', MALL_ALIPAY],
    ['a phone top-up', 'ordernumbers=LH1&type=telRecharge', TELE_ALIPAY],
    ['a card repayment', 'ordernumbers=LH1&type=creditCardPayment', CREDIT_ALIPAY],
  ])(
    'Alipay for %s hands the order string to the payment service and ends on the success page',
    async (_n, q, path) => {
      const { el, server, page } = await open(q);
      // The order string arrives in `msg` and `data` is null. It has to reach requestPayment
      // unchanged, since it carries its own signature.
      server.on(path, { code: 0, msg: 'app_id=1&biz_content=x&sign=S', data: null });
      const pay = vi.spyOn(runtime, 'requestPayment').mockResolvedValue({ success: true });
      await tap(byTestId(el(), 'pay-type-alipay'));
      await tap(byTestId(el(), 'pay-submit'));
      expect(server.to(path)[0]?.data).toEqual({ ordernumbers: 'LH1', payType: 'alipay' });
      expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=S' });
      await landsOn(page, 'pages/mix-mall/paySuccess');
      expect(page().query).toEqual({ ordernumbers: 'LH1' });
    },
  );

  it('a cancelled Alipay payment says why and stays on the cashier, ready to try again', async () => {
    const { el, server, page } = await open('ordernumbers=LH1');
    server.on(MALL_ALIPAY, { code: 0, msg: 'ORDER', data: null });
    // A cancel is a resolved promise with success false, not a rejection. Its errMsg is added to
    // the text of a dialog with a single button.
    vi.spyOn(runtime, 'requestPayment').mockResolvedValue({ success: false, errMsg: '用户取消支付' });
    const modals = answerModals();
    await tap(byTestId(el(), 'pay-type-alipay'));
    await tap(byTestId(el(), 'pay-submit'));
    expect(modals.spy.mock.calls[0]?.[0]).toMatchObject({
      content: '支付失败,原因为: 用户取消支付',
      showCancel: false,
    });
    expect(page().route).toBe('pages/mix-mall/pay');
    // The second tap must fetch a new order string, which shows that the failed try did not leave
    // the button blocked.
    await tap(byTestId(el(), 'pay-submit'));
    expect(server.to(MALL_ALIPAY)).toHaveLength(2);
  });

  it('a refused Alipay call shows its reason in a dialog; a refused amount query a toast', async () => {
    const server = fakeServer();
    server.on(MONEY, { code: 1, msg: '订单不存在' });
    server.on(MALL_ALIPAY, { code: 1, msg: '订单已支付' });
    const toasts = watchToasts();
    const modals = answerModals();
    // Opened without the helper, which would script a successful amount query. With the query
    // refused the amount stays at 0, yet the Alipay path can still be tried.
    const opened = await openPage('/pages/mix-mall/pay?ordernumbers=LH1', stubPages);
    close = () => closePages(opened.wrapper);
    await settle();
    expect(toasts.last()).toMatchObject({ title: '订单不存在', icon: 'none' });
    expect(text(byTestId(opened.el(), 'pay-amount'))).toBe('0');
    await tap(byTestId(opened.el(), 'pay-type-alipay'));
    await tap(byTestId(opened.el(), 'pay-submit'));
    expect(modals.contents()).toEqual(['订单已支付']);
  });
});
