// What the top-up and repayment forms share: the 集选券 balance (the cached wallet list first, then
// the server's), the split question, and the order's creation. A split the server refuses as stale
// reloads the balance, so the next submission asks with the new one.
import { ref } from 'vue';
import { LIFE_SPLIT_CHANGED } from '@lanhe/contract';
import { getStorageSync, navigateBack, navigateTo, onLoad, showModal } from '@/runtime';
import type { RequestHandle } from '@/common/request';
import { STORAGE_QUOTATION, loadWalletList } from '@/common/walletList';
import {
  cashierRoute,
  leadingAmount,
  lifeSplit,
  splitQuestion,
  ticketBalanceOf,
  type LifeCashierType,
  type LifeSplit,
} from '@/pages/wallet/life';

type Created = RequestHandle<{ OrderNumber: string } | null>;

export function useLifeOrder(type: LifeCashierType) {
  const ticketBalance = ref(0);
  const submitting = ref(false);

  function refreshBalance(): void {
    loadWalletList({ done: (list) => (ticketBalance.value = ticketBalanceOf(list)) });
  }

  onLoad(() => {
    let cached: unknown;
    try {
      cached = getStorageSync(STORAGE_QUOTATION);
    } catch (e) {
      console.debug('[life] cache', e);
    }
    ticketBalance.value = ticketBalanceOf(cached);
    refreshBalance();
  });

  /** The split of an amount, after the member agreed to pay the rest; null when they did not. */
  async function agreedSplit(amount: number): Promise<LifeSplit | null> {
    const split = lifeSplit(amount, ticketBalance.value);
    if (split.rest === null) return split;
    const answer = await showModal({
      title: '提示',
      content: splitQuestion(split.rest),
      cancelText: '否',
      confirmText: '是',
    });
    return answer.confirm ? split : null;
  }

  /**
   * Asks, then creates the order with `send`; `created` runs on success before the move (the
   * repayment's dialog). One submission at a time.
   */
  async function submit(
    amountText: string,
    send: (split: Omit<LifeSplit, 'rest'>) => Created,
    created?: () => void,
  ): Promise<void> {
    if (submitting.value) return;
    const amount = leadingAmount(amountText);
    submitting.value = true;
    try {
      // An amount that is not a positive number goes as typed: the server names what is wrong.
      const split =
        amount > 0
          ? await agreedSplit(amount)
          : { Amount: amountText, PayTicket: '0', PayBalance: '0', rest: null };
      if (!split) {
        submitting.value = false;
        return;
      }
      const { rest: _rest, ...fields } = split;
      send(fields)
        .done((r) => {
          const number = r.data.data?.OrderNumber ?? '';
          created?.();
          if (leadingAmount(fields.PayBalance) > 0) void navigateTo(cashierRoute(type, number));
          else void navigateBack();
        })
        .success((res) => {
          if (res.data?.code !== 0 && res.data?.msg === LIFE_SPLIT_CHANGED) refreshBalance();
        })
        .complete(() => (submitting.value = false));
    } catch (e) {
      submitting.value = false;
      throw e;
    }
  }

  return { ticketBalance, submitting, submit, refreshBalance };
}
