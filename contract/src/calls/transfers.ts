// Money between members: transfers, the payee lookups, exchange and recharge.
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Form, Id, Int, PayPassword, Text } from '../fields';
import { call } from './define';

/** What the payee transfer page shows of the member it pays. */
export const PayeeProfile = Type.Object({
  HeadFace: Type.String(),
  NickName: Type.String(),
});
export type PayeeProfile = Static<typeof PayeeProfile>;

/** The member behind a member number; `id` 0 when there is none. Mobile and name come masked. */
export const PayeeRecord = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  realname: Type.String(),
});
export type PayeeRecord = Static<typeof PayeeRecord>;

/** The transfer-out reply, handed on as the chat note's content. */
export const TransferNote = Type.Object({
  money: Type.Number(),
  text: Type.String(),
  desc: Type.String(),
});
export type TransferNote = Static<typeof TransferNote>;

export const ExchangeSource = Type.Object({
  ID: Type.Integer(),
  CurrencyName: Type.String(),
  Balance: Type.Number(),
});
export type ExchangeSource = Static<typeof ExchangeSource>;

export const ExchangeTarget = Type.Object({
  ID: Type.Integer(),
  CurrencyName: Type.String(),
  /** The target's price in cash. */
  Price: Type.Number(),
});
export type ExchangeTarget = Static<typeof ExchangeTarget>;

export const ExchangeParams = Type.Object({
  fromList: Type.Array(ExchangeSource),
  toList: Type.Array(ExchangeTarget),
});
export type ExchangeParams = Static<typeof ExchangeParams>;

/** A recharge order: `id` is its order number. */
export const RechargeOrder = Type.Object({ id: Type.String() });
export type RechargeOrder = Static<typeof RechargeOrder>;

/** A member number as typed in 转账目标. */
const PayeeNumber = () => Text(40, { default: '', msg: '对方账号不存在' });

export const transferCalls = {
  'user.getUserInfo': call(Form({ uid: Id({ msg: '用户不存在' }) }), PayeeProfile),
  'wallet.transfer': call(
    Form({
      coinId: Int(0, undefined, { msg: '请选择支付方式' }),
      amount: Amount({ default: '' }),
      touid: Id({ msg: '收款人不存在' }),
      paypwd: PayPassword(),
    }),
    Type.Null(),
  ),
  'wallet.payeeInfo': call(Form({ toChatId: PayeeNumber() }), PayeeRecord),
  'wallet.transferout': call(
    Form({
      walletId: Id({ msg: '钱包参数无效' }),
      toChatId: PayeeNumber(),
      amount: Amount({ default: '' }),
      password: PayPassword(),
    }),
    TransferNote,
  ),
  'wallet.exchangeParam': call(
    Form({ cid: Int(0, undefined, { default: 0, msg: '钱包参数无效' }) }),
    ExchangeParams,
  ),
  'wallet.exchange': call(
    Form({
      fromCoinId: Id({ msg: '请选择来源钱包' }),
      toCoinId: Id({ msg: '请选择目标钱包' }),
      amount: Amount({ default: '' }),
      password: PayPassword(),
    }),
    Type.Null(),
  ),
  'wallet.recharge': call(
    Form({ cid: Id({ msg: '钱包参数无效' }), inputAmount: Amount({ default: '' }) }),
    RechargeOrder,
  ),
  'wallet.RechargeOrderPayment': call(
    Form({ orderid: Text(40, { default: '' }), payType: Text(20, { default: '' }) }),
    Type.Null(),
  ),
};
