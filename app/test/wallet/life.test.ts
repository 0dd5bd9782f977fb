/*
 * Checks the phone top-up and card repayment forms, the rules behind them and their order logs.
 * The rule functions are tested directly with tables. The forms are opened over a stubbed wallet
 * list, filled in and submitted, and the tests then compare the order request, the question put to
 * the member and the page reached. A form splits its amount between the 集选券 balance and money, so
 * the balance scripted before opening decides each expected request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { isTopUpPhone, lifeSplit, topUpRefusal } from '@/pages/wallet/life';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import {
  answerModals,
  byTestId,
  allByTestId,
  landsOn,
  stub,
  stubPages,
  tap,
  text,
  threeWallets,
  watchToasts,
} from '../pay/support';

const QUOTATION = '/app/wallet/quotation';
const CREATE_TEL = '/app/exchange/CreateTelRechargeOrder';
const CREATE_CREDIT = '/app/exchange/CreateCreditCardPaymentOrder';
const TEL_LOG = '/app/exchange/GetTelRechargeOrders';
const CREDIT_LOG = '/app/exchange/GetCreditCardPaymentOrders';

let close: () => void = () => undefined;
// Pages close while the scripted server is still in place. Restoring the mocks afterwards keeps
// one test's toasts and calls out of the next.
afterEach(() => {
  close();
  vi.restoreAllMocks();
});

/**
 * The wallet list lies under each form and the cashier is where an order may lead. Both are stubs,
 * since only the arrival matters.
 */
const pages = {
  ...stubPages,
  'pages/mix-mall/pay': stub('pay'),
  'pages/wallet/myWallets': stub('myWallets'),
};

/** Opens a form over the wallet list, with a cached list (or none) and the server's own. */
async function openForm(route: string, opts: { cached?: unknown; served: number }) {
  // The cache has to be written before the form opens and reads it. An empty list counts as a
  // cached value here; only undefined skips the write.
  if (opts.cached !== undefined) runtime.setStorageSync('storage_quotation', opts.cached);
  const server = fakeServer();
  // The second number is the balance the forms split against: served 45 ends up as a ticketBalance
  // of 45.
  server.on(QUOTATION, { code: 0, data: threeWallets(1000, opts.served, 0) });
  // The two order numbers differ in their last digit, so a test can tell which of the two paths
  // created the order.
  server.on(CREATE_TEL, { code: 0, data: { OrderNumber: '2026122800000042' } });
  server.on(CREATE_CREDIT, { code: 0, data: { OrderNumber: '2026122800000043' } });
  const toasts = watchToasts();
  // The wallet list is opened first and the form pushed on top, so that going back from the form
  // has a page to land on.
  const opened = await openPage('/pages/wallet/myWallets', pages);
  await runtime.navigateTo(route);
  await settle();
  close = () => closePages(opened.wrapper);
  // The page and el functions look up the top page on each call, so they follow the test from the
  // form to the cashier.
  return { server, toasts, ...opened };
}

/**
 * Sets the value on the element itself, as the test id sits on the input. The event is needed for
 * the page to notice the change.
 */
async function type(el: HTMLElement, value: string): Promise<void> {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
}

describe('the top-up form checks', () => {
  // Length alone is not enough: 139 and 145 pass, while 140, 144 and 179 fail with the same 11
  // digits. The last row shows that a leading space is refused, not trimmed.
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14012345678', false],
    ['14412345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['16612345678', true],
    ['17912345678', false],
    ['19012345678', false],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
  ])('%s is a top-up number: %s', (phone, ok) => expect(isTopUpPhone(phone)).toBe(ok));

  // The amount is read from its leading number: '12abc' counts as 12 and passes, 'abc' has none.
  // Zero and negative amounts get a message of their own.
  it.each([
    ['1391234567', '100', '手机号码有误，请重填'],
    ['13912345678', '', '请输入正确金额'],
    ['13912345678', 'abc', '请输入正确金额'],
    ['13912345678', '0', '请输入大于0的金额'],
    ['13912345678', '-5', '请输入大于0的金额'],
    ['13912345678', '12abc', null],
  ])('%s with %j: %s', (phone, amount, refusal) => expect(topUpRefusal(phone, amount)).toBe(refusal));
});

describe('the split of 100', () => {
  // The 集选券 share is the balance held between 0 and 100 and cut down to whole cents, and money
  // pays the remainder. A balance of 12.3456 gives 12.34 and 87.66. The last column is null when
  // nothing remains to ask about. 99.9 must leave exactly 0.1, which plain floating-point
  // subtraction would miss.
  it.each([
    [30, '30', '70', '70'],
    [100, '100', '0', null],
    [150, '100', '0', null],
    [0, '0', '100', '100'],
    [99.9, '99.9', '0.1', '0.1'],
    [-3, '0', '100', '100'],
    // The cashier charges cents: a balance with four decimals covers its whole cents only.
    [12.3456, '12.34', '87.66', '87.66'],
    [99.9999, '99.99', '0.01', '0.01'],
    [0.0099, '0', '100', '100'],
  ])('against a balance of %s: 集选券 %s, money %s, asking %s', (balance, ticket, money, rest) => {
    expect(lifeSplit(100, balance)).toEqual({ Amount: '100', PayTicket: ticket, PayBalance: money, rest });
  });
});

