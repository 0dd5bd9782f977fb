import type { Executor } from '../../db/index.js';
import type { Currency, NewCurrency } from '../../db/types.js';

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

export async function currencyById(db: Executor, id: number): Promise<Currency | undefined> {
  return db.selectFrom('currencies').selectAll().where('id', '=', id).executeTakeFirst();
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
