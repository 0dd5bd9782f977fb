// What the cash-out and both withdrawal pages show of an application: the fee line under the amount
// and an application's status in the records.
import type { WalletRecord } from '@lanhe/contract';
import { fixed, roundTo } from '@/common/money';

/**
 * The fee line: the amount times `TakePoundage`, then the rate in per cent; "0" when the wallet takes
 * no fee. Six places keep float noise (3 × 0.1) out of the product.
 */
export function takeFeeText(
  wallet: Pick<Partial<WalletRecord>, 'PoundageMode' | 'TakePoundage'>,
  money: string,
): string {
  if (!wallet.PoundageMode) return '0';
  const rate = Number(wallet.TakePoundage) || 0;
  const n = Number(money) || 0;
  return `${roundTo(n * rate, 6)} (${fixed(rate * 100, 2)} %)`;
}

const STATUS: Record<number, { label: string; colour: string }> = {
  0: { label: '待审核', colour: '#f37b1d' },
  1: { label: '已审核', colour: '#39b54a' },
  2: { label: '提现成功', colour: '#39b54a' },
  3: { label: '已拒绝', colour: '#e54d42' },
  4: { label: '已取消', colour: '#999' },
};

/** An application's status label (with the refusal reason after a blank) and its colour. */
export function withdrawalStatus(status: number, reason: string): { text: string; colour: string } {
  const known = STATUS[status];
  if (!known) return { text: '', colour: '#fa436a' };
  return { text: reason ? `${known.label} ${reason}` : known.label, colour: known.colour };
}
