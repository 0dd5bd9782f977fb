// The pages that move money out of a wallet with the payment password (transfer-out, cash-out, both
// withdrawals, exchange): the wallet from the query, the page's own checks before the entry opens,
// the post with the digits, and the success toast with the way back. Each page keeps its form.
import { ref } from 'vue';
import type { WalletRecord } from '@lanhe/contract';
import { navigateBack, onLoad, showToast, type Query } from '@/runtime';
import { apiUrls } from '@/common/config';
import { post, type ReplyOutcome, type RequestHandle } from '@/common/request';
import { usePayPassword, type PayPasswordOptions } from './usePayPassword';
import { usePageTimer } from './usePageTimer';

/** A wallet as the forms show it: `Balance` as sent, and a placeholder until the record arrives. */
export type ShownWallet = Omit<Partial<WalletRecord>, 'Balance'> & { Balance: number | string };

export interface WalletMoveOptions<T> {
  /** Runs on load once the query names the wallet. */
  load: (cid: string, query: Query) => void;
  /** The page's checks before the entry opens, in its order: the first refusal, or null. */
  check: () => string | null;
  /** Starts the page's call for the wallet with its own fields and the digits' field. */
  send: (fields: Record<string, string>, cid: string) => RequestHandle<T>;
  /** The toast of a booked move. */
  success: string;
  /** After the success toast, before the way back. */
  onDone?: (reply: ReplyOutcome<T>) => void;
  /** How the entry behaves around the call (the exchange's call brings its own loading). */
  entry?: Pick<PayPasswordOptions, 'loading' | 'closeOnComplete'>;
}

export function useWalletMove<T>(options: WalletMoveOptions<T>) {
  const walletid = ref('');
  const timer = usePageTimer();

  const entry = usePayPassword({
    ...options.entry,
    send: (fields) =>
      options.send(fields, walletid.value).done((r) => {
        showToast({ title: options.success, icon: 'success', duration: 3000 });
        options.onDone?.(r);
        timer.after(3000, () => void navigateBack());
      }),
  });

  onLoad((query) => {
    if (!query.cid) {
      showToast({ title: '钱包参数无效', icon: 'none', duration: 3000 });
      timer.after(2000, () => void navigateBack());
      return;
    }
    walletid.value = query.cid;
    options.load(query.cid, query);
  });

  function submit(): void {
    const refusal = options.check();
    if (refusal) {
      showToast({ title: refusal, icon: 'none' });
      return;
    }
    entry.open();
  }

  return { walletid, entry, timer, submit };
}

/** The wallet's record under a loading mask; a failure takes the default handling. */
export function loadWallet(cid: string, onWallet: (wallet: WalletRecord) => void): void {
  post(apiUrls.wallet.walletdetail, {
    cid,
    showError: true,
    showLoading: true,
    showLoadingMask: true,
  }).done((r) => {
    const wallet = r.data.data;
    if (wallet) onWallet(wallet);
  });
}
