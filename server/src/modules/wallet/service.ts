// The members' wallets: one balance per member and currency, in minor units.
// Wallets are opened here only (openWallets): a new member's three at
// registration or in the demo seed, any other currency by the ledger on the
// first credit. Balances are read here and changed only by the ledger.
import { WalletId } from '@lanhe/contract';
import type { Transaction } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { CURRENCIES } from './currencies.js';
import * as repo from './repository.js';

/** The wallets every member has, in the order the app reads them by position. */
export const MEMBER_WALLETS = [WalletId.cash, WalletId.points, WalletId.frozen] as const;

export interface MemberWallet {
  currencyId: number;
  balance: number;
}

/** Opens the member's wallets in these currencies with balance 0 (an open one stays as it is). */
export async function openWallets(
  trx: Executor,
  memberId: number,
  currencyIds: readonly number[],
  now: number,
): Promise<void> {
  const wanted = [...new Set(currencyIds)];
  const present = await repo.currencyIdsPresent(trx, wanted);
  const base = CURRENCIES.filter((c) => wanted.includes(c.id) && !present.includes(c.id));
  // A database migrated but not seeded yet: the base currencies come from their definitions.
  if (base.length > 0)
    await repo.insertMissingCurrencies(
      trx,
      base.map(({ colour: _colour, ...row }) => row),
    );
  await repo.insertWallets(trx, memberId, wanted, now);
}

/**
 * Opens a new member's three wallets. Call it inside the transaction that
 * creates the member, so there are three or none.
 */
export async function createMemberWallets(trx: Executor, memberId: number, now: number): Promise<void> {
  await openWallets(trx, memberId, MEMBER_WALLETS, now);
}

/**
 * The ids of the member's wallets in these currencies, opening the missing
 * ones when `open` is set (a credit to a currency the member never held).
 * Missing wallets are left out otherwise.
 */
export async function walletIds(
  trx: Executor,
  memberId: number,
  currencyIds: readonly number[],
  options: { open: boolean; now: number },
): Promise<Map<number, number>> {
  const wanted = [...new Set(currencyIds)];
  const ids = await repo.walletIdsOf(trx, memberId, wanted);
  const missing = wanted.filter((c) => !ids.has(c));
  if (missing.length === 0 || !options.open) return ids;
  await openWallets(trx, memberId, missing, options.now);
  return repo.walletIdsOf(trx, memberId, wanted);
}

/** The ids of every wallet the member holds, or of the one in `currencyId`. */
export function memberWalletIds(
  db: Executor,
  memberId: number,
  currencyId: number | null,
): Promise<number[]> {
  return repo.allWalletIdsOf(db, memberId, currencyId);
}

/** The member's balances by currency (0 where the member has no wallet). */
export async function balances(
  db: Executor,
  memberId: number,
  currencyIds: readonly number[],
): Promise<Map<number, number>> {
  const found = await repo.balancesOf(db, memberId, currencyIds);
  return new Map(currencyIds.map((c) => [c, found.get(c) ?? 0]));
}

/**
 * Inside a movement's transaction: the member's balances by currency, locked
 * until the commit on PostgreSQL, so amounts computed from them still hold at
 * the debit (0 where the member has no wallet).
 */
export async function lockBalances(
  trx: Transaction<Database>,
  memberId: number,
  currencyIds: readonly number[],
): Promise<Map<number, number>> {
  const ids = await repo.walletIdsOf(trx, memberId, currencyIds);
  const locked = await repo.lockedBalances(trx, [...ids.values()]);
  return new Map(currencyIds.map((c) => [c, locked.get(ids.get(c) ?? -1) ?? 0]));
}

/**
 * Inside a movement between members: these wallets' balances, locked in id
 * order until the commit on PostgreSQL, so two movements that cross lock
 * them in one order and wait for each other instead of deadlocking.
 */
export function lockWalletsById(trx: Transaction<Database>, walletIds: readonly number[]) {
  return repo.lockedBalances(trx, walletIds);
}

/** Every wallet's cached balance, for the ledger's audit. */
export function allBalances(db: Executor) {
  return repo.allBalances(db);
}

/**
 * Only the ledger's post() calls this, beside the entries it writes, so a
 * balance always equals its entries (test/borders.test.ts holds it so).
 * A debit answers false, changing nothing, when the balance cannot cover it.
 */
export function changeBalance(
  trx: Transaction<Database>,
  walletId: number,
  amount: number,
  now: number,
): Promise<boolean> {
  return repo.changeBalance(trx, walletId, amount, now);
}

/** The member's wallets in the currencies' list order. */
export async function memberWallets(db: Executor, memberId: number): Promise<MemberWallet[]> {
  const rows = await repo.memberWallets(db, memberId);
  return rows.map((r) => ({ currencyId: r.currency_id, balance: r.balance }));
}
