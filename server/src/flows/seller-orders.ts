// The seller's answers on the orders of the member's shop. Each call first
// finds the member's open shop (a frozen one may read but not write), then
// the order by number within that shop, so another shop's order reads as
// missing whatever the number.
import { OrderState, type MerchantOrder, type OrderDetail, type RefundRecord } from '@lanhe/contract';
import { refuse } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import * as orders from '../modules/orders/seller.js';
import { checkedExpressNumber, shipOrder, type Shipment } from '../modules/orders/shipping.js';
import * as refunds from '../modules/refunds/service.js';
import * as shop from '../modules/shop/service.js';
import { agreeRefund, refuseRefund } from './refund.js';

const S = OrderState;

type Ctx = CallContext<'member'>;

async function readable(ctx: Ctx, ordernumber: string) {
  const seller = await shop.openShop(ctx.db, ctx.member.id);
  return orders.sellerOrder(ctx.db, seller.member_id, ordernumber);
}

async function writable(ctx: Ctx, ordernumber: string) {
  const seller = await shop.writableShop(ctx.db, ctx.member.id);
  return orders.sellerOrder(ctx.db, seller.member_id, ordernumber);
}

export async function listOrders(
  ctx: Ctx,
  q: { page: number; limit: number; keyfiled: string; keyword: string },
): Promise<MerchantOrder[]> {
  const seller = await shop.openShop(ctx.db, ctx.member.id);
  return orders.sellerOrders(ctx.db, seller.member_id, q, ctx.settings.timeZone);
}

export async function orderDetail(ctx: Ctx, ordernumber: string): Promise<OrderDetail> {
  const order = await readable(ctx, ordernumber);
  return orders.sellerOrderDetail(ctx.db, order, ctx.settings.timeZone);
}

interface ShipmentFields {
  orderNumber: string;
  deliverytype: string;
  expresscompany: string;
  expressnumber: string;
}

const shipmentOf = (order: { ordernumber: string }, body: ShipmentFields): Shipment => ({
  ordernumber: order.ordernumber,
  deliverytype: body.deliverytype,
  expresscompany: body.expresscompany,
  expressnumber: body.expressnumber,
});

/** orderDeliver: a paid order of the shop goes out (4 -> 2); of two at once, one ships. */
export async function deliver(ctx: Ctx, body: ShipmentFields): Promise<null> {
  const order = await writable(ctx, body.orderNumber);
  await shipOrder(ctx.db, shipmentOf(order, body), `seller:${ctx.member.id}`);
  return null;
}

/** modifyExpress: a shipped order takes other delivery data. */
export async function modifyExpress(ctx: Ctx, body: ShipmentFields): Promise<null> {
  const order = await writable(ctx, body.orderNumber);
  const shipment = shipmentOf(order, body);
  const number = await checkedExpressNumber(ctx.db, shipment);
  const changed = await orders.changeExpress(
    ctx.db,
    order.id,
    { ...shipment, expressnumber: number },
    Date.now(),
  );
  if (!changed) throw refuse('只有已发货的订单可以修改配送信息');
  return null;
}

export async function refundDetail(ctx: Ctx, ordernumber: string): Promise<RefundRecord> {
  const order = await readable(ctx, ordernumber);
  const record = await refunds.refundRecord(ctx.db, order, ctx.settings.timeZone);
  if (!record) throw refuse('退款申请不存在');
  return record;
}

/** refundAgree: the open request is agreed once, however many answers arrive at once. */
export async function agree(ctx: Ctx, ordernumber: string): Promise<null> {
  const order = await writable(ctx, ordernumber);
  if (order.state !== S.refundRequested || !(await agreeRefund(ctx.db, order.id, 'seller'))) {
    throw refuse('该退款申请已处理');
  }
  return null;
}

export async function refuseRequest(ctx: Ctx, ordernumber: string, reason: string): Promise<null> {
  const order = await writable(ctx, ordernumber);
  if (order.state !== S.refundRequested) throw refuse('该退款申请已处理');
  await refuseRefund(ctx.db, order.id, reason, `seller:${ctx.member.id}`);
  return null;
}
