import { catalogue, WalletId } from '@lanhe/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMinor } from '../src/money.js';
import {
  audit,
  HOUSE,
  post,
  ShortOfFunds,
  transfer,
  UnbalancedMovement,
} from '../src/modules/ledger/service.js';
import { runOps } from '../src/ops/index.js';
import { runSeed } from '../src/seed/index.js';
import { walletSeed } from '../src/modules/wallet/seed.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  await runSeed({ db: t.app.db, settings: t.settings, storage: t.app.storage, log: () => {} });
  s = shop(t);
});
afterAll(() => t.close());

const entriesCount = async () =>
  Number((await sql<{ n: number }>`select count(*) as n from ledger_entries`.execute(t.app.db)).rows[0]?.n);

describe('post()', () => {
  it('refuses a movement whose legs do not sum to zero per currency, writing nothing', async () => {
    const m = await t.member();
    const before = await entriesCount();
    const legs = [
      { account: { house: HOUSE.grants }, currencyId: WalletId.cash, amount: -100 },
      { account: { memberId: m.id }, currencyId: WalletId.points, amount: 100 },
    ];
    await expect(
      t.app.db.transaction().execute((trx) => post(trx, { kind: 'x', ref: 'x', legs, now: 1 })),
    ).rejects.toBeInstanceOf(UnbalancedMovement);
    expect(await entriesCount()).toBe(before);
  });

  it('never takes a wallet below zero: a short debit rolls back the whole transaction', async () => {
    const m = await t.member();
    await s.grant(m.id, { cash: '10', vouchers: '5' });
    const before = await s.balances(m.id);
    const entries = await entriesCount();
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        // The first leg alone would go through; the second is short, so neither stays.
        await post(trx, {
          kind: 'x',
          ref: 'x',
          legs: transfer({ memberId: m.id }, { house: HOUSE.sales }, WalletId.points, toMinor('5')),
          now: 1,
        });
        await post(trx, {
          kind: 'x',
          ref: 'x',
          legs: transfer({ memberId: m.id }, { house: HOUSE.sales }, WalletId.cash, toMinor('10.0001')),
          now: 1,
        });
      }),
    ).rejects.toBeInstanceOf(ShortOfFunds);
    expect(await s.balances(m.id)).toEqual(before);
    expect(await entriesCount()).toBe(entries);
  });

  it('opens a wallet for a credit in a currency the member never held', async () => {
    const m = await t.member();
    await t.app.db.transaction().execute((trx) =>
      post(trx, {
        kind: 'x',
        ref: 'x',
        legs: transfer({ house: HOUSE.grants }, { memberId: m.id }, WalletId.token, toMinor('1.2345')),
        now: 1,
      }),
    );
    expect(await s.balances(m.id)).toEqual({ [WalletId.token]: toMinor('1.2345') });
  });

  it('is guarded by the database too: no statement can leave a wallet negative', async () => {
    const m = await t.member();
    await s.grant(m.id, { cash: '1' });
    await expect(
      t.app.db.updateTable('wallets').set({ balance: -1 }).where('member_id', '=', m.id).execute(),
    ).rejects.toThrow();
  });

  it('leaves every cached balance equal to its entries and every currency at zero', async () => {
    const report = await audit(t.app.db);
    expect(report).toMatchObject({
      drifted: [],
      negative: [],
      unbalancedCurrencies: [],
      unbalancedTransactions: [],
    });
    expect(report.entries).toBeGreaterThan(0);
  });
});

describe('npm run ops -- ledger-audit', () => {
  it('passes a sound ledger and names a balance changed behind its back', async () => {
    const out: string[] = [];
    const ops = () =>
      runOps({ db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) }, [
        'ledger-audit',
      ]);
    expect(await ops()).toBe(0);
    expect(out.at(-1)).toBe('ledger ok');
    const m = await t.member();
    await s.grant(m.id, { cash: '3' });
    await t.app.db
      .updateTable('wallets')
      .set({ balance: toMinor('30') })
      .where('member_id', '=', m.id)
      .execute();
    out.length = 0;
    expect(await ops()).toBe(1);
    expect(out.join('\n')).toContain(`balance ${toMinor('30')} but entries sum to ${toMinor('3')}`);
    // Put it back, so the other checks of this file see a sound ledger.
    await t.app.db
      .updateTable('wallets')
      .set({ balance: toMinor('3') })
      .where('member_id', '=', m.id)
      .execute();
  });
});

