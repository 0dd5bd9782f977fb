// After the sale: the buyer's order list and detail, receipt, reviews,
// refunds and group orders.
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Form, Id, Int, Limit, Page, Text } from '../fields';
import { call, NoFields } from './define';

/** A text or null, as one JSON type list (the reply serialiser handles it without trying each branch). */
const NullableText = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

const OrderNumber = (msg = '订单不存在') => Text(40, { minLength: 1, msg });

/** A goods line as the buyer's order list and the group orders return it (`goodsList`). */
export const BuyerOrderGoodsItem = Type.Object({
  pid: Type.Integer(),
  /** Resource path. */
  image: Type.String(),
  title: Type.String(),
  attr: Type.String(),
  number: Type.Integer(),
  price: Type.Number(),
});
export type BuyerOrderGoodsItem = Static<typeof BuyerOrderGoodsItem>;

/** One row of the buyer's order list. */
export const OrderRecord = Type.Object({
  /** Sent as `id` to cancel, confirm receipt and delete. */
  id: Type.Integer(),
  ordernumber: Type.String(),
  time: Type.String(),
  state: Type.Integer(),
  totalmoney: Type.Number(),
  freight: Type.Number(),
  /** Null until shipped. */
  deliverytime: NullableText(),
  /** 0 not yet evaluated, 1 evaluated. */
  evaluate: Type.Integer(),
  expressnumber: Type.String(),
  freezeMoney: Type.Number(),
  goodsList: Type.Array(BuyerOrderGoodsItem),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** A goods line as the order details return it (`goodlist`). */
export const OrderDetailGoodsItem = Type.Object({
  image: Type.String(),
  productname: Type.String(),
  attr_val: Type.String(),
  price: Type.Number(),
  quantity: Type.Integer(),
});
export type OrderDetailGoodsItem = Static<typeof OrderDetailGoodsItem>;

/** The buyer's and the seller's detail call answer the same record; the last three are the buyer's. */
export const OrderDetail = Type.Object({
  status: Type.Integer(),
  ordernumber: Type.String(),
  createtime: Type.String(),
  paytime: Type.String(),
  /** 0 while the order is unpaid. */
  payway: Type.Integer(),
  contact: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  goodlist: Type.Array(OrderDetailGoodsItem),
  totalmoney: Type.Number(),
  freight: Type.Number(),
  /** Null until shipped. */
  deliverytime: NullableText(),
  /** A `DeliveryOption` code. */
  deliverytype: Type.String(),
  /** A `DeliveryOption` code. */
  expresscompany: Type.String(),
  expressnumber: Type.String(),
  ticketmoney: Type.Optional(Type.Number()),
  freezemoney: Type.Optional(Type.Number()),
  paymoney: Type.Optional(Type.Number()),
});
export type OrderDetail = Static<typeof OrderDetail>;

/** One refunded goods line. */
export const RefundLine = Type.Object({
  thumbnailurl: Type.String(),
  productname: Type.String(),
  specattr: Type.String(),
  applymoney: Type.Number(),
  /** 101 requested, 102 refunded, 103 refused, 104 withdrawn. */
  status: Type.Integer(),
  returntime: Type.String(),
  createtime: Type.String(),
  returnreason: Type.String(),
});
export type RefundLine = Static<typeof RefundLine>;

/** Date, first line, second line. */
export const RefundLogEntry = Type.Tuple([Type.String(), Type.String(), Type.String()]);
export type RefundLogEntry = Static<typeof RefundLogEntry>;

/** One group order on the group-order tab. */
export const PieceOrderRecord = Type.Object({
  id: Type.Integer(),
  CreateTime: Type.String(),
  /** Goods total of the order that started it. */
  totalmoney: Type.Number(),
  SumConfirmReceiptPieceMoney: Type.Number(),
  SumPieceTicket: Type.Number(),
  IsPieceFinish: Type.Boolean(),
  goodsList: Type.Array(BuyerOrderGoodsItem),
});
export type PieceOrderRecord = Static<typeof PieceOrderRecord>;

export const PieceJoinedOrder = Type.Object({
  CreateTime: Type.String(),
  Status: Type.Integer(),
  NickName: Type.String(),
  TotalMoney: Type.Number(),
  Freight: Type.Number(),
  /** `Image`: one or more resource paths joined by ",". */
  Details: Type.Array(Type.Object({ ProductName: Type.String(), Image: Type.String() })),
});
export type PieceJoinedOrder = Static<typeof PieceJoinedOrder>;

export const PieceOrderDetail = Type.Object({
  id: Type.Integer(),
  ordernumber: Type.String(),
  NickName: Type.String(),
  CreateTime: Type.String(),
  IsPieceFinish: Type.Boolean(),
  totalmoney: Type.Number(),
  SumPieceTicket: Type.Number(),
  goodsList: Type.Array(BuyerOrderGoodsItem),
  PieceOrders: Type.Array(PieceJoinedOrder),
});
export type PieceOrderDetail = Static<typeof PieceOrderDetail>;

const OrderId = Form({ id: Id({ msg: '订单不存在' }) });
const ByNumber = Form({ ordernumber: OrderNumber() });
/** Resource paths joined by ","; at most nine. */
const Pictures = () => Text(2000, { default: '', msg: '图片过多' });

export const aftersaleCalls = {
  'shop.myorders': call(
    Form({
      page: Page(),
      limit: Limit(50),
      keyfiled: Text(20, { default: 'all', msg: '不支持的筛选条件' }),
      keyword: Text(10, { default: '0', msg: '订单状态不正确' }),
    }),
    Type.Array(OrderRecord),
  ),
  'shop.orderDetail': call(
    Form({
      orderNumber: Type.Optional(OrderNumber()),
      ordernumber: Type.Optional(OrderNumber()),
    }),
    OrderDetail,
  ),
  'shop.cancelorder': call(OrderId, Type.Null()),
  'shop.confirmreceipt': call(OrderId, Type.Null()),
  'shop.deleteorder': call(OrderId, Type.Null()),
  'shop.remindDelivery': call(ByNumber, Type.Null()),
  'shop.submitevaluation': call(
    Form({
      detailnumber: OrderNumber(),
      score: Int(3, 5, { msg: '您必须评分' }),
      content: Text(500, { minLength: 1, msg: '评价内容须为1-500个字' }),
      anonymous: Int(0, 1, { default: 1, msg: '参数 anonymous 不正确' }),
      images: Pictures(),
    }),
    Type.Null(),
  ),
  'shop.returngoods': call(
    Form({
      ordernumber: OrderNumber(),
      content: Text(500, { minLength: 1, msg: '退款原因须为1-500个字' }),
      // The page sends the total it shows, so any fault here means the page is out of date.
      Money: Amount({ minLength: 1, msg: '退款金额不正确', decimalsMsg: '退款金额不正确' }),
      images: Pictures(),
    }),
    Type.Null(),
  ),
  'shop.returndetails': call(ByNumber, Type.Array(RefundLine)),
  'shop.returnlog': call(ByNumber, Type.Array(RefundLogEntry)),
  'shop.revoke': call(Form({ Number: OrderNumber() }), Type.Null()),
  'shop.pieceOrders': call(
    Form({
      page: Page(),
      limit: Limit(50),
      IsPieceFinish: Text(10, { default: 'false', msg: '参数 IsPieceFinish 不正确' }),
      userid: Text(20, { default: '' }),
      productName: Text(50, { default: '', msg: '商品名称过长' }),
      keyfiled: Text(20, { default: '', msg: '不支持的筛选条件' }),
      keyword: Text(10, { default: '0' }),
    }),
    Type.Union([Type.Array(PieceOrderRecord), Type.Array(OrderRecord)]),
  ),
  'shop.pieceOrderDetail': call(Form({ id: Id({ msg: '拼单不存在' }) }), PieceOrderDetail),
  'shop.finishedPieceOrderCount': call(NoFields, Type.Integer()),
};
