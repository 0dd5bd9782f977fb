// What the member centre's pages compute: the wallet summary, the order badges, the country names,
// the ID-number forms and the form checks of the security pages, each testable without a page.
import type { OrderCountEntry, WalletRecord } from '@lanhe/contract';
import { afterFirstPaint, afterFrame } from '@/runtime';
import { fixed, sum } from '@/common/money';

/**
 * Runs `fn` once the page is on screen: after the opening page's first paint, then after the next
 * painted frame, so a dialog opened here never delays the page's own first paint.
 */
export function afterPagePainted(fn: () => void): void {
  afterFirstPaint(() => afterFrame(fn));
}

/** The wallet cells open the detail of 3001, 3002 and 3003 by their list position. */
export const SUMMARY_CIDS = [3001, 3002, 3003] as const;

export interface SummaryCell {
  cid: number;
  amount: string;
  name: string;
}

/**
 * The summary of the first three wallets: a cell for each one the list holds (a shorter list gets
 * fewer cells), and their total. Null for an empty list, which hides the summary.
 */
export function walletSummary(list: readonly Pick<WalletRecord, 'Balance' | 'CurrencyName'>[]) {
  if (list.length === 0) return null;
  const first = list.slice(0, SUMMARY_CIDS.length);
  const cells: SummaryCell[] = first.map((w, i) => ({
    cid: SUMMARY_CIDS[i]!,
    amount: `￥${fixed(w.Balance, 3)}`,
    name: w.CurrencyName,
  }));
  return { total: `￥${fixed(sum(first.map((w) => w.Balance)), 3)}`, cells };
}

export interface OrderCell {
  text: string;
  icon: string;
  url: string;
  /** The badge; '' or 0 shows none. */
  num: number | string;
}

export function orderCells(): OrderCell[] {
  return [
    { text: '待付款', icon: 'oder1', url: '../mix-mall/order?tabindex=1', num: '' },
    { text: '待发货', icon: 'oder2', url: '../mix-mall/order?tabindex=2', num: '' },
    { text: '待收货', icon: 'oder3', url: '../mix-mall/order?tabindex=3', num: '' },
    { text: '待评论', icon: 'oder4', url: '../mix-mall/order?tabindex=4', num: '' },
    { text: '退货/售后', icon: 'oder5', url: '../mix-mall/order?tabindex=5', num: '' },
  ];
}

/** Each cell takes the first entry of its icon name; a cell without one keeps its number. */
export function fillBadges(
  cells: OrderCell[],
  reply: readonly Partial<OrderCountEntry>[] | null | undefined,
) {
  const entries = Array.isArray(reply) ? reply : [];
  for (const cell of cells) {
    const entry = entries.find((e) => e?.name === cell.icon);
    if (entry) cell.num = entry.value ?? '';
  }
}

export const showsBadge = (num: unknown) =>
  num !== '' && num !== 0 && num !== null && num !== undefined && num !== '0';

/** "China 中国" -> "中国": the second part when it is not empty, else the first. */
export function shortCountryName(name: string): string {
  const parts = String(name).split(' ');
  return parts[1] ? parts[1] : (parts[0] ?? '');
}

const ID15 = /^[1-9]\d{5}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{2}[\dXx]$/;
const ID18 = /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/** One of the two ID-number forms; neither the check digit nor the calendar is tested. */
export const isIdNumber = (text: string) => ID15.test(text) || ID18.test(text);

/** The first failed check's text, or null when the form may be sent. */
export type Check = [failed: boolean, message: string];
export const firstFailure = (checks: Check[]): string | null =>
  checks.find(([failed]) => failed)?.[1] ?? null;

export function loginPassChecks(f: {
  smscode: string;
  newpassword: string;
  confirmpassword: string;
}): Check[] {
  return [
    [!f.smscode, '请输入验证码'],
    [!f.newpassword, '请输入新密码'],
    [f.newpassword !== f.confirmpassword, '新密码与确认密码不一致'],
  ];
}

export function payPassChecks(f: { vcode: string; password: string; password2: string }): Check[] {
  return [
    [!f.password, '请输入新密码'],
    [f.password !== f.password2, '新密码与确认密码不一致'],
    [!f.vcode, '请输入验证码'],
  ];
}

/**
 * `kept` is the number as the profile carries it (masked): sent back unchanged, the server keeps the
 * number it holds, so it passes here without being a whole number.
 */
export function verifyChecks(f: {
  realname: string;
  idcardpic1: string;
  idcardpic2: string;
  idcard: string;
  kept?: string;
}): Check[] {
  const unchanged = !!f.kept && f.idcard === f.kept;
  return [
    [!f.realname, '请输入姓名'],
    [!f.idcardpic1, '请上传身份证正面'],
    [!f.idcardpic2, '请上传身份证反面'],
    [!f.idcard, '请输入证件号码'],
    [!unchanged && !isIdNumber(f.idcard), '身份证号填写有误'],
  ];
}
