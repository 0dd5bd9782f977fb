import { catalogue, WalletId, type BankCardRecord, type WithdrawalRecord } from '@lanhe/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferFee } from '../src/flows/transfers.js';
import { toMinor } from '../src/money.js';
import { audit, HOUSE, post, transfer } from '../src/modules/ledger/service.js';
import { decide } from '../src/modules/withdrawals/service.js';
import { buildTestServer, pgUrl, type TestServer } from './helpers.js';
import { PAY_PASSWORD, shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer({ env: { PAY_PASSWORD_MAX_FAILURES: '1000' } });
  s = shop(t);
});
afterAll(async () => {
  expect(await audit(t.app.db)).toMatchObject({
    drifted: [],
    negative: [],
    unbalancedCurrencies: [],
    unbalancedTransactions: [],
  });
  await t.close();
});

const W = catalogue.wallet;
const ADDRESS = 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb';
let serial = 500_000_000_000;
async function cardOf(b: Buyer, over: Record<string, string | boolean> = {}) {
  const number = String(serial++) + '77';
  const r = await s.call<BankCardRecord>(b.token, catalogue.user.bankCardModify, {
    BankID: 2,
    BankUser: '张三',
    BankOfDeposit: '西湖支行',
    BankCard: number,
    Reconfirm: number,
    type: 'add',
    ...over,
  });
  return r.data;
}
const cash = async (id: number) => (await s.balances(id))[WalletId.cash] ?? 0;
const takeCash = (b: Buyer, fields: Record<string, string | number>) =>
  s.call(b.token, W.takeCash, {
    walletId: WalletId.cash,
    money: '100',
    password: PAY_PASSWORD,
    remark: '',
    ...fields,
  });
const records = async (b: Buyer, coin: number, page = 1) =>
  (await s.call<WithdrawalRecord[]>(b.token, W.takeCashList, { CoinID: coin, page })).data;

describe('the withdrawal fee', () => {
  it.each([
    ['100', '0.01', 1, '1'],
    ['0.5', '0.01', 1, '0.01'],
    ['0.49', '0.01', 1, '0'],
    ['3', '0.1', 1, '0.3'],
    ['12.345', '0.005', 1, '0.06'],
    ['100', '0.01', 0, '0'],
  ])('%s at %s (mode %s) costs %s', (amount, rate, mode, fee) => {
    expect(transferFee(toMinor(amount), toMinor(rate), mode)).toBe(toMinor(fee));
  });
});

