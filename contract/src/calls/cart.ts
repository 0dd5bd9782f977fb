// The member's cart: one line per combination, priced from the catalogue at every look.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Id, Text } from '../fields';
import { call, NoFields } from './define';

export const CartItemRecord = Type.Object({
  /** The cart line's id. */
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** The specification as text. */
  attr_val: Type.String(),
  price: Type.Number(),
  number: Type.Integer(),
  stock: Type.Integer(),
});
export type CartItemRecord = Static<typeof CartItemRecord>;

export const AddCartFields = Form({
  attrid: Id({ msg: '请选择商品规格' }),
  productid: Id({ msg: '商品不存在' }),
  // Checked by hand, so "1.5", "0" and "-1" each get a plain answer.
  buycount: Text(20, { default: '1', msg: '购买数量须为正整数' }),
});

export const ModifyCartFields = Form({
  cartid: Id({ msg: '购物车商品不存在' }),
  actname: Text(20, { default: '', msg: '不支持的操作' }),
  number: Text(20, { default: '', msg: '数量须为正整数' }),
});

/** Every cart call that changes lines answers the cart's line count. */
export const LineCount = Type.Integer();

export const cartCalls = {
  'shop.addcart': call(AddCartFields, LineCount),
  'shop.cart': call(NoFields, Type.Array(CartItemRecord)),
  'shop.modifycart': call(ModifyCartFields, LineCount),
  'shop.clearCart': call(NoFields, Type.Null()),
};
