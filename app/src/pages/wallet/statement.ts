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

/** Heights the statement's CSS gives its month headers and rows, so the window needs no measuring. */
export const HEAD_HEIGHT = 40;
export const ROW_HEIGHT = 76;
/** Rendered beyond each edge of the screen, so a fling meets rows already there. */
export const OVERSCAN_PX = 600;

/** A month with the rows it shows and where it starts in the list. */
export interface StatementSection {
  month: WalletLogMonth;
  rows: WalletLogEntry[];
  top: number;
}

export function statementSections(list: readonly WalletLogMonth[]): StatementSection[] {
  let top = 0;
  return list.map((month) => {
    const rows = shownEntries(month);
    const section = { month, rows, top };
    top += HEAD_HEIGHT + rows.length * ROW_HEIGHT;
    return section;
  });
}

/**
 * The rows of a section that fall between `top` and `bottom` (list coordinates), by position, and
 * the heights that stand in for the rest above and below.
 */
export function rowWindow(s: StatementSection, top: number, bottom: number) {
  const n = s.rows.length;
  const start = s.top + HEAD_HEIGHT;
  const from = Math.min(n, Math.max(0, Math.floor((top - start) / ROW_HEIGHT)));
  const to = Math.min(n, Math.max(from, Math.ceil((bottom - start) / ROW_HEIGHT)));
  return { from, to, before: from * ROW_HEIGHT, after: (n - to) * ROW_HEIGHT };
}
