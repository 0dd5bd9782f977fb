/*
 * Checks that reads through reused prepared statements give the same rows as queries built afresh.
 * The first suite works on a bare in-memory SQLite database; the second shares one test server,
 * whose database the reads reach directly or through an open transaction. Rows stay in that
 * database from one test to the next, so the tests make new members and look only at what belongs
 * to them. The transaction test holds for a database with one connection and for one that reads
 * beside an open transaction.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OrderState } from '@lanhe/contract';
import { preparedRead, withStatementCache, type Executor } from '../src/db/index.js';
import { memberById } from '../src/modules/accounts/repository.js';
import { badgeCounts, UNREVIEWED } from '../src/modules/orders/repository.js';
import { CURRENCIES } from '../src/modules/wallet/currencies.js';
import { currenciesWithBalances, insertMissingCurrencies } from '../src/modules/wallet/repository.js';
import { buildTestServer, type TestServer } from './helpers.js';

describe('the SQLite statement cache', () => {
  it('reuses a statement by its text, and stays right across a schema change', () => {
    const db = withStatementCache(new BetterSqlite3(':memory:'));
    db.exec('create table t (a integer)');
    const insert = db.prepare('insert into t (a) values (?)');
    // toBe compares identity, so a second statement with equal text but its own object would fail
    // here.
    expect(db.prepare('insert into t (a) values (?)')).toBe(insert);
    insert.run(1);
    insert.run(2);

    // Both rows are older than the column, which has no default, so b must read as null in them.
    db.exec('alter table t add column b text');
    expect(db.prepare('select * from t order by a').all()).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);

    db.close();
  });
});

describe('prepared reads', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await buildTestServer();
  });
  afterAll(() => t.close());

  // The arguments in the opposite order to their places in the statement, and a fixed value between.
  const sessionsOf = preparedRead((db, after: number, memberId: number) =>
    db
      .selectFrom('sessions')
      .select(['id', 'expires_at'])
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', after)
      .where('created_at', '>=', 0)
      .orderBy('id'),
  );

  it('binds each call its own values, in their places, as the query builder would', async () => {
    const a = await t.member();
    const b = await t.member();
    // The expiries lie on both sides of the cut-offs used below. With 1500 as the cut-off, member
    // a keeps 3000 and loses 1000, and b's 2000 must not appear although it is late enough.
    // Swapped bindings would look for a member numbered 1500 instead.
    const rows = [
      { member_id: a.id, expires_at: 1000 },
      { member_id: a.id, expires_at: 3000 },
      { member_id: b.id, expires_at: 2000 },
    ];
    // revoked_at is left out and has to read as null, or the rows would not pass the query's
    // filter.
    await t.app.db
      .insertInto('sessions')
      .values(rows.map((r, i) => ({ ...r, token_hash: `prepared-${a.id}-${i}`, created_at: 1 })))
      .execute();
    // The reference: the same query, built again on each call. It must be changed together with
    // sessionsOf, or the comparison loses its meaning.
    const built = (after: number, memberId: number) =>
      t.app.db
        .selectFrom('sessions')
        .select(['id', 'expires_at'])
        .where('member_id', '=', memberId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', after)
        .where('created_at', '>=', 0)
        .orderBy('id')
        .execute();
    // Each member's own live session (t.member()) expires far later than these.
    for (const [after, memberId, expires] of [
      [0, a.id, [1000, 3000]],
      [1500, a.id, [3000]],
      [0, b.id, [2000]],
      [2500, b.id, []],
    ] as const) {
      const got = await sessionsOf(t.app.db, after, memberId);
      expect(got).toEqual(await built(after, memberId));
      // The bound of 1e6 drops the member's live session and keeps the three small expiries
      // written above.
      expect(got.map((r) => r.expires_at).filter((e) => e < 1e6)).toEqual(expires);
    }
  });

  it("reads a transaction's own rows inside it, and outside it never before the commit", async () => {
    const m = await t.member();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The member's own live session expires far later than the row the transaction writes.
    const written = (rows: { expires_at: number }[]) => rows.filter((r) => r.expires_at === 5000).length;
    let inside: number | undefined;
    // Not awaited here: the transaction has to stay open while the test reads from outside it.
    const transaction = t.app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sessions')
        .values({ token_hash: `uncommitted-${m.id}`, member_id: m.id, created_at: 1, expires_at: 5000 })
        .execute();
      // The row expires at 5000, past the cut-off of 4000, so one match shows that the prepared
      // read ran on the transaction it was given.
      inside = written(await sessionsOf(trx, 4000, m.id));
      await gate;
    });
    let gateOpened = false;
    try {
      // The expectation throws while inside is still undefined, and waitFor tries again until the
      // transaction has written and read its row.
      await vi.waitFor(() => expect(inside).toBe(1));
      // The flag is copied at the moment the read comes back, which tells whether it returned
      // before or after the gate opened.
      const outside = sessionsOf(t.app.db, 4000, m.id).then((rows) => ({ seen: written(rows), gateOpened }));
      // Time for a read that does not wait to come back (PostgreSQL reads beside the transaction).
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Set before open(), so that a read released by the commit finds it true.
      gateOpened = true;
      open();
      await transaction;
      const read = await outside;
      // SQLite has one connection: the read waits for the commit, then sees the row.
      expect(read.seen === 1).toBe(read.gateOpened);
    } finally {
      // If an expectation above failed, the transaction would still be waiting and could hold up
      // the server's close. After a normal run, opening the gate again does nothing.
      open();
      await transaction;
    }
  });

  it("binds the member in every place of the signed-in calls' own reads, with or without a transaction", async () => {
    const [a, b] = [await t.member(), await t.member()];
    await insertMissingCurrencies(
      t.app.db,
      CURRENCIES.map(({ colour: _colour, ...row }) => row),
    );
    // The ids in display order, by sort_order and then id, because the wallet lists below are
    // compared in order.
    const currencies = (
      await t.app.db.selectFrom('currencies').select('id').orderBy('sort_order').orderBy('id').execute()
    ).map((c) => c.id);
    expect(currencies.length).toBeGreaterThanOrEqual(2);
    const [first, second] = currencies as [number, number];
    // The other member holds more of both, and orders in every state the badges read.
    await t.app.db
      .insertInto('wallets')
      .values([
        { member_id: a.id, currency_id: second, balance: 700, created_at: 1, updated_at: 1 },
        { member_id: b.id, currency_id: first, balance: 900, created_at: 1, updated_at: 1 },
        { member_id: b.id, currency_id: second, balance: 800, created_at: 1, updated_at: 1 },
      ])
      .execute();
    const S = OrderState;
    // Member, state and evaluate. For member a the badges should count one pending order and one
    // received order with evaluate 0; the received order with 1 is left out. Any of b's four
    // orders slipping in would change the result.
    const orders: [number, number, 0 | 1][] = [
      [a.id, S.pending, 0],
      [a.id, S.received, 0],
      [a.id, S.received, 1],
      [b.id, S.pending, 0],
      [b.id, S.toShip, 0],
      [b.id, S.received, 0],
      [b.id, S.received, 0],
    ];
    for (const [i, [memberId, state, evaluate]] of orders.entries()) {
      const number = `P${memberId}-${i}`;
      await t.app.db
        .insertInto('order_numbers')
        .values({ number, kind: 'mall', member_id: memberId, created_at: 1 })
        .execute();
      await t.app.db
        .insertInto('orders')
        .values({
          ordernumber: number,
          member_id: memberId,
          state,
          intent_key: number,
          goods_money: 1,
          pay_money: 1,
          receiver: 'r',
          phone: 'p',
          region: 'r',
          area: 'a',
          created_at: i,
          updated_at: i,
          evaluate,
        })
        .execute();
    }

    // Takes the executor as a parameter, so the same four reads run on the plain database and
    // inside a transaction.
    const readAll = async (db: Executor) => ({
      member: (await memberById(db, a.id))?.username,
      badges: Object.fromEntries(await badgeCounts(db, a.id)),
      wallets: (await currenciesWithBalances(db, a.id)).map((c) => [c.id, c.balance]),
      one: (await currenciesWithBalances(db, a.id, second)).map((c) => [c.id, c.balance]),
    });
    // Worked out without the prepared reads. Member a has a wallet in the second currency alone,
    // so that one shows 700 and the others null, not b's 900 or 800.
    const expected = {
      member: (
        await t.app.db.selectFrom('members').select('username').where('id', '=', a.id).executeTakeFirst()
      )?.username,
      badges: { [S.pending]: 1, [UNREVIEWED]: 1 },
      wallets: currencies.map((id) => [id, id === second ? 700 : null]),
      one: [[second, 700]],
    };
    expect(expected.member).toBeTruthy();
    expect(await readAll(t.app.db)).toEqual(expected);
    expect(await t.app.db.transaction().execute(readAll)).toEqual(expected);
    expect(await memberById(t.app.db, -1)).toBeUndefined();
  });
});
