/*
 * Tests the two withdrawal forms, takeCoin and cashOutQuillane, and the paged list of withdrawal
 * records. The forms share one token wallet, check address and amount, and send their request only
 * after six digits on the password keypad. The record tests steer when replies arrive, using held
 * requests and fake timers, to check that paging and pull-down refresh do not interfere. Pages are
 * opened through open, which queues their teardown in closers for afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, byTestId, hold, tap, text, watchToasts, wallet } from '../pay/support';

const DETAIL = '/app/wallet/walletdetail';
const QUILLANE = '/app/wallet/quillane';
const LIST = '/app/wallet/TakeCashList';

const closers: (() => void)[] = [];
afterEach(() => {
  closers
    .splice(0)
    .reverse()
    .forEach((c) => c());
  // One test switches to fake timers, so real ones are put back before the next test has to wait
  // for anything.
  vi.useRealTimers();
});

async function open(url: string) {
  const opened = await openPage(url);
  closers.push(() => closePages(opened.wrapper));
  await settle();
  return opened;
}

// A token priced at 2: its money value is twice its balance.
const token = wallet({
  ID: 3007,
  CurrencyName: '岚禾币',
  Balance: 50,
  Market: 100,
  Price: 2,
  IsICO: true,
  IsCashTransfer: true,
  TakePoundage: 0.01,
  PoundageMode: 1,
});

async function openForm(page: 'takeCoin' | 'cashOutQuillane') {
  const server = fakeServer();
  server.on(DETAIL, { code: 0, data: token });
  server.on(QUILLANE, { code: 0, data: null });
  const toasts = watchToasts();
  // The title spy is installed before the page opens, because takeCoin sets its title while
  // loading.
  const title = vi.spyOn(runtime, 'setNavigationBarTitle');
  const opened = await open(`/pages/wallet/${page}?cid=3007`);
  return { server, toasts, title, ...opened };
}

/**
 * Keys are found by their label, and the page settles after each one so that the digit is taken in
 * before the next click. The lookup throws if the keypad is not up.
 */
async function typeDigits(digits: string) {
  for (const d of digits) {
    document.querySelector<HTMLElement>(`.lh-keypad__key[aria-label="${d}"]`)!.click();
    await settle();
  }
}

