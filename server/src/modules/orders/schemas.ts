// Fields and replies of the order calls, spelt as the app sends and reads them.
import { Type } from '@sinclair/typebox';
import { Form, Int, MAX_ID, Text } from '../../http/fields.js';

export const QuoteLine = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  attr_val: Type.String(),
  price: Type.Number(),
  number: Type.Integer(),
});

export const ShopOrderQuote = Type.Object({
  totalMoney: Type.Number(),
  freight: Type.Number(),
  carts: Type.Array(QuoteLine),
  shoplogo: Type.String(),
});

export const OrderQuote = Type.Object({
  allmoney: Type.Number(),
  shoporder: Type.Array(ShopOrderQuote),
});

// The purchase record and the address travel as JSON text; the server reads
// only the ids they name and looks everything else up itself.
const Cart = () => Text(2000, { default: '' });
const AddressData = () => Text(4000, { default: '' });
const Ids = () => Text(2000, { default: '' });
// "true" / "false"; anything else is false.
const Switch = () => Text(10, { default: '' });

export const BuyQuoteFields = Form({ cart: Cart(), addressData: AddressData() });
export const CartQuoteFields = Form({ ids: Ids(), addressData: AddressData() });

export const BuyCreateFields = Form({
  cart: Cart(),
  addrid: Text(20, { default: '' }),
  pieceOrderId: Text(20, { default: '' }),
  isUseFreeze: Switch(),
  isUseTicket: Switch(),
  remark: Text(200, { default: '' }),
});

export const CartCreateFields = Form({
  ids: Ids(),
  addrid: Text(20, { default: '' }),
  pieceOrderId: Text(20, { default: '' }),
  isUseFreeze: Switch(),
  isUseTicket: Switch(),
  remark: Text(200, { default: '' }),
});

/** The chosen address record comes back whole; only its ID is read. */
export const ModifyAddressFields = Form({
  orderNumber: Text(40, { minLength: 1, msg: '订单不存在' }),
  ID: Int(0, MAX_ID, { default: 0, msg: '收货地址不存在' }),
});

export const PieceCheckFields = Form({ ordernumber: Text(40, { minLength: 1, msg: '订单不存在' }) });

export const PieceCheckReply = Type.Union([
  Type.Object({ ID: Type.Integer(), IsPieceFinish: Type.Boolean() }),
  Type.Null(),
]);
