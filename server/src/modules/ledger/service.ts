// The wallet ledger: double entry in integer minor units. Every movement is
// one post() inside the caller's transaction, next to the state change it
// belongs to: its entries sum to zero per currency, member wallets against
// house accounts, and each member wallet's cached balance changes with its
// entry, a debit only while the balance covers it. House accounts may go
// negative (clearing stands for money still owed by a provider); member
// wallets never do. Entries are never updated or deleted: an undo is a new
// movement the other way.
import { WalletId } from '@lanhe/contract';
import type { Transaction } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { Refusal } from '../../http/envelope.js';
import { allBalances, changeBalance, walletIds } from '../wallet/service.js';
import * as repo from './repository.js';

/**
 * The house's side of every movement, one balance per account and currency.
 * clearing: money that came from or went to an outside provider; sales: paid
 * orders, owed to their sellers; vouchers and frozen: 集选券 and frozen
 * balance spent on orders; grants: credits the house gave away (the demo
 * member's start, rewards); fees: fees taken; revenue: the mall's own goods,
 * settled from sales once the buyer confirms receipt; exchange: the other
 * side of currency exchanges; withdrawals: amounts applied for, held until
 * paid out or returned; life: the cash part of paid phone top-ups and card
 * repayments.
 */
export const HOUSE = {
  clearing: 'clearing',
  sales: 'sales',
  vouchers: 'vouchers',
  frozen: 'frozen',
  grants: 'grants',
  fees: 'fees',
  revenue: 'revenue',
  exchange: 'exchange',
  withdrawals: 'withdrawals',
  life: 'life',
} as const;
export type HouseAccount = (typeof HOUSE)[keyof typeof HOUSE];

export type Account = { memberId: number } | { house: HouseAccount };

export interface Leg {
  account: Account;
  currencyId: number;
  /** Signed minor units: positive into the account, negative out of it. */
  amount: number;
}

export interface Movement {
  /** What kind of movement: 'order.create', 'order.pay' ... */
  kind: string;
  /** What it belongs to: an order number, a payment reference. */
  ref: string;
  legs: readonly Leg[];
  now: number;
}

const SHORT_TEXT: Readonly<Record<number, string>> = {
  [WalletId.cash]: '余额不足',
  [WalletId.points]: '集选券余额不足',
  [WalletId.frozen]: '冻结余额不足',
};

/** A member wallet did not cover its debit; the transaction rolls back. */
export class ShortOfFunds extends Refusal {
  constructor(readonly currencyId: number) {
    super(SHORT_TEXT[currencyId] ?? '余额不足');
  }
}

/** A movement whose legs do not balance: a programming error, never a member's. */
export class UnbalancedMovement extends Error {}

function checkBalanced(legs: readonly Leg[]): void {
  const sums = new Map<number, bigint>();
  for (const leg of legs) {
    if (!Number.isSafeInteger(leg.amount)) throw new UnbalancedMovement(`not a minor amount: ${leg.amount}`);
    sums.set(leg.currencyId, (sums.get(leg.currencyId) ?? 0n) + BigInt(leg.amount));
  }
  for (const [currency, sum] of sums) {
    if (sum !== 0n) throw new UnbalancedMovement(`currency ${currency} is off by ${sum}`);
  }
}

/**
 * Writes one balanced movement and changes the member wallets' balances with
 * it. Zero legs are left out; a movement of nothing writes nothing (null).
 * Throws ShortOfFunds when a member wallet cannot cover its debit.
 */
export async function post(trx: Transaction<Database>, movement: Movement): Promise<number | null> {
  checkBalanced(movement.legs);
  const legs = movement.legs.filter((l) => l.amount !== 0);
  if (legs.length === 0) return null;

  // Resolve every member leg to its wallet; a credit opens a missing wallet.
  const resolved: { walletId: number | null; house: string | null; leg: Leg }[] = [];
  for (const leg of legs) {
    if ('house' in leg.account) {
      resolved.push({ walletId: null, house: leg.account.house, leg });
      continue;
    }
    const ids = await walletIds(trx, leg.account.memberId, [leg.currencyId], {
      open: leg.amount > 0,
      now: movement.now,
    });
    const walletId = ids.get(leg.currencyId);
    if (walletId === undefined) throw new ShortOfFunds(leg.currencyId);
    resolved.push({ walletId, house: null, leg });
  }

  // Balances change in wallet id order, the order every movement locks them in.
  const wallets = resolved
    .filter((r): r is typeof r & { walletId: number } => r.walletId !== null)
    .sort((a, b) => a.walletId - b.walletId);
  for (const w of wallets) {
    if (!(await changeBalance(trx, w.walletId, w.leg.amount, movement.now))) {
      throw new ShortOfFunds(w.leg.currencyId);
    }
  }

  const txnId = await repo.insertTransaction(trx, movement.kind, movement.ref, movement.now);
  await repo.insertEntries(
    trx,
    resolved.map((r) => ({
      txn_id: txnId,
      wallet_id: r.walletId,
      house: r.house,
      currency_id: r.leg.currencyId,
      amount: r.leg.amount,
      created_at: movement.now,
    })),
  );
  return txnId;
}

/** Legs that move `amount` from one account to another. */
export function transfer(from: Account, to: Account, currencyId: number, amount: number): Leg[] {
  return [
    { account: from, currencyId, amount: -amount },
    { account: to, currencyId, amount },
  ];
}

export type { AuditReport } from './repository.js';

/** Every cached balance equals its entries, none is negative, each currency and movement sums to zero. */
export function audit(db: Executor): Promise<repo.AuditReport> {
  return repo.audit(db, allBalances);
}
