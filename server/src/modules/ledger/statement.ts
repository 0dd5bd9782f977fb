// The member's statement: their own ledger entries of the last twelve months
// in the server's time zone, newest first, grouped by month with the month's
// spending and income. Two queries whatever the number of bookings: the
// member's wallets (the wallet module's), then their entries; grouping and
// naming happen here.
import type { StatementCategory, WalletLogMonth } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { memberWalletIds } from '../wallet/service.js';
import {
  CATEGORIES,
  descOf,
  kindEntry,
  kindsLike,
  kindsOfCategory,
  unknownMatches,
  LEDGER_KINDS,
  REWARD_CATEGORY,
  rewardTypes,
} from './kinds.js';
import { entriesOf } from './repository.js';

export interface StatementQuery {
  memberId: number;
  /** 3: the rewards across wallets; 0: no such filter. */
  Kind: number;
  /** One wallet's currency; 0: every wallet. */
  CoinID: number;
  keyfiled: string;
  keyword: string;
  now?: number;
  timeZone: string;
}

const MONTHS = 12;
/** More than a year, so the twelfth month back is whole in any time zone. */
const WINDOW_MS = 372 * 24 * 3600 * 1000;
/** A ceiling on one reply, whatever a member has booked. */
const MAX_ROWS = 20_000;

type KindFilter = { only: string[] } | { except: string[] } | null;

function intersect(a: KindFilter, only: string[]): KindFilter {
  if (a === null) return { only };
  if ('only' in a) return { only: a.only.filter((k) => only.includes(k)) };
  return { only: only.filter((k) => !a.except.includes(k)) };
}

function kindFilter(q: StatementQuery): KindFilter {
  let filter: KindFilter = null;
  if (q.Kind === REWARD_CATEGORY) filter = { only: kindsOfCategory(REWARD_CATEGORY) };
  else if (q.Kind !== 0) throw refuse('参数 Kind 不正确');

  const keyword = q.keyword.trim();
  if (q.keyfiled === '' || keyword === '') return filter;
  if (q.keyfiled === 'Kind') {
    if (!/^\d{1,4}$/.test(keyword)) throw refuse('参数 keyword 不正确');
    const value = Number(keyword);
    if (value === 0) {
      // "未知": every kind the table does not name.
      const named = Object.keys(LEDGER_KINDS);
      return filter === null ? { except: named } : intersect(filter, []);
    }
    return intersect(filter, kindsOfCategory(value));
  }
  if (q.keyfiled === 'Description') {
    if (filter !== null && 'only' in filter) return { only: kindsLike(keyword, filter.only) };
    const named = Object.keys(LEDGER_KINDS);
    const matched = kindsLike(keyword, named);
    // Kinds the table does not name read "未知": they match when that does.
    if (unknownMatches(keyword)) return { except: named.filter((k) => !matched.includes(k)) };
    return { only: matched };
  }
  throw refuse('参数 keyfiled 不正确');
}

function monthKey(year: number, month: number) {
  return year * 12 + (month - 1);
}

export async function statement(db: Executor, q: StatementQuery): Promise<WalletLogMonth[]> {
  if (q.keyfiled !== '' && q.keyfiled !== 'Kind' && q.keyfiled !== 'Description') {
    throw refuse('参数 keyfiled 不正确');
  }
  const filter = kindFilter(q);
  if (filter !== null && 'only' in filter && filter.only.length === 0) return [];
  const now = q.now ?? Date.now();

  const walletIds = await memberWalletIds(db, q.memberId, q.CoinID > 0 ? q.CoinID : null);
  if (walletIds.length === 0) return [];
  const rows = await entriesOf(db, {
    walletIds,
    since: now - WINDOW_MS,
    onlyKinds: filter !== null && 'only' in filter ? filter.only : null,
    exceptKinds: filter !== null && 'except' in filter ? filter.except : [],
    limit: MAX_ROWS,
  });

  const today = formatDateTime(now, q.timeZone);
  const oldest = monthKey(Number(today.slice(0, 4)), Number(today.slice(5, 7))) - (MONTHS - 1);
  const months: WalletLogMonth[] = [];
  const totals: { out: number; in: number }[] = [];
  let current: WalletLogMonth | undefined;
  for (const row of rows) {
    const time = formatDateTime(Number(row.created_at), q.timeZone);
    const year = Number(time.slice(0, 4));
    const month = Number(time.slice(5, 7));
    if (monthKey(year, month) < oldest) break;
    if (!current || current.year !== year || current.month !== month) {
      current = { year, month, monthout: 0, monthin: 0, details: [] };
      months.push(current);
      totals.push({ out: 0, in: 0 });
    }
    const amount = Number(row.amount);
    const sums = totals[totals.length - 1]!;
    if (amount < 0) sums.out -= amount;
    else sums.in += amount;
    const entry = kindEntry(row.kind);
    current.details.push({
      kind: entry.Description,
      desc: descOf(entry, amount),
      time,
      money: toNumber(amount),
    });
  }
  months.forEach((m, i) => {
    m.monthout = toNumber(totals[i]!.out);
    m.monthin = toNumber(totals[i]!.in);
  });
  return months;
}

/** The wallet statement's categories, "未知" included (the app leaves it out). */
export const walletLogKinds = (): StatementCategory[] => CATEGORIES.map((c) => ({ ...c }));

export const rewardTypeList = (): StatementCategory[] => rewardTypes();
