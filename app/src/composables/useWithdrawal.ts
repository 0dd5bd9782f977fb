// The coin withdrawal and the chain-address withdrawal: one form, posted to the same call, that
// differs in wording and in the coin page's balance check.
import { computed, ref } from 'vue';
import type { WalletRecord } from '@lanhe/contract';
import { setNavigationBarTitle } from '@/runtime';
import { apiUrls } from '@/common/config';
import { post } from '@/common/request';
import { takeFeeText } from '@/pages/wallet/withdrawal';
import { loadWallet, useWalletMove, type ShownWallet } from './useWalletMove';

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

export function useWithdrawal(kind: WithdrawalKind) {
  const wording = WITHDRAWAL_WORDING[kind];
  // Stands in until `loadWallet` delivers the record. The coin page starts from a balance of 0, so
  // an amount of 5 entered before then is refused as more than the balance.
  const wallet = ref<ShownWallet>({
    ID: 0 as WalletRecord['ID'],
    TakePoundage: 0,
    Price: 0,
    Balance: kind === 'coin' ? 0 : '',
  });
  const Withdrawmoney = ref({ Linkaddress: '', Money: '', Remark: '' });

  const fee = computed(() => takeFeeText(wallet.value, Withdrawmoney.value.Money));

  const { walletid, entry, submit } = useWalletMove({
    load: (cid) =>
      loadWallet(cid, (w) => {
        wallet.value = w;
        if (kind === 'coin') setNavigationBarTitle({ title: `${w.CurrencyName}提分` });
      }),
    check: () => {
      const { Linkaddress, Money } = Withdrawmoney.value;
      if (!Linkaddress) return '请输入钱包地址';
      // Number('abc') is NaN and NaN > 0 is false, so the negated test refuses text that is no
      // number along with 0 and negatives; `<= 0` would let NaN through.
      if (Money === '' || !(Number(Money) > 0)) return wording.noAmount;
      // Both sides go through Number because two strings compare by character: '9' > '10' is true.
      if (kind === 'coin' && Number(Money) > Number(wallet.value.Balance)) return '余额不足';
      return null;
    },
    // Runs once the last digit is in, so the form is read at that moment, not when the entry
    // opened. `fields` carries the digits under `password`, the entry's default, since no `entry`
    // options are passed.
    send: (fields, cid) =>
      post(apiUrls.wallet.quillane, {
        walletId: cid,
        Linkaddress: Withdrawmoney.value.Linkaddress,
        money: Withdrawmoney.value.Money,
        remark: Withdrawmoney.value.Remark,
        ...fields,
        showError: true,
      }),
    success: '申请成功',
  });

  // The amount is in the wallet's own unit, so "all" is the balance, not its money value.
  function takeAll(): void {
    // Before the record arrives this gives '0' or '', and `check` refuses both.
    Withdrawmoney.value.Money = String(wallet.value.Balance ?? '');
  }

  return { wording, walletid, wallet, Withdrawmoney, fee, entry, takeAll, submit };
}
