// The statement's shapes: month headers, shown rows, signs and colours, and its cache key.
import type { StatementCategory, WalletLogEntry, WalletLogMonth } from '@lanhe/contract';
import { fixed } from '@/common/money';

export const INCOME_COLOUR = '#e54d42';
export const SPENDING_COLOUR = '#39b54a';

/** "本月" for the current month, else the month and "月". */
export function monthTitle(m: Pick<WalletLogMonth, 'year' | 'month'>, year: number, month: number): string {
  return Number(m.year) === year && Number(m.month) === month ? '本月' : `${m.month}月`;
}

/** Bookings of 0 are left out; the month's totals stay as the server sent them. */
export const shownEntries = (m: WalletLogMonth): WalletLogEntry[] =>
  (m.details ?? []).filter((d) => Number(d.money) !== 0);

/** "+12.500" for income, "-3.000" for spending. */
export function amountText(money: unknown): string {
  const n = Number(money);
  return (n > 0 ? '+' : '') + fixed(n, 3);
}

export const amountColour = (money: unknown) => (Number(money) > 0 ? INCOME_COLOUR : SPENDING_COLOUR);

/**
 * One cache per statement: a wallet's by its id, the rewards' by their kind, so one wallet never
 * opens on another's bookings.
 */
export function statementCacheKey(coinId: number, logKind: number): string {
  if (coinId > 0) return `storage_walletlog_${coinId}`;
  if (logKind > 0) return `storage_walletlog_kind${logKind}`;
  return 'storage_walletlog';
}

/** A drawer row: the server's categories, with "全部" (`IntValue` empty) for a wallet statement. */
export interface DrawerCategory {
  IntValue: number | '';
  Description: string;
}

export function walletCategories(list: StatementCategory[]): DrawerCategory[] {
  const rest: DrawerCategory[] = [...list];
  const unknown = rest.findIndex((c) => c.Description === '未知');
  if (unknown !== -1) rest.splice(unknown, 1);
  return [{ IntValue: '', Description: '全部' }, ...rest];
}
