/*
 * Covers the wallet pages where money moves: the statement, exchange, recharge with its payment
 * page, and received gifts. Exchange and recharge rules are tested as plain functions, then the
 * pages are opened against a scripted server and checked through their text, their instance fields
 * and the recorded requests. The store and local storage are shared by the whole run, so they are
 * emptied after each test, once the pages have been closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { getStorageSync, setStorageSync } from '@/runtime';
import { store } from '@/common/store';
import { paymentRoute, rechargeRefusal } from '@/pages/wallet/rechargeRules';
import { defaultChoice, exchangeRefusal, exchangeTitle } from '@/pages/wallet/exchangeRules';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, byTestId, stub, tap, text, watchToasts } from '../pay/support';

const stubPages = { 'pages/mix-mall/index': stub('home') };

const LOG = '/app/wallet/walletLog';
const KINDS = '/app/wallet/GetWalletLogKindList';

/**
 * A list rather than a single closer, because one test may open a second page set while the first
 * is still mounted.
 */
const closers: (() => void)[] = [];
// Taking the closers out with splice keeps one from running twice, and the newest closes first.
// The store and storage are reset afterwards, or a token or cached statement would carry over into
// the next test.
afterEach(() => {
  closers
    .splice(0)
    .reverse()
    .forEach((c) => c());
  vi.useRealTimers();
  store.walletList = [];
  store.myInfo = {};
  store.accessToken = '';
  localStorage.clear();
});

async function open(url: string) {
  const opened = await openPage(url, stubPages);
  closers.push(() => closePages(opened.wrapper));
  // openPage has settled once already. The extra rounds give requests that start from an earlier
  // reply time to finish.
  await settle();
  return opened;
}

const now = new Date();
/**
 * Built from today's date, since the heading 本月 depends on the month in which the test runs.
 * getMonth() counts from 0, hence the 1 added.
 */
const thisMonth = { year: now.getFullYear(), month: now.getMonth() + 1 };