describe('withdrawal forms', () => {
  // The balance is 50, so takeCoin accepts exactly 50 and refuses 50.01, while cashOutQuillane
  // lets 80 through to the password step. An empty amount is refused like 0.
  it.each([
    ['takeCoin', '', '10', '请输入钱包地址'],
    ['takeCoin', 'T9yD14Nj9j7xAB4dbGeiX9h8un', '0', '请输入数量'],
    ['takeCoin', 'T9yD14Nj9j7xAB4dbGeiX9h8un', '', '请输入数量'],
    ['takeCoin', 'T9yD14Nj9j7xAB4dbGeiX9h8un', '50.01', '余额不足'],
    ['takeCoin', 'T9yD14Nj9j7xAB4dbGeiX9h8un', '50', null],
    ['cashOutQuillane', '', '10', '请输入钱包地址'],
    ['cashOutQuillane', 'T9yD14Nj9j7xAB4dbGeiX9h8un', '-1', '请输入提现金额'],
    // The chain page leaves the balance to the server.
    ['cashOutQuillane', 'T9yD14Nj9j7xAB4dbGeiX9h8un', '80', null],
  ] as const)('%s with address %j and amount %j: %s', async (route, address, money, refusal) => {
    const { page, el, toasts } = await openForm(route);
    page().$vm.Withdrawmoney.Linkaddress = address;
    page().$vm.Withdrawmoney.Money = money;
    await tap(byTestId(el(), 'take-submit'));
    // The keypad shows one cell for each of the six password digits, so six cells mean that it is
    // open.
    const keypadUp = document.querySelectorAll('.lh-keypad__cell').length === 6;
    if (refusal) {
      expect(toasts.last()).toMatchObject({ title: refusal, icon: 'none' });
      expect(keypadUp).toBe(false);
    } else {
      expect(keypadUp).toBe(true);
    }
  });

  it('the coin page names the currency, fills "全部" with the balance and posts the six digits', async () => {
    const { page, el, server, toasts, title } = await openForm('takeCoin');
    expect(title).toHaveBeenLastCalledWith({ title: '岚禾币提分' });
    expect(text(el())).toContain('可用余额');
    await tap(byTestId(el(), 'take-all'));
    // Not Market (100), which the balance check would refuse.
    expect(page().$vm.Withdrawmoney.Money).toBe('50');
    // The fee is 50 × 0.01 = 0.5, followed by the rate as a percentage.
    expect(page().$vm.fee).toBe('0.5 (1.00 %)');
    page().$vm.Withdrawmoney.Linkaddress = 'T9yD14Nj9j7xAB4dbGeiX9h8un';
    page().$vm.Withdrawmoney.Remark = '转出';
    await tap(byTestId(el(), 'take-submit'));
    await typeDigits('123456');
    // No confirm button is pressed: the sixth digit itself sends the request. The walletId is the
    // text taken from the address, and the amount is sent as text too.
    expect(server.to(QUILLANE).map((c) => c.data)).toEqual([
      {
        walletId: '3007',
        Linkaddress: 'T9yD14Nj9j7xAB4dbGeiX9h8un',
        money: '50',
        remark: '转出',
        password: '123456',
      },
    ]);
    expect(toasts.last()).toMatchObject({ title: '申请成功', icon: 'success', duration: 3000 });
  });

  it('the chain page keeps its own title and wording, and "全部提现" fills the balance too', async () => {
    const { page, el, title } = await openForm('cashOutQuillane');
    // This page makes no title call at all, in contrast to takeCoin.
    expect(title).not.toHaveBeenCalled();
    expect(text(el())).toContain('钱包余额');
    expect(text(byTestId(el(), 'take-submit'))).toBe('确定提币');
    await tap(byTestId(el(), 'take-all'));
    expect(page().$vm.Withdrawmoney.Money).toBe('50');
  });
});

const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  coinname: '现金',
  status: 0,
  rejectreason: '',
  createtime: '2026-12-28 10:00:00',
  money: 100,
  ...over,
});

/** Ten rows a page, ids counting down from the page; page 3 is empty. */
function pagedRecords(server: ReturnType<typeof fakeServer>) {
  server.on(LIST, (d) => {
    // Page 1 yields ids 100 to 109 and page 2 yields 200 to 209, so an id tells which page a row
    // came from.
    const page = Number(d.page);
    if (page >= 3) return { code: 0, data: [] };
    return { code: 0, data: Array.from({ length: 10 }, (_, i) => record(page * 100 + i)) };
  });
}

