/*
 * Checks how amounts are rounded and printed, how the wallet list reaches shared state, and how
 * the list and detail pages show it and act on taps. Replies are registered on a fake server
 * before a loader runs or a page opens, since both send their request straight away; `settle`, or
 * releasing a held reply, then lets the answer arrive before the assertions. The shared
 * `store.walletList` outlives a page, so it is emptied after a test along with closing whatever
 * page was opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getStorageSync } from '@/runtime';
import { store } from '@/common/store';
import { loadWalletList } from '@/common/walletList';
import { amountText, fixed, fromMinor, minorText, toMinor, trimmed } from '@/common/money';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import {
  allByTestId,
  byTestId,
  hold,
  landsOn,
  stubPages,
  tap,
  text,
  threeWallets,
  wallet,
  watchToasts,
} from './support';

const QUOTATION = '/app/wallet/quotation';
const DETAIL = '/app/wallet/walletdetail';

/**
 * Does nothing until the first `open`, so the cleanup below can also run after tests that mount no
 * page.
 */
let close: () => void = () => undefined;
afterEach(() => {
  close();
  // A leftover wallet would give the next detail page something to show before its own answer
  // arrives.
  store.walletList = [];
});

async function open(url: string) {
  const opened = await openPage(url, stubPages);
  // Bound to this wrapper, so the page is closed even when an assertion throws halfway through a
  // test.
  close = () => closePages(opened.wrapper);
  return opened;
}

describe('amounts', () => {
  // 1.005 and 2.675 are stored as binary numbers slightly below what is written, so a plain
  // `toFixed(2)` gives 1.00 and 2.67; `fixed` must round them as written. It also pads with zeros,
  // while `trimmed` rounds to the given digits and then drops trailing zeros.
  it.each([
    [fixed, 5, 2, '5.00'],
    [fixed, 1.005, 2, '1.01'],
    [fixed, 2.675, 2, '2.68'],
    [fixed, 5, 3, '5.000'],
    [trimmed, 12.34567, 4, '12.3457'],
    [trimmed, 1.5, 4, '1.5'],
    [trimmed, 2, 4, '2'],
  ])('%o(%s, %s) reads %s', (fn, value, digits, shown) => {
    expect(fn(value, digits)).toBe(shown);
  });

  // One minor unit is a ten-thousandth: 20.1234 becomes 201234. Float noise disappears here (0.1 +
  // 0.2 gives 3000), half a unit rounds up (1.00005 gives 10001), amounts below half a unit become
  // 0, and text that is not a number counts as 0.
  it.each([
    // value, minor units, shown
    [20.1234, 201234, '20.1234'],
    ['120.5', 1205000, '120.5'],
    [0.1 + 0.2, 3000, '0.3'],
    [1.00005, 10001, '1.0001'],
    [-2.5, -25000, '-2.5'],
    [1e-7, 0, '0'],
    ['abc', 0, '0'],
  ])('%s is %s minor units and reads %s', (value, units, shown) => {
    expect(toMinor(value)).toBe(units);
    expect(minorText(units)).toBe(shown);
    expect(amountText(value)).toBe(shown);
    // Going from units to an amount and back must not lose a unit, or repeated conversions would
    // drift.
    expect(toMinor(fromMinor(units))).toBe(units);
  });
});

describe('loading the wallet list', () => {
  it('replaces the shared list, caches it under storage_quotation and then runs the page step', async () => {
    const server = fakeServer();
    const list = threeWallets(100, 20, 3);
    server.on(QUOTATION, { code: 0, data: list });
    let seen: unknown = null;
    // The page step is handed the loaded list as its argument, so it need not read the store.
    loadWalletList({ done: (l) => (seen = l) });
    await settle();
    expect(server.to(QUOTATION)[0]?.data).toEqual({});
    expect(store.walletList).toEqual(list);
    expect(seen).toEqual(list);
    expect(getStorageSync('storage_quotation')).toEqual(list);
  });

  it('a refusal keeps the list it had and shows the reason', async () => {
    const server = fakeServer();
    const toasts = watchToasts();
    // Starts non-empty, so a loader that cleared the list on a refusal would fail the comparison
    // below.
    store.walletList = threeWallets(1, 2, 3);
    // The request itself succeeds here; the non-zero `code` is what makes it a refusal, and `msg`
    // is the text shown to the user.
    server.on(QUOTATION, { code: 1, msg: '服务繁忙' });
    loadWalletList();
    await settle();
    expect(store.walletList).toEqual(threeWallets(1, 2, 3));
    expect(toasts.last()).toMatchObject({ title: '服务繁忙', duration: 3000 });
  });
});

