// Phone top-ups and card repayments: the form checks, the split between 集选券 and money, and what
// the two order logs show. The split runs in integer minor units, so 100 against 99.9 leaves 0.1.
import { TOP_UP_PHONE, lifeOrderStatusLabel, type WalletRecord } from '@lanhe/contract';
import { centDeduction, minorText, sum, toMinor, trimmed } from '@/common/money';

export const TOP_UP_AMOUNTS = [10, 50, 100, 200, 300, 500] as const;
export const TOP_UP_START = 100;

export type LifeCashierType = 'telRecharge' | 'creditCardPayment';

export const isTopUpPhone = (text: string): boolean => TOP_UP_PHONE.test(text);

/** The amount read as a decimal number from the start of its text; NaN when none stands there. */
export const leadingAmount = (text: string): number => Number.parseFloat(text);

/** The first failing check of the top-up form, or null. */
export function topUpRefusal(phone: string, amount: string): string | null {
  if (!isTopUpPhone(phone)) return '手机号码有误，请重填';
  const n = leadingAmount(amount);
  if (Number.isNaN(n)) return '请输入正确金额';
  if (!(n > 0)) return '请输入大于0的金额';
  return null;
}

export interface LifeSplit {
  /** The amount as sent. */
  Amount: string;
  /** 集选券 part. */
  PayTicket: string;
  /** Money part, left for the cashier. */
  PayBalance: string;
  /** The money part to ask about, as shown; null when 集选券 covers it all. */
  rest: string | null;
}

/**
 * How an amount is paid from a 集选券 balance: the balance first, the rest in money, which the cashier
 * charges in whole cents, so the balance covers whole cents only.
 */
export function lifeSplit(amount: number, ticketBalance: number): LifeSplit {
  const whole = toMinor(amount);
  const tickets = centDeduction(whole, toMinor(ticketBalance));
  if (tickets >= whole)
    return { Amount: minorText(whole), PayTicket: minorText(whole), PayBalance: '0', rest: null };
  const rest = minorText(whole - tickets);
  return { Amount: minorText(whole), PayTicket: minorText(tickets), PayBalance: rest, rest };
}

export const splitQuestion = (rest: string) => `集选券余额不足，剩下的部分￥${rest}是否使用余额支付？`;

/** The 集选券 balance of a wallet list (position 1); 0 when the list is missing or short. */
export function ticketBalanceOf(list: unknown): number {
  const wallet = Array.isArray(list) ? (list[1] as Partial<WalletRecord> | undefined) : undefined;
  const n = Number(wallet?.Balance);
  return Number.isFinite(n) ? n : 0;
}

export const cashierRoute = (type: LifeCashierType, number: string) =>
  `/pages/mix-mall/pay?type=${type}&ordernumbers=${number}`;

/** A log's rows with their labels and shown amounts, and the sum of all amounts. */
export function lifeLog<T extends { Amount: number; Status: number }>(orders: T[] | null | undefined) {
  const list = (Array.isArray(orders) ? orders : []).map((o) => ({
    ...o,
    label: lifeOrderStatusLabel(o.Status),
    shown: trimmed(o.Amount, 4),
  }));
  return { list, total: sum(list.map((o) => o.Amount)) };
}
