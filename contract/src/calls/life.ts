// Phone top-ups and credit-card repayments: paid with 集选券 first, the rest at the cashier.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text } from '../fields';
import { call, NoFields } from './define';

/** The status the server gives an order it closed unpaid or the provider refused; any such reads "拒绝". */
export const LIFE_ORDER_REFUSED = 4;

/**
 * The mobile numbers a top-up takes: "1", a carrier's second and third digit, eight more digits.
 * Narrower than the sign-up pattern.
 */
export const TOP_UP_PHONE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/;

/** What the server answers when the split the app sent no longer matches the 集选券 balance. */
export const LIFE_SPLIT_CHANGED = '集选券余额已变动，请重新提交';

// Amounts go as the app's decimal text; the server parses and checks each one itself.
const AmountText = () => Text(30, { default: '' });

const Split = {
  Amount: AmountText(),
  /** 集选券 part. */
  PayTicket: AmountText(),
  /** Money part, left for the cashier. */
  PayBalance: AmountText(),
};

export const TopUpOrderFields = Form({
  PhoneNumber: Text(20, { default: '' }),
  inputAmount: AmountText(),
  ...Split,
});

export const RepaymentOrderFields = Form({
  CarNo: Text(40, { default: '' }),
  BankName: Text(100, { default: '' }),
  BankAccountName: Text(100, { default: '' }),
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
