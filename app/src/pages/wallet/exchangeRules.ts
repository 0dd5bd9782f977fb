// The exchange page's rules: the default choice, the title, and the checks before the keypad.
import type { ExchangeSource, ExchangeTarget } from '@lanhe/contract';

export interface ExchangeChoice {
  from: number;
  to: number;
}

/** The source is the first wallet other than `cid`, the target the wallet `cid` (else the first). */
export function defaultChoice(
  fromList: ExchangeSource[],
  toList: ExchangeTarget[],
  cid: number,
): ExchangeChoice {
  const from = fromList.findIndex((w) => Number(w.ID) !== cid);
  const to = toList.findIndex((w) => Number(w.ID) === cid);
  return { from: from === -1 ? 0 : from, to: to === -1 ? 0 : to };
}

/** The title and the button text for a target. */
export function exchangeTitle(targetId: number): { title: string; button: string } {
  if (targetId === 3001) return { title: '兑换现金', button: '兑换现金' };
  if (targetId === 3002) return { title: '兑换积分', button: '兑换积分' };
  return { title: '兑换', button: '确定兑换' };
}

export function balanceLabel(sourceId: number): string {
  if (sourceId === 3001) return '可用现金';
  if (sourceId === 3002) return '可用积分';
  return '可用余额';
}

/**
 * The refusal before the keypad opens, or null. Two wallets are the same when their ids are, not
 * their positions: the two lists need not list the wallets in one order.
 */
export function exchangeRefusal(
  source: ExchangeSource | undefined,
  target: ExchangeTarget | undefined,
  amount: string,
): string | null {
  if (!source || !target || Number(source.ID) === Number(target.ID)) return '来源钱包与目标钱包不能相同';
  const n = Number(amount);
  if (amount.trim() === '' || !(n > 0)) return '请输入兑换金额';
  if (n > Number(source.Balance)) return '余额不足';
  return null;
}
