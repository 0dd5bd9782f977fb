import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpCallbacks, HttpRequestOptions } from '@/runtime/types';

vi.mock('@/runtime/http', async (original) => ({
  ...(await original<typeof import('@/runtime/http')>()),
  httpRequest: vi.fn(),
}));

const { httpRequest } = await import('@/runtime/http');
const { requestPayment, setSandboxHeaders } = await import('@/runtime/payment');
const { dismissModal } = await import('@/runtime/feedback');

const ORDER = new URLSearchParams({
  app_id: 'lanhe-sandbox',
  out_trade_no: 'P202401010001',
  total_amount: '12.50',
  subject: '岚禾红茶',
  sign_type: 'HMAC-SHA256',
  sign: 'ab'.repeat(32),
}).toString();

type Answer = Parameters<HttpCallbacks['onAnswer']>[0] | { none: string };

function provider(answer: Answer) {
  const asked: HttpRequestOptions[] = [];
  vi.mocked(httpRequest).mockImplementation((opts, cb) => {
    asked.push(opts);
    setTimeout(() => ('none' in answer ? cb.onNoAnswer({ errMsg: answer.none }) : cb.onAnswer(answer)), 0);
    return { abort() {} };
  });
  return asked;
}

const sheet = () => document.querySelector<HTMLElement>('.lh-pay-sandbox');
async function press(button: 'confirm' | 'cancel'): Promise<void> {
  await vi.waitFor(() => expect(sheet()?.querySelector(`.van-dialog__${button}`)).toBeTruthy());
  sheet()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
}

afterEach(() => {
  vi.mocked(httpRequest).mockReset();
});

describe('payment service (sandbox sheet)', () => {
  it('shows the order and, on 确认支付, counts the payment only once the server applied it', async () => {
    setSandboxHeaders(() => ({ app_access_token: 'member-token' }));
    const asked = provider({
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: '', data: null }),
      errMsg: 'OK',
    });
    const result = requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await vi.waitFor(() => expect(sheet()).toBeTruthy());
    expect(sheet()!.textContent).toContain('支付宝沙箱支付');
    expect(sheet()!.textContent).toContain('订单号：P202401010001');
    expect(sheet()!.textContent).toContain('金额：￥12.50');
    expect(sheet()!.textContent).toContain('商品：岚禾红茶');
    await press('confirm');
    expect(await result).toEqual({ success: true });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.url).toMatch(/\/api\/pay\/sandbox\/confirm$/);
    expect(asked[0]!.data).toEqual({ provider: 'alipay', orderInfo: ORDER });
    // The server answers only the member who opened the payment.
    expect(asked[0]!.header).toMatchObject({ app_access_token: 'member-token' });
  });

  it.each([
    [
      'a refusal',
      { statusCode: 200, data: JSON.stringify({ code: 1, msg: '支付已过期，请重新发起支付' }), errMsg: 'OK' },
      '支付已过期，请重新发起支付',
    ],
    [
      'an error status',
      { statusCode: 500, data: 'oops', errMsg: 'Internal Server Error' },
      '支付确认失败(500)',
    ],
    ['no answer', { none: 'request:fail' }, '网络错误：request:fail'],
  ])('reports %s as a failure with its reason', async (_name, answer, reason) => {
    provider(answer as Answer);
    const result = requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await press('confirm');
    expect(await result).toEqual({ success: false, errMsg: reason });
  });

  it('取消 reports a cancelled payment and tells the server nothing', async () => {
    const asked = provider({ statusCode: 200, data: '{"code":0}', errMsg: 'OK' });
    const result = requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await press('cancel');
    expect(await result).toEqual({ success: false, errMsg: '用户取消支付' });
    expect(asked).toHaveLength(0);
  });

  it('the back key cancels the sheet, and the next payment can start', async () => {
    const asked = provider({ statusCode: 200, data: '{"code":0}', errMsg: 'OK' });
    const first = requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await vi.waitFor(() => expect(sheet()).toBeTruthy());
    expect(dismissModal()).toBe(true);
    expect(await first).toEqual({ success: false, errMsg: '用户取消支付' });
    expect(asked).toHaveLength(0);
    expect(dismissModal()).toBe(false);
    const second = requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await press('confirm');
    expect(await second).toEqual({ success: true });
  });

  it('the back key leaves the sheet up while the provider is answering', async () => {
    let answer: (() => void) | undefined;
    vi.mocked(httpRequest).mockImplementation((_opts, cb) => {
      answer = () => cb.onAnswer({ statusCode: 200, data: '{"code":0}', errMsg: 'OK' });
      return { abort() {} };
    });
    const result = requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await press('confirm');
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(dismissModal()).toBe(true);
    answer!();
    expect(await result).toEqual({ success: true });
  });

  it('refuses an empty order without showing the sheet', async () => {
    expect(await requestPayment({ provider: 'alipay', orderInfo: '' })).toEqual({
      success: false,
      errMsg: '订单信息为空',
    });
  });
});