describe('wallet list', () => {
  // `Market` is the balance times the price: 12.34567 × 0.5 = 6.172835 and 3 × 7.1234 = 21.3702.
  // Both carry more digits than the rows show.
  const list = [
    ...threeWallets(5, 12.5, 7.25),
    wallet({
      ID: 3007,
      EnSigns: 'LHT',
      CurrencyName: '岚禾币',
      IsICO: true,
      Balance: 12.34567,
      Price: 0.5,
      Market: 6.172835,
    }),
    wallet({
      ID: 3008 as never,
      EnSigns: 'USDT',
      CurrencyName: 'USDT',
      IsICO: true,
      Balance: 3,
      Price: 7.1234,
      Market: 21.3702,
    }),
  ];

  it('shows every wallet in server order with its amounts, and the total of every value', async () => {
    const server = fakeServer();
    // Keeps the reply back so the total can be read before there is a list; without it the 0.00
    // state could be missed.
    const held = hold(QUOTATION);
    server.on(QUOTATION, { code: 0, data: list });
    const { el } = await open('/pages/wallet/myWallets');
    expect(text(byTestId(el(), 'wallet-total'))).toBe('￥ 0.00');
    await held.release();
    // `querySelectorAll` returns matches in document order and skips absent cells, so the joined
    // text shows which cells a row has as well as their order: two for a plain wallet, four for a
    // token.
    const parts = '.lh-wallets__symbol, .lh-wallets__price, .lh-wallets__balance, .lh-wallets__market';
    const rows = allByTestId(el(), 'wallet-row').map((r) =>
      [...r.querySelectorAll(parts)].map(text).join(' | '),
    );
    // The LHT row keeps four decimals for balance and market (6.172835 reads 6.1728), the USDT row
    // two. A currency name equal to its sign is not repeated in brackets.
    expect(rows).toEqual([
      '现金 | 5.00',
      '集选券 | 12.50',
      '冻结 | 7.25',
      'LHT(岚禾币) | 1LHT≈￥0.50 | 12.3457 | ￥ 6.1728',
      'USDT | 1USDT≈￥7.12 | 3.00 | ￥ 21.37',
    ]);
    // 5 + 12.5 + 7.25 + 6.172835 + 21.3702, the frozen balance included.
    expect(text(byTestId(el(), 'wallet-total'))).toBe('￥ 52.29');
  });

  it('opens the tapped wallet; in transfer mode only a wallet that may transfer, with the payee', async () => {
    const server = fakeServer();
    server.on(QUOTATION, {
      code: 0,
      data: [wallet({ ID: 3001, IsTransferOut: true }), wallet({ ID: 3002 })],
    });
    const toasts = watchToasts();
    // These query values put the list in transfer mode and are passed on unchanged beside the
    // chosen wallet's id.
    const { el, page } = await open('/pages/wallet/myWallets?toChatId=100200&touid=9');
    // The refused row is tapped first because the accepted one leaves the page.
    await tap(allByTestId(el(), 'wallet-row')[1]!);
    expect(toasts.last()).toMatchObject({ title: '该钱包暂未开放此功能', icon: 'none' });
    expect(page().route).toBe('pages/wallet/myWallets');
    await tap(allByTestId(el(), 'wallet-row')[0]!);
    await landsOn(page, 'pages/wallet/transferOut');
    expect(page().query).toEqual({ cid: '3001', toChatId: '100200', touid: '9' });
  });

  it('in normal mode a row opens its detail', async () => {
    const server = fakeServer();
    server.on(QUOTATION, { code: 0, data: threeWallets(1, 1, 1) });
    server.on(DETAIL, { code: 0, data: wallet({ ID: 3002 }) });
    const { el, page } = await open('/pages/wallet/myWallets');
    // `threeWallets` gives its second wallet the id 3002, which must come back as `cid`.
    await tap(allByTestId(el(), 'wallet-row')[1]!);
    await landsOn(page, 'pages/wallet/myWalletShow');
    expect(page().query).toEqual({ cid: '3002' });
  });
});

