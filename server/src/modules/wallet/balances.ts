// The cached balance of a wallet. Only the ledger changes it (ledger/service.ts
// post()), in the transaction that writes the matching entries; a debit is a
// conditional update, so a balance never goes below zero however many
// movements race for it.
import { sql, type Transaction } from 'kysely';
import { dialectOf, type Executor } from '../../db/index.js';
import type { Database } from '../../db/types.js';

/**
 * The ids of the member's wallets in these currencies, opening the missing
 * ones with balance 0 when `open` is set (a credit to a currency the member
 * never held). Missing wallets are left out otherwise.
 */
export async function walletIds(
  trx: Executor,
  memberId: number,
  currencyIds: readonly number[],
  options: { open: boolean; now: number },
): Promise<Map<number, number>> {
  const wanted = [...new Set(currencyIds)];
  const found = async () =>
    new Map(
      (
        await trx
          .selectFrom('wallets')
          .select(['id', 'currency_id'])
          .where('member_id', '=', memberId)
          .where('currency_id', 'in', wanted)
          .execute()
      ).map((r) => [r.currency_id, r.id]),
    );
  let ids = await found();
  const missing = wanted.filter((c) => !ids.has(c));
  if (missing.length > 0 && options.open) {
    await trx
      .insertInto('wallets')
      .values(
        missing.map((currencyId) => ({
          member_id: memberId,
          currency_id: currencyId,
          balance: 0,
          created_at: options.now,
          updated_at: options.now,
        })),
      )
      .onConflict((oc) => oc.columns(['member_id', 'currency_id']).doNothing())
      .execute();
    ids = await found();
  }
  return ids;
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