describe('withdrawal records', () => {
  it('shows each status with its colour, the reason after a blank, and amounts to the cent', async () => {
    const server = fakeServer();
    server.on(LIST, (d) =>
      Number(d.page) === 1
        ? {
            code: 0,
            data: [
              record(1, { status: 0, money: 100 }),
              record(2, { status: 3, rejectreason: '卡号有误', money: 20.1234 }),
              record(3, { status: 2, money: 0.005 }),
              record(4, { status: 4, money: 12.3456 }),
              record(5, { status: 1, money: 99.9949 }),
              record(6, { status: 7, money: 1 }),
            ],
          }
        : { code: 0, data: [] },
    );
    const { el } = await open('/pages/wallet/takeCoinLog?coinId=3001');
    expect(server.to(LIST)[0]?.data).toEqual({ CoinID: '3001', page: 1 });
    const states = allByTestId(el(), 'take-state');
    const money = allByTestId(el(), 'take-money');
    // The reason is joined to the status with a blank only where there is one. Status 7 is unknown
    // to the page: its text is empty, but the row keeps a fallback colour and its amount.
    expect(states.map(text)).toEqual(['待审核', '已拒绝 卡号有误', '提现成功', '已取消', '已审核', '']);
    // Amounts are rounded, not cut: 12.3456 becomes 12.35, 0.005 becomes 0.01, and 99.9949 stays
    // at 99.99.
    expect(money.map(text)).toEqual(['100.00', '20.12', '0.01', '12.35', '99.99', '1.00']);
    expect(states.map((s) => s.style.color)).toEqual([
      '#f37b1d',
      '#e54d42',
      '#39b54a',
      '#999',
      '#39b54a',
      '#fa436a',
    ]);
    expect(money.map((m) => m.style.color)).toEqual(states.map((s) => s.style.color));
    // Only one page has rows; the end shows once the empty one came.
    expect(allByTestId(el(), 'take-end')).toHaveLength(0);
  });

  it('a first empty page shows the end at once, and a bottom reach then asks nothing', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [] });
    const { el, page } = await open('/pages/wallet/takeCoinLog?coinId=3001');
    expect(allByTestId(el(), 'take-row')).toHaveLength(0);
    expect(allByTestId(el(), 'take-end')).toHaveLength(1);
    // The empty first page has already marked the list as finished, so this call returns without a
    // second request.
    await page().$vm.records.loadMore();
    expect(server.to(LIST)).toHaveLength(1);
  });

  it('toasts "刷新成功" only after a page arrived, and stops the indicator either way', async () => {
    const server = fakeServer();
    pagedRecords(server);
    await open('/pages/wallet/takeCoinLog?coinId=3001');
    // Fake timers start only after the page has opened, so its first load runs on real ones. From
    // here the test decides when the refresh delay passes.
    vi.useFakeTimers();
    const toasts = watchToasts();
    const stop = vi.spyOn(runtime, 'stopPullDownRefresh');
    const held = hold(LIST);
    runtime.startPullDownRefresh();
    // The refresh has sent its request by now, but the reply is held. Neither the stop call nor
    // the toast may come before it is released.
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(stop).not.toHaveBeenCalled();
    expect(toasts.titles()).not.toContain('刷新成功');
    await held.release();
    expect(server.to(LIST)).toHaveLength(2);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(toasts.last()).toMatchObject({ title: '刷新成功', icon: 'none' });

    // The second round fails. The indicator must stop again, taking the count to 2, while the
    // success toast stays at the one from the first round.
    server.on(LIST, { code: 1, msg: '查询失败' });
    runtime.startPullDownRefresh();
    await vi.advanceTimersByTimeAsync(200);
    await held.release();
    expect(stop).toHaveBeenCalledTimes(2);
    expect(toasts.titles().filter((t) => t === '刷新成功')).toHaveLength(1);
    expect(toasts.last()).toMatchObject({ title: '查询失败', icon: 'none' });
  });

  it('asks one page at a time and drops a page that a refresh replaced', async () => {
    const server = fakeServer();
    pagedRecords(server);
    const { page, el } = await open('/pages/wallet/takeCoinLog?coinId=3001');
    const vm = () => page().$vm;
    const held = hold(LIST);
    // Of these two calls just the first sends a request, since page 2 is still on its way when the
    // second comes.
    void vm().records.loadMore();
    void vm().records.loadMore();
    await settle();
    expect(allByTestId(el(), 'take-loading')).toHaveLength(1);
    // A refresh while page 2 is on its way: page 2's reply must not land on the new list.
    const reloaded = vm().records.reload();
    await held.release();
    await reloaded;
    await settle();
    // The requests are the opening load, one load of page 2 and the reload of page 1. The ids 100
    // to 109 show that the late rows of page 2 were thrown away.
    expect(server.to(LIST).map((c) => c.data.page)).toEqual([1, 2, 1]);
    expect(vm().rows.map((r: { id: number }) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    // The counter holds the next page to ask for, so after the reload it is 2; the dropped reply
    // must not move it to 3.
    expect(vm().records.page.value).toBe(2);
    expect(allByTestId(el(), 'take-loading')).toHaveLength(0);
  });
});