describe('quotation and walletdetail', () => {
  it('lists every currency, 3001, 3002 and 3003 first and in that order, with the balances as numbers', async () => {
    const m = await t.member();
    await s.grant(m.id, { cash: '5', vouchers: '20.5' });
    const reply = await s.call<Record<string, unknown>[]>(m.token, catalogue.wallet.quotation);
    expect(reply.code).toBe(0);
    expect(reply.data.map((w) => w.ID)).toEqual([3001, 3002, 3003, 3007]);
    expect(reply.data[0]).toEqual({
      ID: 3001,
      CurrencyLogo: 'api/resource/download/currency/3001.png',
      EnSigns: 'CNY',
      CurrencyName: '现金',
      Balance: 5,
      Price: 1,
      PriceUsd: 0.1389,
      Market: 5,
      IsICO: false,
      IsRecharge: true,
      IsTransferOut: true,
      IsCashTransfer: true,
      TransferPoundage: 0.006,
      TakePoundage: 0.01,
      PoundageMode: 1,
    });
    expect(reply.data[1]).toMatchObject({ ID: 3002, CurrencyName: '集选券', Balance: 20.5, Market: 20.5 });
    expect(reply.data[2]).toMatchObject({ ID: 3003, Balance: 0 });
  });

  it('gives logos the app can load behind the server base', async () => {
    const m = await t.member();
    const ctx = { db: t.app.db, settings: t.settings, storage: t.app.storage, log: () => undefined };
    for (const step of walletSeed) await step.run(ctx);
    const reply = await s.call<{ CurrencyLogo: string }[]>(m.token, catalogue.wallet.quotation);
    const logo = await t.app.inject({ method: 'GET', url: `/${reply.data[0]!.CurrencyLogo}` });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
  });

  it('values a token balance at its price', async () => {
    const m = await t.member();
    await t.app.db.transaction().execute((trx) =>
      post(trx, {
        kind: 'x',
        ref: 'x',
        legs: transfer({ house: HOUSE.grants }, { memberId: m.id }, WalletId.token, toMinor('12.3457')),
        now: 1,
      }),
    );
    const reply = await s.call<Record<string, unknown>[]>(m.token, catalogue.wallet.quotation);
    // 12.3457 at 0.5 yuan is 6.17285, kept to the minor unit.
    expect(reply.data[3]).toMatchObject({ ID: 3007, IsICO: true, Balance: 12.3457, Market: 6.1729 });
  });

  it("shows one wallet of the caller's own, never another member's", async () => {
    const rich = await t.member();
    const poor = await t.member();
    await s.grant(rich.id, { cash: '900' });
    const own = await s.call<Record<string, unknown>>(poor.token, catalogue.wallet.walletdetail, {
      cid: 3001,
    });
    expect(own).toMatchObject({ code: 0, data: { ID: 3001, Balance: 0 } });
    // A wallet row id of the other member is no currency id: nothing to show.
    const walletRow = await t.app.db
      .selectFrom('wallets')
      .select('id')
      .where('member_id', '=', rich.id)
      .executeTakeFirstOrThrow();
    const other = await s.call(poor.token, catalogue.wallet.walletdetail, { cid: walletRow.id });
    expect(other).toMatchObject({ code: 1, msg: '钱包不存在' });
  });

  it.each([
    ['no token', null, { cid: 3001 }, 401, '请先登录'],
    ['no cid', 'token', {}, 1, '钱包参数无效'],
  ])('refuses %s', async (_name, token, fields, code, msg) => {
    const m = await t.member();
    const reply = await s.call(token ? m.token : null, catalogue.wallet.walletdetail, fields);
    expect(reply).toMatchObject({ code, msg });
  });
});
