// Currencies as the money moves need them, and the exchange pairs: which
// currency may become which. 集选券 and the frozen balance are never a source:
// neither can be cashed out, so neither may leave through an exchange.
import { WalletId, type ExchangeParams } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import type { Currency } from '../../db/types.js';
import { walletList } from './records.js';
import { currencyById, currencyName, exchangePairs, insertMissingPairs } from './repository.js';

export const EXCHANGE_PAIRS: readonly (readonly [number, number])[] = [
  [WalletId.cash, WalletId.points],
  [WalletId.cash, WalletId.token],
  [WalletId.token, WalletId.cash],
];

const NEVER_SOURCE: ReadonlySet<number> = new Set([WalletId.points, WalletId.frozen]);

export const seedExchangePairs = (db: Executor) => insertMissingPairs(db, EXCHANGE_PAIRS);

export const currency = (db: Executor, id: number): Promise<Currency | undefined> => currencyById(db, id);

export const nameOfCurrency = (db: Executor, id: number): Promise<string | undefined> => currencyName(db, id);

export async function pairAllowed(db: Executor, from: number, to: number): Promise<boolean> {
  if (NEVER_SOURCE.has(from)) return false;
  return (await exchangePairs(db)).some(([f, t]) => f === from && t === to);
}

/** The member's wallets that can be exchanged from and into, in the wallet list's order. */
export async function exchangeParams(db: Executor, memberId: number): Promise<ExchangeParams> {
  const pairs = (await exchangePairs(db)).filter(([f]) => !NEVER_SOURCE.has(f));
  const sources = new Set(pairs.map(([f]) => f));
  const targets = new Set(pairs.map(([, t]) => t));
  const wallets = await walletList(db, memberId);
  return {
    fromList: wallets
      .filter((w) => sources.has(w.ID))
      .map((w) => ({ ID: w.ID, CurrencyName: w.CurrencyName, Balance: w.Balance })),
    toList: wallets
      .filter((w) => targets.has(w.ID))
      .map((w) => ({ ID: w.ID, CurrencyName: w.CurrencyName, Price: w.Price })),
  };
}
