/*
 * Covers the bank card list and the editor that adds or changes a card, against a fake server. The
 * editor is opened on top of the list, so saving can refresh the list and then return to it. Some
 * steps go through the inputs and others set the page instance's fields directly, where a picker
 * or an earlier check would be in the way. The held bank list reply tests the case where the card
 * arrives before the banks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/runtime';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import {
  allByTestId,
  byTestId,
  fill,
  hold,
  landsOn,
  stubPages,
  tap,
  text,
  watchToasts,
} from '../pay/support';

const LIST = '/app/user/BankCardList';
const BANKS = '/app/user/BankList';
const GET = '/app/user/GetBankCard';
const SAVE = '/app/user/BankCardModify';

/**
 * BankID 3 is the third entry of banks, so its picker index is 2. Both flags are true, so this one
 * card shows both tags.
 */
const card = {
  ID: 8,
  BankID: 3,
  BankUser: '林岚',
  BankCard: '6222020000001234',
  BankName: '中国工商银行',
  BankOfDeposit: '西湖支行',
  IsDefault: true,
  IsProhibit: true,
};
const banks = [
  { BankID: 1, BankName: '中国人民银行' },
  { BankID: 2, BankName: '中国建设银行' },
  { BankID: 3, BankName: '中国工商银行' },
];

let close: () => void = () => undefined;
afterEach(() => {
  close();
  vi.useRealTimers();
});

/**
 * Settles once more after opening, so replies to the page's first requests are on screen before a
 * test looks.
 */
async function open(url: string) {
  const opened = await openPage(url, stubPages);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

describe('bank card list', () => {
  it('shows both tags, default first, and says so when empty', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [card] });
    const { el, page } = await open('/pages/wallet/addBankCard');
    expect(allByTestId(el(), 'card-tag').map(text)).toEqual(['默认', '禁用']);
    expect(text(byTestId(el(), 'card-row'))).toContain('6222020000001234');
    server.on(LIST, { code: 0, data: [] });
    // Calls the page's own refresh after the reply has been changed, so the same open page goes
    // from one card to none.
    page().$vm.refreshList();
    await settle();
    expect(text(byTestId(el(), 'card-empty'))).toContain('一张都没有哦');
    expect(text(byTestId(el(), 'card-add'))).toBe('+添加银行卡');
  });
});