describe('phone top-up', () => {
  it('asks for the rest, sends the exact split and opens the cashier with the new order', async () => {
    // The cached balance of 20 would leave 80 to pay. The expected 0.1 is 100 - 99.9, so the
    // served balance has replaced the cached one by the time of the submit. No amount is typed:
    // the form starts at 100.
    const { server, page, el } = await openForm('/pages/wallet/telrecharge', {
      cached: threeWallets(1000, 20, 0),
      served: 99.9,
    });
    const modals = answerModals(true);
    await type(byTestId(el(), 'tel-phone'), '13912345678');
    await tap(byTestId(el(), 'tel-submit'));
    expect(modals.contents()).toEqual(['集选券余额不足，剩下的部分￥0.1是否使用余额支付？']);
    expect(server.to(CREATE_TEL)[0]?.data).toEqual({
      PhoneNumber: '13912345678',
      inputAmount: '100',
      Amount: '100',
      PayTicket: '99.9',
      PayBalance: '0.1',
    });
    await landsOn(page, 'pages/mix-mall/pay');
    expect(page().query).toEqual({ type: 'telRecharge', ordernumbers: '2026122800000042' });
  });

  it('creates nothing when the member answers 否, and goes back when 集选券 cover it all', async () => {
    const { server, page, el } = await openForm('/pages/wallet/telrecharge', { served: 30 });
    const modals = answerModals(false);
    await type(byTestId(el(), 'tel-phone'), '13912345678');
    await tap(byTestId(el(), 'tel-submit'));
    expect(modals.contents()).toEqual(['集选券余额不足，剩下的部分￥70是否使用余额支付？']);
    // The question comes before the request, so declining it leaves the server without an order.
    expect(server.to(CREATE_TEL)).toEqual([]);
    // The first tile sets 10, which the balance of 30 covers. No second question is asked and,
    // with no money share, the form returns to the wallet list instead of opening the cashier.
    await tap(allByTestId(el(), 'tel-tile')[0]!);
    expect((byTestId(el(), 'tel-amount') as HTMLInputElement).value).toBe('10');
    await tap(byTestId(el(), 'tel-submit'));
    expect(modals.contents()).toHaveLength(1);
    expect(server.to(CREATE_TEL)[0]?.data).toMatchObject({ Amount: '10', PayTicket: '10', PayBalance: '0' });
    await landsOn(page, 'pages/wallet/myWallets');
  });

  it('counts a missing cache as 0, then takes the balance the server sends', async () => {
    // The empty cached list holds no balance, so the 45 can only come from the single request made
    // on opening.
    const { page, server } = await openForm('/pages/wallet/telrecharge', { cached: [], served: 45 });
    expect(server.to(QUOTATION)).toHaveLength(1);
    expect(page().$vm.ticketBalance).toBe(45);
  });

  it('reloads the balance after the server refuses a stale split', async () => {
    const { server, el, page, toasts } = await openForm('/pages/wallet/telrecharge', { served: 500 });
    // Scripted after the form has loaded 500, so the form still offers to pay all 100 in 集选券 when
    // the server refuses.
    server.on(CREATE_TEL, { code: 1, msg: '集选券余额已变动，请重新提交' });
    server.on(QUOTATION, { code: 0, data: threeWallets(1000, 40, 0) });
    await type(byTestId(el(), 'tel-phone'), '13912345678');
    await tap(byTestId(el(), 'tel-submit'));
    expect(toasts.titles()).toContain('集选券余额已变动，请重新提交');
    // One request on opening and one after the refusal. The form stays open with the new balance
    // of 40, ready for another submit.
    expect(server.to(QUOTATION)).toHaveLength(2);
    expect(page().$vm.ticketBalance).toBe(40);
    expect(page().route).toBe('pages/wallet/telrecharge');
  });
});

