// Owner of the wallet tables: currencies and wallets. A wallet's cached
// balance changes only through the ledger (ledger/service.ts post()), in the
// transaction that writes the matching entries; a debit is a conditional
// update, so a balance never goes below zero however many movements race.
import { sql, type Transaction } from 'kysely';
import { dialectOf, preparedRead, type Db, type Executor } from '../../db/index.js';
import type { Currency, Database, NewCurrency } from '../../db/types.js';

export async function listCurrencies(db: Executor): Promise<Currency[]> {
  return db.selectFrom('currencies').selectAll().orderBy('sort_order').orderBy('id').execute();
}

/** Adds the currencies that are missing; an existing row keeps the operator's settings. */
export async function insertMissingCurrencies(db: Executor, rows: readonly NewCurrency[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('currencies')
    .values([...rows])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function currencyIdsPresent(db: Executor, ids: readonly number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('currencies')
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  return rows.map((r) => r.id);
}

/** The member's wallet ids by currency, for the currencies asked. */
/** Every currency (or one) with the member's balance in it, null where the member has no wallet. */
export async function currenciesWithBalances(db: Executor, memberId: number, currencyId?: number) {
  return currencyId === undefined ? allWithBalances(db, memberId) : oneWithBalance(db, memberId, currencyId);
}

const withBalances = (db: Db, memberId: number) =>
  db
    .selectFrom('currencies as c')
    .leftJoin('wallets as w', (join) =>
      join.onRef('w.currency_id', '=', 'c.id').on('w.member_id', '=', memberId),
    )
    .selectAll('c')
    .select('w.balance')
    .orderBy('c.sort_order')
    .orderBy('c.id');

// The wallet list is read on every visit to the wallet and the 我的 tab.
const allWithBalances = preparedRead((db, memberId: number) => withBalances(db, memberId));
const oneWithBalance = preparedRead((db, memberId: number, currencyId: number) =>
  withBalances(db, memberId).where('c.id', '=', currencyId),
);

/** The ids of the member's wallets, of one currency when given. */
export async function allWalletIdsOf(db: Executor, memberId: number, currencyId: number | null) {
  let q = db.selectFrom('wallets').select('id').where('member_id', '=', memberId);
  if (currencyId !== null) q = q.where('currency_id', '=', currencyId);
  return (await q.execute()).map((r) => r.id);
}

export async function walletIdsOf(
  db: Executor,
  memberId: number,
  currencyIds: readonly number[],
): Promise<Map<number, number>> {
  if (currencyIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('wallets')
    .select(['id', 'currency_id'])
    .where('member_id', '=', memberId)
    .where('currency_id', 'in', [...currencyIds])
    .execute();
  return new Map(rows.map((r) => [r.currency_id, r.id]));
}

/** Opens wallets with balance 0; one the member has already is left as it is. */
export async function insertWallets(
  db: Executor,
  memberId: number,
  currencyIds: readonly number[],
  now: number,
): Promise<void> {
  if (currencyIds.length === 0) return;
  await db
    .insertInto('wallets')
    .values(
      currencyIds.map((currencyId) => ({
        member_id: memberId,
        currency_id: currencyId,
        balance: 0,
        created_at: now,
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['member_id', 'currency_id']).doNothing())
    .execute();
}

/**
 * Reads balances under a row lock on PostgreSQL (SQLite serialises writers
 * already), so an amount computed from them still holds at the debit.
 * Wallets are locked in id order, the order every movement takes them in.
 */
export async function lockedBalances(trx: Transaction<Database>, walletIds: readonly number[]) {
  if (walletIds.length === 0) return new Map<number, number>();
  let q = trx
    .selectFrom('wallets')
    .select(['id', 'balance'])
    .where('id', 'in', [...walletIds])
    .orderBy('id');
  if (dialectOf(trx) === 'postgres') q = q.forUpdate();
  return new Map((await q.execute()).map((r) => [r.id, r.balance]));
}

export async function balancesOf(db: Executor, memberId: number, currencyIds: readonly number[]) {
  if (currencyIds.length === 0) return new Map<number, number>();
  const rows = await db
    .selectFrom('wallets')
    .select(['currency_id', 'balance'])
    .where('member_id', '=', memberId)
    .where('currency_id', 'in', [...currencyIds])
    .execute();
  return new Map(rows.map((r) => [r.currency_id, r.balance]));
}

/**
 * Adds a signed amount to a wallet's cached balance. A debit only happens
 * while the balance covers it; answers false (and changes nothing) otherwise.
 */
export async function changeBalance(
  trx: Transaction<Database>,
  walletId: number,
  amount: number,
  now: number,
): Promise<boolean> {
  let q = trx
    .updateTable('wallets')
    .set({ balance: sql<number>`balance + ${amount}`, updated_at: now })
    .where('id', '=', walletId);
  if (amount < 0) q = q.where('balance', '>=', -amount);
  const result = await q.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The member's wallets in the currencies' list order. */
export async function memberWallets(db: Executor, memberId: number) {
  return db
    .selectFrom('wallets')
    .innerJoin('currencies', 'currencies.id', 'wallets.currency_id')
    .select(['wallets.currency_id', 'wallets.balance'])
    .where('wallets.member_id', '=', memberId)
    .orderBy('currencies.sort_order')
    .orderBy('currencies.id')
    .execute();
}

/** Every wallet's cached balance (the ledger's audit). */
export async function allBalances(db: Executor) {
  return db.selectFrom('wallets').select(['id', 'balance']).orderBy('id').execute();
}

export async function currencyById(db: Executor, id: number): Promise<Currency | undefined> {
  return db.selectFrom('currencies').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function currencyName(db: Executor, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('currencies').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name;
}

/** The exchange pairs, each as [from, to]. */
export async function exchangePairs(db: Executor): Promise<[number, number][]> {
  const rows = await db.selectFrom('exchange_pairs').selectAll().execute();
  return rows.map((r) => [r.from_currency_id, r.to_currency_id]);
}

export async function insertMissingPairs(db: Executor, pairs: readonly (readonly [number, number])[]) {
  if (pairs.length === 0) return;
  await db
    .insertInto('exchange_pairs')
    .values(pairs.map(([from, to]) => ({ from_currency_id: from, to_currency_id: to })))
    .onConflict((oc) => oc.columns(['from_currency_id', 'to_currency_id']).doNothing())
    .execute();
}
