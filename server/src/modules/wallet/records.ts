// The member's wallets as the app reads them (WalletRecord): every currency,
// 3001, 3002 and 3003 first and in that order, with the member's balance (0
// for a currency the member holds nothing of yet).
import { RESOURCE_DOWNLOAD_PREFIX as DOWNLOAD_PREFIX, type WalletRecord } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { applyRate, toNumber } from '../../money.js';
import { MEMBER_WALLETS } from './service.js';

const firstThree: readonly number[] = MEMBER_WALLETS;
const position = (id: number) => {
  const i = firstThree.indexOf(id);
  return i === -1 ? firstThree.length : i;
};

async function rows(db: Executor, memberId: number, currencyId?: number) {
  let q = db
    .selectFrom('currencies as c')
    .leftJoin('wallets as w', (join) =>
      join.onRef('w.currency_id', '=', 'c.id').on('w.member_id', '=', memberId),
    )
    .selectAll('c')
    .select('w.balance')
    .orderBy('c.sort_order')
    .orderBy('c.id');
  if (currencyId !== undefined) q = q.where('c.id', '=', currencyId);
  return q.execute();
}

type Row = Awaited<ReturnType<typeof rows>>[number];

function logoPath(logo: string | null): string {
  if (!logo) return '';
  return /^https?:\/\//.test(logo) ? logo : `${DOWNLOAD_PREFIX.slice(1)}${logo}`;
}

function toRecord(c: Row): WalletRecord {
  const balance = c.balance ?? 0;
  return {
    ID: c.id,
    // The app shows the logo behind the server base, so it gets the download path, not the stored one.
    CurrencyLogo: logoPath(c.logo),
    EnSigns: c.ensigns,
    CurrencyName: c.name,
    Balance: toNumber(balance),
    Price: toNumber(c.price),
    PriceUsd: toNumber(c.price_usd),
    Market: toNumber(applyRate(balance, c.price)),
    IsICO: c.is_ico === 1,
    IsRecharge: c.is_recharge === 1,
    IsTransferOut: c.is_transfer_out === 1,
    IsCashTransfer: c.is_cash_transfer === 1,
    TransferPoundage: toNumber(c.transfer_poundage),
    TakePoundage: toNumber(c.take_poundage),
    PoundageMode: c.poundage_mode,
  };
}

export async function walletList(db: Executor, memberId: number): Promise<WalletRecord[]> {
  const list = await rows(db, memberId);
  // A stable sort: the three the app reads by position first, then the currencies' own order.
  return list.sort((a, b) => position(a.id) - position(b.id)).map(toRecord);
}

export async function walletOf(
  db: Executor,
  memberId: number,
  currencyId: number,
): Promise<WalletRecord | null> {
  const [row] = await rows(db, memberId, currencyId);
  return row ? toRecord(row) : null;
}
