// Withdrawals: cash-out to a bank card and withdrawal to a chain address.
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Form, Id, Int, Page, PayPassword, Text } from '../fields';
import { call } from './define';

/**
 * WithdrawalRecord carries `status` as a plain integer, so its schema does not hold the value to
 * these five codes.
 */
export const WithdrawalStatus = { open: 0, approved: 1, paid: 2, refused: 3, cancelled: 4 } as const;

/**
 * `money` is a number here, while both request forms below take it as decimal text.
 */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  coinname: Type.String(),
  status: Type.Integer(),
  rejectreason: Type.String(),
  createtime: Type.String(),
  money: Type.Number(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

// The page takes 20 characters; the server's own limit reads the same.
const Remark = () => Text(100, { default: '', msg: '备注不能超过20个字' });

/**
 * An empty card, address, amount or password passes these forms, as does an amount of "-5", so the
 * handler must judge them; "1.23456" is refused for its fifth decimal. `walletId` starts at 1, but
 * the list's `CoinID` also accepts 0, its default.
 */
export const withdrawalCalls = {
  'wallet.takeCash': call(
    Form({
      walletId: Id({ msg: '钱包参数无效' }),
      bankCard: Text(40, { default: '', msg: '请选择你的银行卡' }),
      money: Amount({ default: '' }),
      password: PayPassword(),
      remark: Remark(),
    }),
    Type.Null(),
  ),
  'wallet.quillane': call(
    Form({
      walletId: Id({ msg: '钱包参数无效' }),
      Linkaddress: Text(100, { default: '', msg: '钱包地址格式不正确' }),
      money: Amount({ default: '' }),
      password: PayPassword(),
      remark: Remark(),
    }),
    Type.Null(),
  ),
  'wallet.takeCashList': call(
    Form({ CoinID: Int(0, undefined, { default: 0, msg: '钱包参数无效' }), page: Page() }),
    Type.Array(WithdrawalRecord),
  ),
};