describe('statement', () => {
  // The second entry is the same month one year earlier. It must not be headed 本月, so a comparison
  // by month number alone would fail.
  const months = [
    {
      ...thisMonth,
      monthout: 12.34,
      monthin: 12.5,
      details: [
        { kind: '转账', desc: '转出', time: '2026-12-01 10:00:00', money: -12.34 },
        { kind: '奖励', desc: '零', time: '2026-12-01 09:00:00', money: 0 },
        { kind: '充值', desc: '支付宝充值', time: '2026-12-01 08:00:00', money: 12.5 },
      ],
    },
    {
      year: thisMonth.year - 1,
      month: thisMonth.month,
      monthout: 3,
      monthin: 0,
      details: [{ kind: '购物', desc: '', time: 't', money: -3 }],
    },
  ];

  it('heads months, hides zero bookings, signs and colours amounts', async () => {
    const server = fakeServer();
    server.on(LOG, { code: 0, data: months });
    server.on(KINDS, {
      code: 0,
      data: [
        { IntValue: 0, Description: '未知' },
        { IntValue: 2, Description: '转账' },
      ],
    });
    const { el, page } = await open('/pages/wallet/walletlog?coinId=3001');
    const heads = allByTestId(el(), 'log-head').map(text);
    // Loaded totals carry three decimals: 12.34 reads 12.340.
    expect(heads[0]).toBe('本月支出 ￥12.340收入 ￥12.500');
    expect(heads[1]).toBe(`${thisMonth.month}月支出 ￥3.000收入 ￥0.000`);
    const money = allByTestId(el(), 'log-money');
    // Four bookings give three amounts, because the one of 0 is hidden. Money coming in gets a
    // plus sign and the second colour below.
    expect(money.map(text)).toEqual(['-12.340', '+12.500', '-3.000']);
    expect(money.map((m) => m.style.color)).toEqual(['#39b54a', '#e54d42', '#39b54a']);
    // The id is text in the page address but goes out as a number.
    expect(server.to(LOG)[0]?.data).toEqual({ CoinID: 3001 });
    // The entry with IntValue 0 is dropped and 全部 is put in front, so 转账 sits at position 1.
    expect(page().$vm.categories.map((c: { Description: string }) => c.Description)).toEqual([
      '全部',
      '转账',
    ]);
  });

  it('an empty statement reads 本月 with zero totals and the empty widget', async () => {
    const server = fakeServer();
    server.on(LOG, { code: 0, data: [] });
    const { el } = await open('/pages/wallet/walletlog?coinId=3002');
    // Without any month from the server the page still shows one head, here with two decimals
    // instead of three.
    expect(allByTestId(el(), 'log-head').map(text)).toEqual(['本月支出 ￥0.00收入 ￥0.00']);
    expect(text(byTestId(el(), 'empty'))).toBe('你还没有相关记录哦');
  });

  it('keeps one cache per wallet: wallet B never opens on wallet A', async () => {
    // Seeded before the page of wallet 3002 opens. That page must neither show these months nor
    // overwrite them, and it stores its own empty reply under its own key.
    setStorageSync('storage_walletlog_3001', months);
    const server = fakeServer();
    server.on(LOG, () => ({ code: 0, data: [] }));
    const { page } = await open('/pages/wallet/walletlog?coinId=3002');
    expect(page().$vm.list).toEqual([]);
    expect(getStorageSync('storage_walletlog_3002')).toEqual([]);
    expect(getStorageSync('storage_walletlog_3001')).toEqual(months);
  });

  it('a category sends Kind with its IntValue, 全部 an empty keyword', async () => {
    const server = fakeServer();
    server.on(KINDS, {
      code: 0,
      data: [
        { IntValue: 0, Description: '未知' },
        { IntValue: 2, Description: '转账' },
      ],
    });
    const { page } = await open('/pages/wallet/walletlog?coinId=3001');
    // Position 1 is 转账, whose IntValue 2 is sent, not its position. The second choice follows
    // without waiting, and both requests still go out.
    page().$vm.choose(1);
    page().$vm.choose(0);
    await settle();
    // The first request is the one made on opening, without a category, so it is left out.
    expect(
      server
        .to(LOG)
        .slice(1)
        .map((c) => c.data),
    ).toEqual([
      { keyfiled: 'Kind', keyword: 2, CoinID: 3001 },
      { keyfiled: 'Kind', keyword: '', CoinID: 3001 },
    ]);
  });
});

