// Withdrawals: cash-out to a bank card and withdrawal to a chain address.
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Form, Id, Int, Page, Text } from '../fields';
import { call } from './define';

export const WithdrawalStatus = { open: 0, approved: 1, paid: 2, refused: 3, cancelled: 4 } as const;

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  coinname: Type.String(),
  status: Type.Integer(),
  rejectreason: Type.String(),
  createtime: Type.String(),
  money: Type.Number(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

const Password = () => Text(40, { default: '' });

export const withdrawalCalls = {
  'wallet.takeCash': call(
    Form({
      walletId: Id({ msg: '钱包参数无效' }),
      bankCard: Text(40, { default: '' }),
      money: Amount({ default: '' }),
      password: Password(),
      remark: Text(100, { default: '' }),
    }),
    Type.Null(),
  ),
  'wallet.quillane': call(
    Form({
      walletId: Id({ msg: '钱包参数无效' }),
      Linkaddress: Text(100, { default: '' }),
      money: Amount({ default: '' }),
      password: Password(),
      remark: Text(100, { default: '' }),
    }),
    Type.Null(),
  ),
  'wallet.takeCashList': call(
    Form({ CoinID: Int(0, undefined, { default: 0, msg: '钱包参数无效' }), page: Page() }),
    Type.Array(WithdrawalRecord),
  ),
};
