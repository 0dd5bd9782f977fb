/*
 * Exercises a member's bank card calls through the server: adding, editing, listing and deleting,
 * with the messages for refused input. The tests share one server, but each creates its own
 * members, so cards saved by one test do not show up in the lists of another. Requests are built
 * by card and sent by save and list; a refusal comes back as an envelope with a message, not as an
 * exception, so tests read code and msg.
 */
import { catalogue, type BankCardRecord, type BankEntry } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
});
afterAll(() => t.close());

const u = catalogue.user;
/**
 * Twelve digits that grow by one per card; with '123' appended the first number is
 * 100000000000123. Its 15 digits fit the allowed 12 to 19, and no two default cards collide.
 */
let serial = 100_000_000_000;
/**
 * Builds a valid form for adding a card. BankName deliberately disagrees with BankID 2, so a reply
 * shows whether the name was looked up. Overrides come last, so changing BankCard alone leaves
 * Reconfirm behind and makes the two differ.
 */
const card = (over: Record<string, string | number | boolean> = {}) => {
  const number = String(serial++) + '123';
  return {
    ID: 0,
    BankID: 2,
    BankUser: '张三',
    BankCard: number,
    Reconfirm: number,
    BankName: '随便写的银行',
    BankOfDeposit: '西湖支行',
    IsDefault: false,
    IsProhibit: false,
    type: 'add',
    ...over,
  };
};
const save = (token: string, fields: ReturnType<typeof card>) =>
  s.call<BankCardRecord>(token, u.bankCardModify, fields);
const list = async (token: string, url: string = u.bankCardList) =>
  (await s.call<BankCardRecord[]>(token, url)).data;

describe('bank cards', () => {
  it('lists the seeded banks, the two built-in ones first', async () => {
    const m = await t.member();
    const banks = (await s.call<BankEntry[]>(m.token, u.bankList)).data;
    expect(banks.slice(0, 2)).toEqual([
      { BankID: 1, BankName: '中国人民银行' },
      { BankID: 2, BankName: '中国建设银行' },
    ]);
  });

  it('takes the bank name from the list, keeps one default and lists enabled cards default first', async () => {
    const m = await t.member();
    const a = await save(m.token, card({ IsDefault: true }));
    expect(a).toMatchObject({ code: 0, msg: '', data: { BankName: '中国建设银行', IsDefault: true } });
    // The flag is sent as text here and must work like the boolean. Saving b as default also has
    // to take the mark away from a.
    const b = await save(m.token, card({ IsDefault: 'true' }));
    const c = await save(m.token, card({ IsProhibit: true }));
    const rows = await list(m.token);
    expect(rows.filter((r) => r.IsDefault).map((r) => r.ID)).toEqual([b.data.ID]);
    expect(rows[0]!.ID).toBe(b.data.ID);
    const usable = await list(m.token, u.normalBankCardList);
    // b comes first as the default although a was added earlier, and the prohibited card c is left
    // out.
    expect(usable.map((r) => r.ID)).toEqual([b.data.ID, a.data.ID]);
    expect(usable.some((r) => r.ID === c.data.ID)).toBe(false);
  });

  // Each row spoils an otherwise valid form. The lengths sit just outside the limits: 31
  // characters for a name of at most 30, and 11 digits where 12 are needed. Bad numbers are
  // repeated in Reconfirm so that the mismatch message cannot answer in their place.
  it.each([
    [{ BankUser: ' ' }, '请填写持卡人姓名'],
    [{ BankUser: '张'.repeat(31) }, '持卡人姓名不能超过30个字'],
    [{ BankOfDeposit: '' }, '请填写开户支行'],
    [{ BankCard: '', Reconfirm: '' }, '请输入银行卡'],
    [{ BankCard: '12345678901', Reconfirm: '12345678901' }, '请输入12到19位数字的卡号'],
    [{ BankCard: '1234567890123a', Reconfirm: '1234567890123a' }, '请输入12到19位数字的卡号'],
    [{ Reconfirm: '999999999999' }, '两次卡号不相同!'],
    [{ BankID: 0 }, '请选择开户行'],
    [{ BankID: 9999 }, '请选择开户行'],
  ])('refuses %o with %s', async (over, msg) => {
    const m = await t.member();
    expect(await save(m.token, card(over))).toMatchObject({ code: 1, msg });
    // A refused form must leave nothing stored.
    expect(await list(m.token)).toEqual([]);
  });

  it('refuses a number the member already has, and edits only own cards', async () => {
    const m = await t.member();
    const other = await t.member();
    const a = await save(m.token, card());
    const dup = await save(m.token, card({ BankCard: a.data.BankCard, Reconfirm: a.data.BankCard }));
    expect(dup.msg).toBe('该银行卡已添加');
    // Another member may hold the same number, and cannot read, edit or delete this one.
    expect(
      (await save(other.token, card({ BankCard: a.data.BankCard, Reconfirm: a.data.BankCard }))).code,
    ).toBe(0);
    // Someone else's card gets the same answer as one that does not exist, so the reply does not
    // reveal that the ID is in use.
    expect((await s.call(other.token, u.getBankCard, { id: a.data.ID })).msg).toBe('银行卡不存在');
    const stolen = await save(other.token, card({ ID: a.data.ID, type: 'edit' }));
    expect(stolen.msg).toBe('银行卡不存在');
    expect((await s.call(other.token, u.delBankCard, { id: a.data.ID })).msg).toBe('银行卡不存在');
    // Adding ignores the ID it is sent.
    const added = await save(m.token, card({ ID: a.data.ID }));
    expect(added.data.ID).not.toBe(a.data.ID);
    // card() would draw a fresh number, so the original is put back after the spread. Saving an
    // edit with an unchanged number must not be refused as a duplicate of itself, and the new
    // BankID 1 must change the stored name.
    const edited = await save(m.token, {
      ...card({ ID: a.data.ID, type: 'edit', BankID: 1 }),
      BankCard: a.data.BankCard,
      Reconfirm: a.data.BankCard,
    });
    expect(edited.data).toMatchObject({ ID: a.data.ID, BankName: '中国人民银行' });
  });

  it('deletes softly: the card leaves both lists and cannot be edited', async () => {
    const m = await t.member();
    const a = await save(m.token, card({ IsDefault: true }));
    expect(await s.call(m.token, u.delBankCard, { id: a.data.ID })).toMatchObject({ code: 0, msg: '' });
    expect(await list(m.token)).toEqual([]);
    expect(await list(m.token, u.normalBankCardList)).toEqual([]);
    expect((await save(m.token, card({ ID: a.data.ID, type: 'edit' }))).msg).toBe('银行卡不存在');
    // A second delete is refused like an unknown ID rather than succeeding quietly.
    expect((await s.call(m.token, u.delBankCard, { id: a.data.ID })).msg).toBe('银行卡不存在');
    // Its number may be added again.
    expect((await save(m.token, card({ BankCard: a.data.BankCard, Reconfirm: a.data.BankCard }))).code).toBe(
      0,
    );
  });
});