describe('wallet detail', () => {
  // Reads the labels afresh at each call, because the set of buttons changes when the answer
  // brings the wallet's flags.
  const buttons = (el: HTMLElement) =>
    [...byTestId(el, 'wallet-actions').querySelectorAll('button')].map(text);

  it('shows the cached wallet at once, an unknown one empty until the server answers', async () => {
    const server = fakeServer();
    const held = hold(DETAIL);
    server.on(DETAIL, { code: 0, data: wallet({ ID: 3009 as never, Balance: 5, IsRecharge: true }) });
    // No cached wallet has this id, so the page starts at zero with the statement button alone.
    // The balance and 充值 appear once the held reply is released.
    const { el } = await open('/pages/wallet/myWalletShow?cid=3009');
    expect(text(byTestId(el(), 'wallet-total'))).toBe('￥0.000');
    expect(text(byTestId(el(), 'wallet-available'))).toBe('￥0.000');
    expect(buttons(el())).toEqual(['钱包明细']);
    await held.release();
    expect(server.to(DETAIL)[0]?.data).toEqual({ cid: '3009' });
    expect(text(byTestId(el(), 'wallet-total'))).toBe('￥5.000');
    expect(buttons(el())).toEqual(['充值', '钱包明细']);
  });

  // The flags decide the buttons of a cash wallet. A token wallet gets 红包 and 转入 in place of 提现
  // and 充值, even with those flags set; the statement button closes each row.
  it.each([
    [
      'a cash wallet that transfers and recharges',
      { IsTransferOut: true, IsRecharge: true },
      ['转账', '充值', '钱包明细'],
    ],
    ['a cash wallet that cashes out', { IsCashTransfer: true }, ['提现', '钱包明细']],
    [
      'a token wallet with every flag',
      { IsICO: true, IsTransferOut: true, IsCashTransfer: true, IsRecharge: true },
      ['转账', '红包', '转入', '钱包明细'],
    ],
  ])('%s shows %j', async (_name, flags, shown) => {
    const server = fakeServer();
    // The cached wallet and the server's answer are the same, so the expected buttons hold both
    // before and after the reply.
    store.walletList = [wallet({ ID: 3001, Balance: 5, ...flags })];
    server.on(DETAIL, { code: 0, data: wallet({ ID: 3001, Balance: 5, ...flags }) });
    const { el } = await open('/pages/wallet/myWalletShow?cid=3001');
    expect(buttons(el())).toEqual(shown);
  });

  it("a token wallet's 转账 only says it is not open; 钱包明细 opens the statement", async () => {
    const server = fakeServer();
    const token = wallet({ ID: 3007, IsICO: true, IsTransferOut: true });
    server.on(DETAIL, { code: 0, data: token });
    const toasts = watchToasts();
    const { el, page } = await open('/pages/wallet/myWalletShow?cid=3007');
    // Finds a button by its label, since its position depends on the wallet's flags.
    const button = (name: string) =>
      [...byTestId(el(), 'wallet-actions').querySelectorAll('button')].find((b) => text(b) === name)!;
    // `IsTransferOut` is set, yet a token wallet must stay on its page and show the toast.
    await tap(button('转账'));
    expect(toasts.last()).toMatchObject({ title: '暂未开放此功能', icon: 'none' });
    expect(page().route).toBe('pages/wallet/myWalletShow');
    await tap(button('钱包明细'));
    await landsOn(page, 'pages/wallet/walletlog');
    // The statement page takes the wallet id as `coinId`, unlike the detail and transfer pages,
    // which take `cid`.
    expect(page().query).toEqual({ coinId: '3007' });
  });

  it('asks the balance again when the page comes back to the front', async () => {
    const server = fakeServer();
    server.on(DETAIL, { code: 0, data: wallet({ ID: 3001, Balance: 5, IsTransferOut: true }) });
    const { el, page } = await open('/pages/wallet/myWalletShow?cid=3001');
    // With `IsTransferOut` set on a cash wallet, the first button is 转账.
    await tap([...byTestId(el(), 'wallet-actions').querySelectorAll('button')][0]!);
    await landsOn(page, 'pages/wallet/transferOut');
    // Registered while the detail page is covered, so the new balance can reach it only through a
    // request made on return. Two requests in total also means that opening the page asked once,
    // not twice.
    server.on(DETAIL, { code: 0, data: wallet({ ID: 3001, Balance: 2.5, IsTransferOut: true }) });
    const { navigateBack } = await import('@/runtime');
    await navigateBack();
    await settle();
    expect(server.to(DETAIL)).toHaveLength(2);
    expect(text(byTestId(el(), 'wallet-total'))).toBe('￥2.500');
  });

  it('without a wallet id says so and asks nothing', async () => {
    const server = fakeServer();
    const toasts = watchToasts();
    await open('/pages/wallet/myWalletShow');
    expect(toasts.last()).toMatchObject({ title: '钱包参数无效', icon: 'success', duration: 3000 });
    // The missing id must be caught before the call, not left for the server to refuse.
    expect(server.to(DETAIL)).toHaveLength(0);
  });
});
