// How the statement names each kind of ledger movement: the category it is
// filed under (`IntValue`, `Description`) and the line shown under it
// (`desc`, by direction when the two sides read differently). One table for
// every module: a new movement kind adds its line here. Kinds not listed
// are filed under "未知". Reward kinds use REWARD_CATEGORY; their
// `Description` is the reward type the reward statement filters on.
import { REWARD_LOG_KIND, type StatementCategory } from '@lanhe/contract';

export interface KindEntry extends StatementCategory {
  desc: string | { in: string; out: string };
}

/** The categories of a wallet statement, by IntValue; 0 for kinds not listed. */
export const CATEGORIES: readonly StatementCategory[] = [
  { IntValue: 0, Description: '未知' },
  { IntValue: 1, Description: '充值' },
  { IntValue: 2, Description: '转账' },
  { IntValue: REWARD_LOG_KIND, Description: '奖励' },
  { IntValue: 4, Description: '兑换' },
  { IntValue: 5, Description: '购物' },
  { IntValue: 6, Description: '退款' },
  { IntValue: 7, Description: '提现' },
  { IntValue: 8, Description: '系统赠送' },
];

export const REWARD_CATEGORY = REWARD_LOG_KIND;

export const LEDGER_KINDS: Readonly<Record<string, KindEntry>> = {
  'seed.grant': { IntValue: 8, Description: '系统赠送', desc: '新人体验金' },
  'order.create': { IntValue: 5, Description: '购物', desc: '订单抵扣' },
  'order.pay': { IntValue: 5, Description: '购物', desc: '订单支付' },
  'order.cancel': { IntValue: 6, Description: '退款', desc: '订单取消退回' },
  'payment.credit': { IntValue: 1, Description: '充值', desc: '订单关闭，支付款存入' },
  'recharge.pay': { IntValue: 1, Description: '充值', desc: '支付宝充值' },
  'wallet.transfer': { IntValue: 2, Description: '转账', desc: { out: '扫码转账支出', in: '扫码转账收入' } },
  'wallet.transferout': { IntValue: 2, Description: '转账', desc: { out: '转出', in: '转入' } },
  'wallet.exchange': { IntValue: 4, Description: '兑换', desc: { out: '兑换支出', in: '兑换收入' } },
  'refund.agree': { IntValue: 6, Description: '退款', desc: '退款到账' },
  'withdrawal.apply': { IntValue: 7, Description: '提现', desc: '提现申请' },
  'withdrawal.return': { IntValue: 7, Description: '提现', desc: '提现退回' },
  // withdrawal.paid moves the held amount between house accounts only.
  'life.create': { IntValue: 5, Description: '购物', desc: '话费充值/信用卡还款抵扣' },
  'life.pay': { IntValue: 5, Description: '购物', desc: '话费充值/信用卡还款支付' },
  'life.return': { IntValue: 6, Description: '退款', desc: '话费充值/信用卡还款退回' },
  'piece.reward': { IntValue: REWARD_LOG_KIND, Description: '拼单奖励', desc: '拼单奖励' },
  // order.settle moves money between house accounts only: it never shows in a member's statement.
};

const UNKNOWN: KindEntry = { IntValue: 0, Description: '未知', desc: '' };

export const kindEntry = (kind: string): KindEntry =>
  Object.hasOwn(LEDGER_KINDS, kind) ? (LEDGER_KINDS[kind] as KindEntry) : UNKNOWN;

export function descOf(entry: KindEntry, amount: number): string {
  return typeof entry.desc === 'string' ? entry.desc : amount < 0 ? entry.desc.out : entry.desc.in;
}

/** The movement kinds filed under one category. */
export const kindsOfCategory = (intValue: number): string[] =>
  Object.keys(LEDGER_KINDS).filter((k) => LEDGER_KINDS[k]?.IntValue === intValue);

/** The reward types, one per Description. */
export function rewardTypes(): StatementCategory[] {
  const seen = new Map<string, StatementCategory>();
  for (const e of Object.values(LEDGER_KINDS)) {
    if (e.IntValue === REWARD_CATEGORY && !seen.has(e.Description)) {
      seen.set(e.Description, { IntValue: e.IntValue, Description: e.Description });
    }
  }
  return [...seen.values()];
}

/**
 * The kinds whose Description matches a LIKE pattern ("%" any run, "_" one
 * character). The pattern is matched against this table only; it never
 * reaches SQL.
 */
function likeRegExp(pattern: string): RegExp {
  const source = [...pattern]
    .map((ch) => (ch === '%' ? '.*' : ch === '_' ? '.' : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`, 'su');
}

export function kindsLike(pattern: string, within: readonly string[]): string[] {
  const re = likeRegExp(pattern);
  return within.filter((k) => re.test(kindEntry(k).Description));
}

export const unknownMatches = (pattern: string) => likeRegExp(pattern).test(UNKNOWN.Description);
