// The statement: bookings by month, and the categories of its drawer.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Int, Text } from '../fields';
import { call, NoFields } from './define';

export const WalletLogEntry = Type.Object({
  /** The booking's category name. */
  kind: Type.String(),
  desc: Type.String(),
  /** Date-time text in the server's time zone. */
  time: Type.String(),
  /** Above 0 income, below 0 spending. */
  money: Type.Number(),
});
export type WalletLogEntry = Static<typeof WalletLogEntry>;

export const WalletLogMonth = Type.Object({
  year: Type.Integer(),
  month: Type.Integer(),
  /** The month's spending, as a positive number. */
  monthout: Type.Number(),
  monthin: Type.Number(),
  details: Type.Array(WalletLogEntry),
});
export type WalletLogMonth = Static<typeof WalletLogMonth>;

export const StatementCategory = Type.Object({
  IntValue: Type.Integer(),
  Description: Type.String(),
});
export type StatementCategory = Static<typeof StatementCategory>;

/** `Kind` 3: the reward statement. */
export const REWARD_LOG_KIND = 3;

export const statementCalls = {
  'wallet.walletLog': call(
    Form({
      Kind: Int(0, undefined, { default: 0, msg: '参数 Kind 不正确' }),
      CoinID: Int(0, undefined, { default: 0, msg: '钱包参数无效' }),
      keyfiled: Text(20, { default: '', msg: '参数 keyfiled 不正确' }),
      keyword: Text(50, { default: '', msg: '参数 keyword 不正确' }),
    }),
    Type.Array(WalletLogMonth),
  ),
  'wallet.getWalletLogKindList': call(NoFields, Type.Array(StatementCategory)),
  'wallet.getRewardTypeList': call(NoFields, Type.Array(StatementCategory)),
};
