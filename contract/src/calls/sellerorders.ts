// The seller's side of the orders placed in the member's shop: the list by
// tab, the detail, delivery, and the answer to a refund request.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Limit, Page, Text } from '../fields';
import { OrderDetail, RefundLogEntry } from './aftersale';
import { EXPRESS_NUMBER_MAX } from '../wire';
import { call } from './define';

export { EXPRESS_NUMBER_MAX } from '../wire';

/** A goods line as the seller's order list returns it (`goodslist`). */
export const SellerOrderGoodsItem = Type.Object({
  productid: Type.Integer(),
  /** Resource path. */
  image: Type.String(),
  productname: Type.String(),
  attr_val: Type.String(),
  quantity: Type.Integer(),
  price: Type.Number(),
});
export type SellerOrderGoodsItem = Static<typeof SellerOrderGoodsItem>;

/** One row of the seller's order list. */
export const MerchantOrder = Type.Object({
  ordernumber: Type.String(),
  createtime: Type.String(),
  status: Type.Integer(),
  goodslist: Type.Array(SellerOrderGoodsItem),
  totalmoney: Type.Number(),
  freight: Type.Number(),
  expressnumber: Type.String(),
  /** 1 once the buyer has reviewed the order. */
  evaluate: Type.Integer(),
});
export type MerchantOrder = Static<typeof MerchantOrder>;

/** One returned goods line of a refund. */
export const RefundGoodsItem = Type.Object({
  image: Type.String(),
  productname: Type.String(),
  specattr: Type.String(),
  applymoney: Type.Number(),
  quantity: Type.Integer(),
});
export type RefundGoodsItem = Static<typeof RefundGoodsItem>;

/** A buyer's refund request as the seller reads it. */
export const RefundRecord = Type.Object({
  ordernumber: Type.String(),
  returnno: Type.String(),
  returnreason: Type.String(),
  goodlist: Type.Array(RefundGoodsItem),
  applymoney: Type.Number(),
  /** Oldest first. */
  logs: Type.Array(RefundLogEntry),
  /** Resource paths of the buyer's proof pictures. */
  picturevoucher: Type.Array(Type.String()),
  /** 101 requested, 102 refunded, 103 refused, 104 withdrawn. */
  status: Type.Integer(),
  /** When the seller (or the sweep) answered; empty while open. */
  returntime: Type.String(),
});
export type RefundRecord = Static<typeof RefundRecord>;

const OrderNumber = () => Text(40, { minLength: 1, msg: '订单不存在' });

const Shipment = Form({
  orderNumber: OrderNumber(),
  deliverytype: Text(20, { default: '', msg: '请选择配送方式' }),
  expresscompany: Text(20, { default: '', msg: '请选择快递公司' }),
  expressnumber: Text(EXPRESS_NUMBER_MAX, {
    default: '',
    msg: `快递单号不能超过${EXPRESS_NUMBER_MAX}个字符`,
  }),
});

export const sellerOrderCalls = {
  'myshop.orders': call(
    Form({
      page: Page(),
      limit: Limit(50),
      keyfiled: Text(20, { default: '', msg: '筛选条件不正确' }),
      keyword: Text(10, { default: '', msg: '筛选条件不正确' }),
    }),
    Type.Array(MerchantOrder),
  ),
  'myshop.orderDetail': call(Form({ orderNumber: OrderNumber() }), OrderDetail),
  'myshop.orderDeliver': call(Shipment, Type.Null()),
  'myshop.modifyExpress': call(Shipment, Type.Null()),
  'myshop.refundDetail': call(Form({ orderNumber: OrderNumber() }), RefundRecord),
  'myshop.refundAgree': call(Form({ orderNumber: OrderNumber() }), Type.Null()),
  'myshop.refundRefuse': call(
    Form({
      orderNumber: OrderNumber(),
      // The 1..200 rule is the refusal's own; this only bounds what is read.
      reason: Text(1000, { default: '', msg: '拒绝理由不能超过200个字' }),
    }),
    Type.Null(),
  ),
};
