// Order confirmation: the quote and the creation, from a purchase or from the cart, and a paid
// order's change of address.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Int, MAX_ID, Text } from '../fields';
import { call } from './define';

export const QuoteLine = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  attr_val: Type.String(),
  price: Type.Number(),
  number: Type.Integer(),
});
export type QuoteLine = Static<typeof QuoteLine>;

export const ShopOrderQuote = Type.Object({
  totalMoney: Type.Number(),
  freight: Type.Number(),
  carts: Type.Array(QuoteLine),
  shoplogo: Type.String(),
});
export type ShopOrderQuote = Static<typeof ShopOrderQuote>;

export const OrderQuote = Type.Object({
  /** Due after the frozen share; the page takes 集选券 off it itself. */
  allmoney: Type.Number(),
  /** The frozen share already taken off `allmoney`, shown as its own line. */
  freezemoney: Type.Number(),
  shoporder: Type.Array(ShopOrderQuote),
});
export type OrderQuote = Static<typeof OrderQuote>;

// The purchase record and the address travel as JSON text; the server reads
// only the ids they name and looks everything else up itself.
const Cart = () => Text(2000, { default: '' });
const AddressData = () => Text(4000, { default: '' });
const Ids = () => Text(2000, { default: '' });
// "true" / "false"; anything else is false.
const Switch = () => Text(10, { default: '' });
const Remark = () => Text(200, { default: '', msg: '备注不能超过200个字' });

export const BuyQuoteFields = Form({ cart: Cart(), addressData: AddressData() });
export const CartQuoteFields = Form({ ids: Ids(), addressData: AddressData() });

export const BuyCreateFields = Form({
  cart: Cart(),
  addrid: Text(20, { default: '' }),
  pieceOrderId: Text(20, { default: '' }),
  isUseFreeze: Switch(),
  isUseTicket: Switch(),
  remark: Remark(),
});

export const CartCreateFields = Form({
  ids: Ids(),
  addrid: Text(20, { default: '' }),
  pieceOrderId: Text(20, { default: '' }),
  isUseFreeze: Switch(),
  isUseTicket: Switch(),
  remark: Remark(),
});

/** The chosen address record comes back whole; only its ID is read. */
export const ModifyAddressFields = Form({
  orderNumber: Text(40, { minLength: 1, msg: '订单不存在' }),
  ID: Int(0, MAX_ID, { default: 0, msg: '收货地址不存在' }),
});

export const checkoutCalls = {
  'shop.buyConfirmOrder': call(BuyQuoteFields, OrderQuote),
  'shop.confirmOrder': call(CartQuoteFields, OrderQuote),
  /** The new order numbers, joined by ",". */
  'shop.buycreateOrder': call(BuyCreateFields, Type.String()),
  'shop.createOrder': call(CartCreateFields, Type.String()),
  'shop.modifyAddress': call(ModifyAddressFields, Type.Null()),
};

export { QUOTE_REFUSED } from '../wire';
