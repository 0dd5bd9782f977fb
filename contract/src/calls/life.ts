// Phone top-ups and credit-card repayments: paid with 集选券 first, the rest at the cashier.
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Form, Text } from '../fields';
import { LIFE_SPLIT_CHANGED } from '../wire';
import { call, NoFields } from './define';

export { LIFE_ORDER_REFUSED, LIFE_SPLIT_CHANGED, TOP_UP_PHONE } from '../wire';

// Amounts go as the app's decimal text; the server parses and checks each one itself.
// The split is the app's own arithmetic: a part that is no amount means the balance moved on.
const SplitPart = () => Amount({ default: '', msg: LIFE_SPLIT_CHANGED, decimalsMsg: LIFE_SPLIT_CHANGED });

const Split = {
  Amount: Amount({ default: '' }),
  /** 集选券 part. */
  PayTicket: SplitPart(),
  /** Money part, left for the cashier. */
  PayBalance: SplitPart(),
};

export const TopUpOrderFields = Form({
  PhoneNumber: Text(20, { default: '', msg: '手机号码有误，请重填' }),
  inputAmount: Amount({ default: '', msg: '请输入正确金额', decimalsMsg: '请输入正确金额' }),
  ...Split,
});

export const RepaymentOrderFields = Form({
  CarNo: Text(40, { default: '', msg: '请输入正确的信用卡卡号' }),
  BankName: Text(100, { default: '', msg: '发行银行名称过长' }),
  BankAccountName: Text(100, { default: '', msg: '持卡人姓名过长' }),
  ...Split,
});

/** Reply of both create calls. */
export const LifeOrderCreated = Type.Object({ OrderNumber: Type.String() });
export type LifeOrderCreated = Static<typeof LifeOrderCreated>;

const Listed = {
  Amount: Type.Number(),
  PayTicket: Type.Number(),
  PayBalance: Type.Number(),
  /** Any number may arrive; see `lifeOrderStatusLabel`. */
  Status: Type.Integer(),
  CreateTime: Type.String(),
  OrderNumber: Type.String(),
};

export const TopUpOrder = Type.Object({ PhoneNumber: Type.String(), ...Listed });
export type TopUpOrder = Static<typeof TopUpOrder>;

export const RepaymentOrder = Type.Object({
  CarNo: Type.String(),
  BankName: Type.String(),
  BankAccountName: Type.String(),
  ...Listed,
});
export type RepaymentOrder = Static<typeof RepaymentOrder>;

export const lifeCalls = {
  'exchange.createTelRechargeOrder': call(TopUpOrderFields, LifeOrderCreated),
  'exchange.createCreditCardPaymentOrder': call(RepaymentOrderFields, LifeOrderCreated),
  'exchange.getTelRechargeOrders': call(NoFields, Type.Array(TopUpOrder)),
  'exchange.getCreditCardPaymentOrders': call(NoFields, Type.Array(RepaymentOrder)),
};
