// The coin withdrawal and the chain-address withdrawal: one form, posted to the same call, that
// differs in wording and in the coin page's balance check.
import { computed, ref } from 'vue';
import type { WalletRecord } from '@lanhe/contract';
import { navigateBack, onLoad, setNavigationBarTitle, showToast } from '@/runtime';
import { apiUrls } from '@/common/config';
import { post } from '@/common/request';
import { takeFeeText } from '@/common/withdrawal';
import { usePayPassword } from './usePayPassword';
import { usePageTimer } from './usePageTimer';

export type WithdrawalKind = 'coin' | 'chain';

export const WITHDRAWAL_WORDING = {
  coin: {
    balance: '可用余额',
    address: '提分地址',
    addressHint: '请输入提分地址',
    amount: '提分数量',
    amountHint: '请输入提分数量',
    all: '全部',
    button: '确定提分',
    noAmount: '请输入数量',
  },
  chain: {
    balance: '钱包余额',
    address: '提币地址',
    addressHint: '请输入提币地址',
    amount: '提现金额',
    amountHint: '请输入提现金额',
    all: '全部提现',
    button: '确定提币',
    noAmount: '请输入提现金额',
  },
} as const;

/**
 * The balance is widened to a string so that it can be blank before the wallet arrives, and the
 * other fields may be missing until then.
 */
type ShownWallet = Omit<Partial<WalletRecord>, 'Balance'> & { Balance: number | string };

/**
 * Loading the page fills `wallet`, `submit` checks the form against it and opens `entry`, and
 * `entry` posts the form through `send`.
 */
export function useWithdrawal(kind: WithdrawalKind) {
  const wording = WITHDRAWAL_WORDING[kind];
  const walletid = ref('');
  const wallet = ref<ShownWallet>({
    ID: 0 as WalletRecord['ID'],
    TakePoundage: 0,
    Price: 0,
    Balance: kind === 'coin' ? 0 : '',
  });
  const Withdrawmoney = ref({ Linkaddress: '', Money: '', Remark: '' });
  const timer = usePageTimer();

  const fee = computed(() => takeFeeText(wallet.value, Withdrawmoney.value.Money));

  const entry = usePayPassword({
    // The form is read when this runs, not at setup, so the values posted are the ones in the
    // fields at that moment.
    send: (fields) =>
      post(apiUrls.wallet.quillane, {
        walletId: walletid.value,
        Linkaddress: Withdrawmoney.value.Linkaddress,
        money: Withdrawmoney.value.Money,
        remark: Withdrawmoney.value.Remark,
        ...fields,
        showError: true,
      }).done(() => {
        showToast({ title: '申请成功', icon: 'success', duration: 3000 });
        // The page goes back after the same 3000 ms the success toast lasts, so the member can
        // read it first.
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
    post(apiUrls.wallet.walletdetail, {
      cid: walletid.value,
      showError: true,
      showLoading: true,
      showLoadingMask: true,
    }).done((r) => {
      const w = r.data.data;
      // An empty reply keeps the starting values, so the coin page's balance stays 0 and its check
      // refuses every amount.
      if (!w) return;
      wallet.value = w;
      if (kind === 'coin') setNavigationBarTitle({ title: `${w.CurrencyName}提分` });
    });
  });

  // The amount is in the wallet's own unit, so "all" is the balance, not its money value.
  function takeAll(): void {
    // A null balance gives an empty amount, which `submit` refuses, instead of the text "null".
    Withdrawmoney.value.Money = String(wallet.value.Balance ?? '');
  }

  function submit(): void {
    const { Linkaddress, Money } = Withdrawmoney.value;
    if (!Linkaddress) {
      showToast({ title: '请输入钱包地址', icon: 'none' });
      return;
    }
    // Written as "not above zero" because text such as "abc" becomes NaN, for which `<= 0` would
    // be false and let it through. "0" and "-5" stop here too.
    if (Money === '' || !(Number(Money) > 0)) {
      showToast({ title: wording.noAmount, icon: 'none' });
      return;
    }
    // Both sides are converted because `Money` is text: compared as strings, "9" would exceed
    // "10". An amount equal to the balance passes.
    if (kind === 'coin' && Number(Money) > Number(wallet.value.Balance)) {
      showToast({ title: '余额不足', icon: 'none' });
      return;
    }
    entry.open();
  }

  return { wording, walletid, wallet, Withdrawmoney, fee, entry, takeAll, submit };
}
