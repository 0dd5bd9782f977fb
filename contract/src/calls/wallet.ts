// The member's wallets.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Id } from '../fields';
import { call, NoFields } from './define';

/** One currency with the member's balance (0 for a currency the member holds nothing of yet). */
export const WalletRecord = Type.Object({
  /** The currency: a `WalletId`, or another currency the operator added. */
  ID: Type.Integer(),
  /** Picture path. */
  CurrencyLogo: Type.String(),
  /** Short symbol. */
  EnSigns: Type.String(),
  CurrencyName: Type.String(),
  Balance: Type.Number(),
  /** Yuan per unit. */
  Price: Type.Number(),
  PriceUsd: Type.Number(),
  /** Yuan value of the balance. */
  Market: Type.Number(),
  /** A token wallet. */
  IsICO: Type.Boolean(),
  IsRecharge: Type.Boolean(),
  IsTransferOut: Type.Boolean(),
  IsCashTransfer: Type.Boolean(),
  /** Fee rates as fractions. */
  TransferPoundage: Type.Number(),
  TakePoundage: Type.Number(),
  /** 0 = no fee. */
  PoundageMode: Type.Integer(),
});
export type WalletRecord = Static<typeof WalletRecord>;

export const WalletDetailFields = Form({ cid: Id({ msg: '钱包参数无效' }) });

export const walletCalls = {
  'wallet.quotation': call(NoFields, Type.Array(WalletRecord)),
  'wallet.walletdetail': call(WalletDetailFields, WalletRecord),
};
