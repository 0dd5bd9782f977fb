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
