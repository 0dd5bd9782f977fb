// Loading the member's wallet list: one step shared by the order confirmation, the wallet pages and
// the member centre. The reply replaces the shared list and is cached for the pages that read it
// from storage (the life payments).
import type { WalletRecord } from '@lanhe/contract';
import { setStorage } from '@/runtime';
import { apiUrls } from '@/common/config';
import { post, type RequestHandle, type RequestOutcome } from '@/common/request';
import { store } from '@/common/store';
import { fixed, sum, trimmed } from '@/common/money';

export const STORAGE_QUOTATION = 'storage_quotation';

export interface WalletListSteps {
  /** Runs after the shared list was replaced. */
  done?: (list: WalletRecord[]) => void;
  complete?: (res: RequestOutcome<WalletRecord[]>) => void;
}

/**
 * Posts the quotation call with the default failure handling. The handle's `done` is taken by the
 * shared step itself; a page's own steps go in `steps` (or on `complete`/`success`).
 */
export function loadWalletList(steps: WalletListSteps = {}): RequestHandle<WalletRecord[]> {
  const handle = post(apiUrls.wallet.quotation, { showError: true }).done((r) => {
    const list = Array.isArray(r.data.data) ? r.data.data : [];
    store.walletList = list;
    void setStorage(STORAGE_QUOTATION, list).catch((e: unknown) => console.debug('[wallet] cache', e));
    steps.done?.(list);
  });
  if (steps.complete) handle.complete(steps.complete);
  return handle;
}

/** The wallet at a list position (0 cash, 1 集选券, 2 frozen), as the server orders them. */
export function walletAt(position: number): WalletRecord | undefined {
  return store.walletList[position];
}

/** The 集选券 balance (list position 1); 0 when the list has not arrived. */
export function ticketBalance(): number {
  const b = Number(walletAt(1)?.Balance);
  return Number.isFinite(b) ? b : 0;
}

const TOKEN_WALLET = 3007;

/** A balance or value as the wallet list shows it: four decimals at most for 3007, else two. */
export function walletAmount(wallet: Pick<WalletRecord, 'ID'>, value: unknown): string {
  return Number(wallet.ID) === TOKEN_WALLET ? trimmed(value, 4) : fixed(value, 2);
}

/** The yuan value of every wallet, the frozen balance included. */
export function totalMarket(list: Pick<WalletRecord, 'Market'>[]): number {
  return sum(list.map((w) => w.Market));
}
