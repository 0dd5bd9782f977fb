// Group orders (拼单).
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text } from '../fields';
import { call } from './define';

/** The group-order check after payment; the reply's `msg` carries the notice. */
export const PieceCheck = Type.Object({ ID: Type.Integer(), IsPieceFinish: Type.Boolean() });
export type PieceCheck = Static<typeof PieceCheck>;

/** The check's refusal while an outside payment's notification has not come; the page keeps waiting. */
export const PAYMENT_UNCONFIRMED = '支付结果确认中，请稍后在订单中查看';

export const PieceCheckFields = Form({ ordernumber: Text(40, { minLength: 1, msg: '订单不存在' }) });

export const groupCalls = {
  'shop.getIsPieceFinish': call(PieceCheckFields, Type.Union([PieceCheck, Type.Null()])),
};