describe('exchange', () => {
  // Wallet 3007 is at position 1 here but at position 2 in the target list, so positions cannot
  // stand in for ids.
  const fromList = [
    { ID: 3001, CurrencyName: '现金', Balance: 150 },
    { ID: 3007, CurrencyName: '岚禾通证', Balance: 0 },
  ];
  const toList = [
    { ID: 3001, CurrencyName: '现金', Price: 1 },
    { ID: 3002, CurrencyName: '集选券', Price: 1 },
    { ID: 3007, CurrencyName: '岚禾通证', Price: 0.5 },
  ];

  // The id picks the target. For 3001 the target is position 0, and the source moves to 1 so as
  // not to be the same wallet. The unknown 9999 falls back to 0 and 0, which are the same wallet,
  // a pair that exchangeRefusal turns down.
  it.each([
    [3007, { from: 0, to: 2 }, '兑换', '确定兑换'],
    [3001, { from: 1, to: 0 }, '兑换现金', '兑换现金'],
    [3002, { from: 0, to: 1 }, '兑换积分', '兑换积分'],
    [9999, { from: 0, to: 0 }, '兑换现金', '兑换现金'],
  ])('opened for %i: default choice and title', (cid, choice, title, button) => {
    const c = defaultChoice(fromList, toList, cid);
    expect(c).toEqual(choice);
    expect(exchangeTitle(toList[c.to]!.ID)).toEqual({ title, button });
  });

  it('compares wallets by id, not by list position', () => {
    // Position 0 in both lists, different wallets: allowed.
    expect(exchangeRefusal(fromList[0], toList[2], '1')).toBeNull();
    // Different positions, the same wallet: refused.
    expect(exchangeRefusal(fromList[1], toList[2], '1')).toBe('来源钱包与目标钱包不能相同');
    expect(exchangeRefusal(fromList[0], toList[0], '1')).toBe('来源钱包与目标钱包不能相同');
    expect(exchangeRefusal(fromList[0], toList[2], '0')).toBe('请输入兑换金额');
    // The limit is inclusive: the whole balance of 150 may be exchanged, one cent more may not.
    expect(exchangeRefusal(fromList[0], toList[2], '150')).toBeNull();
    expect(exchangeRefusal(fromList[0], toList[2], '150.01')).toBe('余额不足');
  });

  it('the page applies the default, sets the title and keeps the keypad up after the call', async () => {
    const server = fakeServer();
    server.on('/app/wallet/getExchangeParam', { code: 0, data: { fromList, toList } });
    server.on('/app/wallet/exchange', { code: 1, msg: '交易密码错误，还可尝试4次' });
    // The spy has to exist before the page opens, because the title is set while it loads.
    const title = vi.spyOn(runtime, 'setNavigationBarTitle');
    const { el, page } = await open('/pages/wallet/exchange?cid=3007');
    expect(title).toHaveBeenLastCalledWith({ title: '兑换' });
    expect(text(byTestId(el(), 'ex-submit'))).toBe('确定兑换');
    page().$vm.amount = '100';
    // 100 is within the balance of 150, so the submit gets past the rules and brings up the keypad
    // for the password.
    await tap(byTestId(el(), 'ex-submit'));
    expect(text(byTestId(document.body, 'pay-keypad'))).toContain('请输入交易密码');
    page().$vm.chooseTarget(0);
    expect(title).toHaveBeenLastCalledWith({ title: '兑换现金' });
    expect(page().$vm.buttonText).toBe('兑换现金');
    void server;
  });
});

describe('recharge', () => {
  // The amounts follow the same leading-number reading as the top-up form: '12abc' passes. Way 2
  // is refused even with a valid amount.
  it.each([
    [0, '', '请输入正确金额'],
    [0, 'abc', '请输入正确金额'],
    [0, '0', '请输入大于0的金额'],
    [0, '-5', '请输入大于0的金额'],
    [0, '12abc', null],
    [0, '100', null],
    [2, '100', '暂未开通该支付通道'],
  ])('way %i, amount %j: %s', (way, amount, refusal) => {
    expect(rechargeRefusal(way, amount)).toBe(refusal);
  });

  it('opens the payment page with the server page, the order and the token last, without cid', async () => {
    store.myInfo = { id: 21 };
    store.accessToken = 'tok_en-123';
    const server = fakeServer();
    server.on('/app/wallet/recharge', { code: 0, data: { id: '2026122800000042' } });
    const redirect = vi.spyOn(runtime, 'redirectTo');
    const { el } = await open('/pages/wallet/recharge?cid=3001');
    // The second preset stands for 50, as the recorded request shows.
    await tap(allByTestId(el(), 'recharge-preset')[1]!);
    await tap(byTestId(el(), 'recharge-submit'));
    await settle();
    expect(server.to('/app/wallet/recharge')[0]?.data).toEqual({ inputAmount: '50', cid: '3001' });
    // Undoes the route's encoding in steps. The parts after the first question mark are joined
    // again, because the inner value may contain question marks itself. The second decoding then
    // yields the JSON record.
    const route = redirect.mock.calls[0]![0];
    const { url: inner } = runtime.parseQuery(decodeURI(route).split('?').slice(1).join('?')) as {
      url: string;
    };
    const rec = JSON.parse(decodeURI(inner)) as Record<string, unknown>;
    // JSON.parse keeps the order of the keys, so this also checks that the token comes last.
    expect(Object.keys(rec)).toEqual(['url', 'orderid', 'uid', 'payType', 'cid', 'app_access_token']);
    // Encoded as a component, so that any & or ? inside the record stays part of the single url
    // parameter.
    const opened = await open(`/pages/wallet/payment?url=${encodeURIComponent(inner)}`);
    // The page appends the record's fields to its url in order and leaves out cid, which it keeps
    // in a field of its own.
    expect(opened.page().$vm.url).toBe(
      `${String(rec.url)}?orderid=2026122800000042&uid=21&payType=alipay&app_access_token=tok_en-123`,
    );
    expect(opened.page().$vm.cid).toBe('3001');
  });

  it('the payment page shows no address of another host', async () => {
    const toasts = watchToasts();
    const q = paymentRoute({
      url: 'https://evil.example/pay',
      orderid: '1',
      uid: 1,
      payType: 'alipay',
      cid: '3001',
      app_access_token: 't',
    });
    // Cuts off the fixed start of the route, leaving just the value of its url parameter.
    const inner = decodeURI(q).slice('payment?url='.length);
    const { page } = await open(`/pages/wallet/payment?url=${encodeURIComponent(inner)}`);
    expect(page().$vm.url).toBe('');
    expect(toasts.titles()).toContain('支付页面地址无效');
  });
});

