// The member's bank cards, to which cash-outs are paid.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Form, Int, MAX_ID, Text } from '../fields';
import { call, NoFields } from './define';

export const BankCardRecord = Type.Object({
  ID: Type.Integer(),
  BankID: Type.Integer(),
  /** Holder. */
  BankUser: Type.String(),
  /** Card number, shown in full to its owner. */
  BankCard: Type.String(),
  BankName: Type.String(),
  /** Branch. */
  BankOfDeposit: Type.String(),
  IsDefault: Type.Boolean(),
  /** Disabled. */
  IsProhibit: Type.Boolean(),
});
export type BankCardRecord = Static<typeof BankCardRecord>;

export const BankEntry = Type.Object({ BankID: Type.Integer(), BankName: Type.String() });
export type BankEntry = Static<typeof BankEntry>;

/**
 * The editor posts the whole record; `BankName` is taken from the server's
 * bank list for `BankID`, never from the form, and `ID` counts only when
 * `type` is "edit".
 */
export const BankCardFields = Form({
  ID: Int(0, MAX_ID, { default: 0, msg: '银行卡不存在' }),
  BankID: Int(0, MAX_ID, { default: 0, msg: '请选择开户行' }),
  BankUser: Text(100, { default: '', msg: '持卡人姓名过长' }),
  BankCard: Text(40, { default: '', msg: '请输入正确的卡号' }),
  Reconfirm: Text(40, { default: '', msg: '两次卡号不相同!' }),
  BankName: Text(100, { default: '' }),
  BankOfDeposit: Text(200, { default: '', msg: '开户支行过长' }),
  IsDefault: Flag({ default: false }),
  IsProhibit: Flag({ default: false }),
  type: Text(10, { default: 'add' }),
});

const BankCardId = Form({ id: Int(0, MAX_ID, { msg: '银行卡不存在' }) });

export const bankCardCalls = {
  'user.bankCardList': call(NoFields, Type.Array(BankCardRecord)),
  'user.normalBankCardList': call(NoFields, Type.Array(BankCardRecord)),
  'user.getBankCard': call(BankCardId, BankCardRecord),
  'user.bankList': call(NoFields, Type.Array(BankEntry)),
  'user.bankCardModify': call(BankCardFields, BankCardRecord),
  'user.delBankCard': call(BankCardId, Type.Null()),
};