describe('cash-out to a bank card', () => {
  it('holds the whole amount, lists it, and refusal returns every cent', async () => {
    const b = await s.buyer({ cash: '250' });
    const c = await cardOf(b);
    expect(await takeCash(b, { bankCard: c.BankCard, remark: '房租' })).toMatchObject({ code: 0, msg: '' });
    expect(await cash(b.id)).toBe(toMinor('150'));
    const [row] = await records(b, WalletId.cash);
    expect(row).toMatchObject({ status: 0, money: 100, rejectreason: '', coinname: expect.any(String) });
    expect(await decide(t.app.db, row!.id, 'refuse', '卡号有误')).toMatchObject({ ok: true });
    expect(await cash(b.id)).toBe(toMinor('250'));
    expect((await records(b, WalletId.cash))[0]).toMatchObject({ status: 3, rejectreason: '卡号有误' });
    // A refused one is not paid afterwards, nor refused twice.
    expect((await decide(t.app.db, row!.id, 'paid')).ok).toBe(false);
    expect((await decide(t.app.db, row!.id, 'refuse', 'again')).ok).toBe(false);
    expect(await cash(b.id)).toBe(toMinor('250'));
  });

  it('pays an approved one: the amount less the fee out, the fee to the house', async () => {
    const b = await s.buyer({ cash: '100' });
    const c = await cardOf(b);
    // "全部": the fee is taken out of the amount.
    expect((await takeCash(b, { bankCard: c.BankCard })).code).toBe(0);
    const [row] = await records(b, WalletId.cash);
    expect((await decide(t.app.db, row!.id, 'paid')).ok).toBe(false);
    expect((await decide(t.app.db, row!.id, 'approve')).ok).toBe(true);
    expect((await decide(t.app.db, row!.id, 'cancel')).ok).toBe(false);
    expect((await decide(t.app.db, row!.id, 'paid')).ok).toBe(true);
    expect((await records(b, WalletId.cash))[0]!.status).toBe(2);
    expect(await cash(b.id)).toBe(0);
  });

  it('refuses cards and wallets it may not pay, leaving the balance', async () => {
    const b = await s.buyer({ cash: '500' });
    const other = await s.buyer();
    const theirs = await cardOf(other);
    const disabled = await cardOf(b, { IsProhibit: true });
    const deleted = await cardOf(b);
    await s.call(b.token, catalogue.user.delBankCard, { id: deleted.ID });
    const mine = await cardOf(b);
    const cases: [Record<string, string | number>, string][] = [
      [{ bankCard: theirs.BankCard }, '请选择你的银行卡'],
      [{ bankCard: disabled.BankCard }, '请选择你的银行卡'],
      [{ bankCard: deleted.BankCard }, '请选择你的银行卡'],
      [{ bankCard: '' }, '请选择你的银行卡'],
      [{ bankCard: mine.BankCard, money: '600' }, '余额不足'],
      [{ bankCard: mine.BankCard, money: '0' }, '金额必须大于0'],
      [{ bankCard: mine.BankCard, money: '1.001' }, '金额最多2位小数'],
      [{ bankCard: mine.BankCard, remark: '字'.repeat(21) }, '备注不能超过20个字'],
      [{ bankCard: mine.BankCard, walletId: WalletId.token }, '当前钱包暂未开放此功能'],
      [{ bankCard: mine.BankCard, walletId: WalletId.points }, '当前钱包暂未开放此功能'],
      [{ bankCard: mine.BankCard, password: '000000' }, expect.stringContaining('密码') as unknown as string],
    ];
    for (const [fields, msg] of cases) {
      expect(await takeCash(b, fields)).toMatchObject({ code: 1, msg });
    }
    expect(await cash(b.id)).toBe(toMinor('500'));
    expect(await records(b, WalletId.cash)).toEqual([]);
  });

  it('20 applications at once on a balance covering 5 give exactly 5', async () => {
    const b = await s.buyer({ cash: '500' });
    const c = await cardOf(b);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => takeCash(b, { bankCard: c.BankCard })),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(await cash(b.id)).toBe(0);
    expect(await records(b, WalletId.cash)).toHaveLength(5);
  });

  it('refuse racing paid gives one outcome', async () => {
    const b = await s.buyer({ cash: '100' });
    const c = await cardOf(b);
    await takeCash(b, { bankCard: c.BankCard });
    const [row] = await records(b, WalletId.cash);
    await decide(t.app.db, row!.id, 'approve');
    const outcomes = await Promise.all([
      decide(t.app.db, row!.id, 'refuse', 'x'),
      decide(t.app.db, row!.id, 'paid'),
    ]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    const status = (await records(b, WalletId.cash))[0]!.status;
    expect(await cash(b.id)).toBe(status === 3 ? toMinor('100') : 0);
  });

  it('records the status a move really left when another move commits while it waits', async () => {
    const b = await s.buyer({ cash: '100' });
    const c = await cardOf(b);
    await takeCash(b, { bankCard: c.BankCard });
    const [row] = await records(b, WalletId.cash);
    const id = row!.id;

    // An approval holds the row; the refusal reads it open, then waits for the lock.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let approving!: () => void;
    const approved = new Promise<void>((resolve) => (approving = resolve));
    const approval = t.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('withdrawals').set({ status: 1 }).where('id', '=', id).execute();
      await trx
        .insertInto('withdrawal_history')
        .values({ withdrawal_id: id, from_status: 0, to_status: 1, note: '', created_at: Date.now() })
        .execute();
      approving();
      await held;
    });
    await approved;
    const refusal = decide(t.app.db, id, 'refuse', '卡号有误');
    if (pgUrl) {
      // SQLite runs one write transaction at a time; PostgreSQL lets the refusal read first.
      for (;;) {
        const waiting = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'
            and query like 'update "withdrawals"%'`.execute(t.app.db);
        if (waiting.rows[0]!.n > 0) break;
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    release();
    await approval;
    expect(await refusal).toMatchObject({ ok: true, row: { status: 3 } });

    const history = await t.app.db
      .selectFrom('withdrawal_history')
      .select(['from_status', 'to_status'])
      .where('withdrawal_id', '=', id)
      .orderBy('id')
      .execute();
    expect(history).toEqual([
      { from_status: -1, to_status: 0 },
      { from_status: 0, to_status: 1 },
      { from_status: 1, to_status: 3 },
    ]);
    expect(await cash(b.id)).toBe(toMinor('100'));
  });

  it('lists own applications only, ten a page, newest first, empty past the end', async () => {
    const b = await s.buyer({ cash: '2000' });
    const c = await cardOf(b);
    for (let i = 1; i <= 12; i++) await takeCash(b, { bankCard: c.BankCard, money: String(10 + i) });
    const first = await records(b, WalletId.cash);
    expect(first.map((r) => r.money)).toEqual([22, 21, 20, 19, 18, 17, 16, 15, 14, 13]);
    expect((await records(b, WalletId.cash, 2)).map((r) => r.money)).toEqual([12, 11]);
    expect(await records(b, WalletId.cash, 3)).toEqual([]);
    const other = await s.buyer();
    expect(await records(other, WalletId.cash)).toEqual([]);
  });
});

describe('withdrawal to a chain address', () => {
  it('takes the token wallet to a plain address, and refuses a bad one', async () => {
    const b = await s.buyer({ cash: '10' });
    await t.app.db.transaction().execute((trx) =>
      post(trx, {
        kind: 'test.grant',
        ref: 'token',
        legs: transfer({ house: HOUSE.grants }, { memberId: b.id }, WalletId.token, toMinor('50')),
        now: Date.now(),
      }),
    );
    const send = (fields: Record<string, string | number>) =>
      s.call(b.token, W.quillane, {
        walletId: WalletId.token,
        Linkaddress: ADDRESS,
        money: '20',
        password: PAY_PASSWORD,
        ...fields,
      });
    for (const [fields, msg] of [
      [{ Linkaddress: '' }, '请输入钱包地址'],
      [{ Linkaddress: 'short1' }, '钱包地址格式不正确'],
      [{ Linkaddress: `${ADDRESS.slice(0, 20)}-x` }, '钱包地址格式不正确'],
      [{ money: '20.00001' }, '金额最多4位小数'],
      [{ walletId: WalletId.points }, '当前钱包暂未开放此功能'],
    ] as const) {
      expect(await send(fields)).toMatchObject({ code: 1, msg });
    }
    expect(await send({ money: '20.1234' })).toMatchObject({ code: 0 });
    expect((await s.balances(b.id))[WalletId.token]).toBe(toMinor('29.8766'));
    expect((await records(b, WalletId.token))[0]).toMatchObject({ status: 0, money: 20.1234 });
  });
});
