// Group orders (拼单).
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text } from '../fields';
import { call } from './define';

/** The group-order check after payment; the reply's `msg` carries the notice. */
export const PieceCheck = Type.Object({ ID: Type.Integer(), IsPieceFinish: Type.Boolean() });
export type PieceCheck = Static<typeof PieceCheck>;

export const PieceCheckFields = Form({ ordernumber: Text(40, { minLength: 1, msg: '订单不存在' }) });

export const groupCalls = {
  'shop.getIsPieceFinish': call(PieceCheckFields, Type.Union([PieceCheck, Type.Null()])),
};

export { PAYMENT_UNCONFIRMED } from '../wire';
