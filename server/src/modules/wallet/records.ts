// The member's wallets as the app reads them (WalletRecord): every currency,
// 3001, 3002 and 3003 first and in that order, with the member's balance (0
// for a currency the member holds nothing of yet).
import { RESOURCE_DOWNLOAD_PREFIX as DOWNLOAD_PREFIX, type WalletRecord } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { applyRate, toNumber } from '../../money.js';
import { currenciesWithBalances } from './repository.js';
import { MEMBER_WALLETS } from './service.js';

const firstThree: readonly number[] = MEMBER_WALLETS;
const position = (id: number) => {
  const i = firstThree.indexOf(id);
  return i === -1 ? firstThree.length : i;
};

type Row = Awaited<ReturnType<typeof currenciesWithBalances>>[number];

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
  const list = await currenciesWithBalances(db, memberId);
  // A stable sort: the three the app reads by position first, then the currencies' own order.
  return list.sort((a, b) => position(a.id) - position(b.id)).map(toRecord);
}

export async function walletOf(
  db: Executor,
  memberId: number,
  currencyId: number,
): Promise<WalletRecord | null> {
  const [row] = await currenciesWithBalances(db, memberId, currencyId);
  return row ? toRecord(row) : null;
}