describe('bank card editor', () => {
  async function openEditor(query: string) {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [] });
    server.on(BANKS, { code: 0, data: banks });
    server.on(GET, { code: 0, data: card });
    // Echoes the sent form back as data with an empty msg, which the page takes as success.
    server.on(SAVE, (d) => ({ code: 0, msg: '', data: d }));
    const toasts = watchToasts();
    const opened = await open('/pages/wallet/addBankCard');
    await navigateTo(`/pages/wallet/addNewBankCard?${query}`);
    await landsOn(opened.page, 'pages/wallet/addNewBankCard');
    return { server, toasts, ...opened };
  }

  // Each row fills in a little more than the one before, so the refusal moves on to the next
  // check: holder, branch, number, confirmation, bank. A swapped order would show the wrong text.
  it.each([
    ['all empty', {}, '请填写持卡人姓名'],
    ['no branch', { BankUser: '林岚' }, '请填写开户支行'],
    ['no number', { BankUser: '林岚', BankOfDeposit: '支行' }, '请输入银行卡'],
    [
      'a different confirmation',
      { BankUser: '林岚', BankOfDeposit: '支行', BankCard: '622202000000' },
      '两次卡号不相同!',
    ],
    [
      'no bank picked',
      { BankUser: '林岚', BankOfDeposit: '支行', BankCard: '622202000000', Reconfirm: '622202000000' },
      '请选择开户行',
    ],
  ])('checks in order: %s is refused first and saves nothing', async (_name, change, shown) => {
    const { el, server, toasts, page } = await openEditor('type=add');
    // Writes straight into the form's model, so a row can leave out fields without touching the
    // inputs.
    Object.assign(page().$vm.bankData, change);
    await tap(byTestId(el(), 'card-submit'));
    expect(toasts.titles()).toEqual([shown]);
    expect(server.to(SAVE)).toHaveLength(0);
  });

  it('saves the picked bank, hands back and goes back 800 ms later', async () => {
    const { el, server, toasts, page } = await openEditor('type=add');
    // Only now, with the editor already open, so that loading it does not depend on the fake
    // clock.
    vi.useFakeTimers();
    expect(text(el().querySelector('.lh-titlebar__title'))).toBe('添加银行卡');
    await fill(el(), 'card-holder', '周禾');
    await fill(el(), 'card-branch', '文三支行');
    await fill(el(), 'card-number', '6222020000005678');
    await fill(el(), 'card-reconfirm', '6222020000005678');
    // The picker hands over a position, not a BankID: 1 selects the second bank, whose BankID is
    // 2, as the saved data shows.
    page().$vm.onPick({ selectedValues: [1] });
    await settle();
    expect(byTestId(el(), 'card-bank').querySelector('input')?.value).toBe('中国建设银行');
    await tap(byTestId(el(), 'card-submit'));
    expect(server.to(SAVE)[0]?.data).toMatchObject({
      ID: 0,
      BankID: 2,
      BankName: '中国建设银行',
      type: 'add',
    });
    expect(toasts.last()?.title).toBe('银行卡添加成功');
    // One request came from opening the list and one from the save. The second is already there
    // before the 800 ms have passed, so the list is refreshed while the editor is still in front.
    expect(server.to(LIST)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(800);
    await landsOn(page, 'pages/wallet/addBankCard');
  });

  it('finds the card bank once the late bank list is in; a bank not in the list stays the card own', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [card] });
    server.on(BANKS, { code: 0, data: banks });
    server.on(GET, { code: 0, data: card });
    server.on(SAVE, (d) => ({ code: 0, msg: '', data: d }));
    const { el, page } = await open('/pages/wallet/addBankCard');
    // Holds back the reply with the banks, so the card's own data comes in first; release() then
    // lets it through.
    const late = hold(BANKS);
    await tap(byTestId(el(), 'card-edit'));
    await landsOn(page, 'pages/wallet/addNewBankCard');
    // The card came first: it is not looked up among the two built-in banks.
    expect(page().$vm.pickerIndex).toBe(-1);
    await late.release();
    // The arrival of the list must trigger the lookup again: BankID 3 is found at index 2.
    expect(page().$vm.pickerIndex).toBe(2);
    // The confirmation does not come with the loaded card, so it has to be set or the save would
    // be refused.
    page().$vm.bankData.Reconfirm = card.BankCard;
    await tap(byTestId(el(), 'card-submit'));
    expect(server.to(SAVE)[0]?.data).toMatchObject({
      ID: 8,
      BankID: 3,
      BankName: '中国工商银行',
      type: 'edit',
    });

    // A bank the list lacks keeps the card's own.
    page().$vm.bankList.splice(0, 3, banks[0]);
    // Only BankID 1 is left in the list, and -1 means nothing is picked. The save must then send
    // the card's stored bank, not an empty one or the first in the list.
    page().$vm.pickerIndex = -1;
    await tap(byTestId(el(), 'card-submit'));
    expect(server.to(SAVE)[1]?.data).toMatchObject({ BankID: 3, BankName: '中国工商银行' });
  });

  it('editing without typing the confirmation refuses, and a reply msg replaces the success toast', async () => {
    const { el, server, toasts } = await openEditor('type=edit&id=8');
    expect(text(el().querySelector('.lh-titlebar__title'))).toBe('编辑银行卡信息');
    await tap(byTestId(el(), 'card-submit'));
    expect(toasts.last()?.title).toBe('两次卡号不相同!');
    await fill(el(), 'card-reconfirm', card.BankCard);
    // Replaces the echoing reply set up by openEditor. With a msg present, that text is shown in
    // place of the success toast.
    server.on(SAVE, { code: 1, msg: '该银行卡已添加', data: null });
    await tap(byTestId(el(), 'card-submit'));
    expect(toasts.last()?.title).toBe('该银行卡已添加');
  });
});