describe('gifts', () => {
  const GIFTS = '/app/live/userlivegifts';
  // Odd numbers have no sender name and number 0 has a different status, so one page of gifts
  // mixes these cases.
  const gift = (n: number) => ({
    imageurl: 'g.png',
    fromusername: n % 2 ? '' : '小岚',
    name: `礼物${n}`,
    createTime: 't',
    price: 1.5,
    status: n === 0 ? 2 : 1,
  });

  it('loads 20, 20 and 5 of 45, then asks no more; the total comes after the first page', async () => {
    const server = fakeServer();
    server.on(GIFTS, (d) => {
      const page = Number(d.page);
      // 20 + 20 + 5 makes the 45 reported as count. Any later page would come back empty.
      const size = page < 3 ? 20 : page === 3 ? 5 : 0;
      return { code: 0, data: Array.from({ length: size }, (_, i) => gift(i)), count: 45 };
    });
    server.on('/app/live/userlivegiftstotalprice', { code: 0, data: 67.5 });
    const { el } = await open('/pages/wallet/myGifts');
    const reach = async () => {
      runtime.fire(runtime.topPage(), 'reachBottom');
      await settle();
    };
    // The first two reaches load pages 2 and 3. The last two send nothing, since all 45 gifts are
    // loaded.
    await reach();
    await reach();
    await reach();
    await reach();
    expect(server.to(GIFTS).map((c) => c.data)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
      { page: 3, limit: 20 },
    ]);
    // The total is requested once, not again with each page.
    expect(server.to('/app/live/userlivegiftstotalprice').map((c) => c.data)).toEqual([{ uid: 0 }]);
    expect(text(byTestId(el(), 'gift-count'))).toBe('45 份');
    expect(text(byTestId(el(), 'gift-total'))).toBe('￥67.50');
    expect(allByTestId(el(), 'gift-row')).toHaveLength(45);
    expect(text(allByTestId(el(), 'gift-row')[0]!)).toContain('礼物0');
    expect(text(byTestId(el(), 'gift-end'))).toBe('没有更多礼物了~');
  });

  it('with a total of 0 every reach asks page 1 again; a reach during a request is dropped', async () => {
    const server = fakeServer();
    server.on(GIFTS, { code: 0, data: [], count: 0 });
    const { el } = await open('/pages/wallet/myGifts');
    // Fired twice without settling in between. The first reach sends page 1 again, and the second
    // falls within that request and is dropped, so with the opening one there are two calls.
    runtime.fire(runtime.topPage(), 'reachBottom');
    runtime.fire(runtime.topPage(), 'reachBottom');
    await settle();
    expect(server.to(GIFTS).map((c) => c.data.page)).toEqual([1, 1]);
    // A total of 0 has its own wording, different from the end of a list that had gifts.
    expect(text(byTestId(el(), 'gift-end'))).toBe('您暂时没有收到礼物哦~');
  });
});