describe('card repayment', () => {
  it('sends what was typed with the split, says 提交成功 and opens the cashier', async () => {
    const { server, page, el } = await openForm('/pages/wallet/Repayment', { served: 10 });
    const modals = answerModals(true);
    await type(byTestId(el(), 'repay-card'), '6225880012345678');
    await type(byTestId(el(), 'repay-bank'), '招商银行');
    await type(byTestId(el(), 'repay-name'), '张三');
    await type(byTestId(el(), 'repay-amount'), '88.8');
    await tap(byTestId(el(), 'repay-submit'));
    // 88.8 less the balance of 10 leaves 78.8 for money. Unlike the top-up, this request has no
    // inputAmount.
    expect(server.to(CREATE_CREDIT)[0]?.data).toEqual({
      CarNo: '6225880012345678',
      BankName: '招商银行',
      BankAccountName: '张三',
      Amount: '88.8',
      PayTicket: '10',
      PayBalance: '78.8',
    });
    // The order matters: the question comes before the order is created, the success notice after
    // it.
    expect(modals.contents()).toEqual(['集选券余额不足，剩下的部分￥78.8是否使用余额支付？', '提交成功']);
    await landsOn(page, 'pages/mix-mall/pay');
    expect(page().query).toEqual({ type: 'creditCardPayment', ordernumbers: '2026122800000043' });
  });

  it('leaves an empty form for the server to judge', async () => {
    const { server, el, toasts } = await openForm('/pages/wallet/Repayment', { served: 10 });
    server.on(CREATE_CREDIT, { code: 1, msg: '请输入正确的信用卡卡号' });
    await tap(byTestId(el(), 'repay-submit'));
    // An empty amount is sent as typed and both shares become 0, so there is no remainder to ask
    // about.
    expect(server.to(CREATE_CREDIT)[0]?.data).toMatchObject({ Amount: '', PayTicket: '0', PayBalance: '0' });
    expect(toasts.titles()).toContain('请输入正确的信用卡卡号');
  });
});

describe('the order logs', () => {
  const order = (over: Record<string, unknown>) => ({
    Amount: 10,
    PayTicket: 10,
    PayBalance: 0,
    Status: 3,
    CreateTime: '2026-12-28 20:00:00',
    OrderNumber: '2026122800000001',
    ...over,
  });

  // Opens a log directly, without the wallet list beneath it, and records how to close it.
  async function openLog(route: string, path: string, orders: unknown[]) {
    const server = fakeServer();
    server.on(path, { code: 0, data: orders });
    const opened = await openPage(route, pages);
    close = () => closePages(opened.wrapper);
    return { server, ...opened };
  }

  it('totals every amount and shows each to four decimals with its label', async () => {
    // The sum 31.73456 is shown as 31.7346, and 1.23456 as 1.2346. Trailing zeros are dropped, so
    // 20 stays 20.
    const { el, page } = await openLog('/pages/wallet/telrechargeLog', TEL_LOG, [
      order({ Amount: 10.5, PhoneNumber: '13912345678', Status: 1, OrderNumber: '2026122800000007' }),
      order({ Amount: 20, PhoneNumber: '13812345678', Status: 2 }),
      order({ Amount: 1.23456, PhoneNumber: '13712345678', Status: 7 }),
    ]);
    expect(text(byTestId(el(), 'life-total'))).toBe('总充值 ￥31.7346');
    expect(allByTestId(el(), 'life-amount').map(text)).toEqual(['10.5', '20', '1.2346']);
    expect(allByTestId(el(), 'life-status').map(text)).toEqual(['提交', '支付', '拒绝']);
    expect(allByTestId(el(), 'life-detail').map(text)).toEqual(['13912345678', '13812345678', '13712345678']);
    // Tapping the order in state 2 stays on the log. The one in state 1 opens the cashier with its
    // own number.
    await tap(allByTestId(el(), 'life-row')[1]!);
    expect(page().route).toBe('pages/wallet/telrechargeLog');
    await tap(allByTestId(el(), 'life-row')[0]!);
    await landsOn(page, 'pages/mix-mall/pay');
    expect(page().query).toEqual({ type: 'telRecharge', ordernumbers: '2026122800000007' });
  });

  it('shows the repayment rows and, with none, the empty month and placeholder', async () => {
    const { el } = await openLog('/pages/wallet/RepaymentLog', CREDIT_LOG, [
      order({ Amount: 10.5, CarNo: '6225880012345678', BankName: '招商银行', BankAccountName: '张三' }),
      order({ Amount: 20, CarNo: '6225880012345679', BankName: '中国银行', BankAccountName: '李四' }),
    ]);
    expect(text(byTestId(el(), 'life-total'))).toBe('总还款 ￥30.5');
    // Compares the raw text, because text() would collapse the two spaces between name and bank.
    expect(allByTestId(el(), 'life-detail').map((d) => d.textContent)).toEqual([
      '张三  招商银行(6225880012345678)',
      '李四  中国银行(6225880012345679)',
    ]);
    // The next openLog overwrites close, so the first page has to be closed here or nothing would
    // close it.
    close();
    const empty = await openLog('/pages/wallet/RepaymentLog', CREDIT_LOG, []);
    expect(text(byTestId(empty.el(), 'empty'))).toBe('你还没有相关记录哦');
    // The month head keeps two decimals at zero, while the total below drops them.
    expect(empty.el().textContent).toContain('支出 ￥0.00');
    expect(text(byTestId(empty.el(), 'life-total'))).toBe('总还款 ￥0');
  });
});
