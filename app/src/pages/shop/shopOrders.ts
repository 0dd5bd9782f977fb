// The seller's order pages: the five tabs, how a row shows its state, goods and paid sum, which
// buttons each state offers, the delivery pickers' prompt entries and how a refund's log is read.
import {
  OrderState,
  orderStateColour,
  orderStateLabel,
  payWaySellerLabels,
  type DeliveryOption,
  type MerchantOrder,
  type PayWay,
  type RefundLogEntry,
} from '@lanhe/contract';
import { getResourceUrl } from '@/common/config';
import { minorText, toMinor } from '@/common/money';

export const ORDER_TABS = [
  { text: '全部', filter: { keyfiled: '', keyword: '' } },
  { text: '待发货', filter: { keyfiled: 'Status', keyword: '4' } },
  { text: '已发货', filter: { keyfiled: 'Status', keyword: '2' } },
  { text: '已收货', filter: { keyfiled: 'Status', keyword: '3' } },
  { text: '售后', filter: { keyfiled: 'RefundOrder', keyword: 'all' } },
] as const;

export type OrderTabFilter = (typeof ORDER_TABS)[number]['filter'];

/** Goods and freight added in minor units, shown as computed (208.9, 0), as the buyer's side reads it. */
export const paidText = (o: { totalmoney: unknown; freight: unknown }) =>
  minorText(toMinor(o.totalmoney) + toMinor(o.freight));

export type MerchantOrderRow = MerchantOrder & { stateText: string; stateColor: string };

export function merchantRow(o: MerchantOrder): MerchantOrderRow {
  return {
    ...o,
    goodslist: (o.goodslist ?? []).map((g) => ({ ...g, image: getResourceUrl(g.image) })),
    stateText: orderStateLabel(o.status),
    stateColor: orderStateColour(o.status),
  };
}

export interface OrderButton {
  text: string;
  url: string;
}

/** The list row's buttons by state, in this order. */
export function orderRowButtons(
  o: Pick<MerchantOrder, 'status' | 'ordernumber' | 'expressnumber'>,
): OrderButton[] {
  const n = o.ordernumber;
  const buttons: OrderButton[] = [];
  if (o.status === OrderState.toShip)
    buttons.push({ text: '发货', url: `/pages/shop/deliver?ordernumber=${n}` });
  if (o.status === OrderState.shipped)
    buttons.push({ text: '修改配送', url: `/pages/shop/deliver?ordernumber=${n}` });
  if (o.status === OrderState.shipped || o.status === OrderState.received) {
    buttons.push({ text: '查看物流', url: `/pages/mix-mall/logisticsInfo?expressnumber=${o.expressnumber}` });
  }
  if (o.status === OrderState.refundRequested)
    buttons.push({ text: '退款处理', url: `/pages/shop/orderRefund?ordernumber=${n}` });
  if (
    o.status === OrderState.refunded ||
    o.status === OrderState.refundRefused ||
    o.status === OrderState.refundRevoked
  ) {
    buttons.push({ text: '退款详情', url: `/pages/shop/orderRefund?ordernumber=${n}` });
  }
  return buttons;
}

/** The detail's foot buttons before "返回列表", which is always there. */
export function detailButtons(o: { status: number; ordernumber: string }): OrderButton[] {
  const url = `/pages/shop/deliver?ordernumber=${o.ordernumber}`;
  if (o.status === OrderState.toShip) return [{ text: '去发货', url }];
  if (o.status === OrderState.shipped) return [{ text: '修改配送', url }];
  return [];
}

export const sellerPayWayText = (payway: unknown) => payWaySellerLabels[Number(payway) as PayWay] ?? '';

export const TYPE_PROMPT: DeliveryOption = { code: '', name: '请选择配送方式' };
export const COMPANY_PROMPT: DeliveryOption = { code: '', name: '请选择快递公司' };

/** The picker's position of a stored code: the first entry with it, or the prompt. */
export function positionOf(options: readonly DeliveryOption[], code: unknown): number {
  const at = options.findIndex((o) => o.code === code);
  return at < 0 ? 0 : at;
}

/** The first message of what the delivery form still lacks, or null when it is complete. */
export function deliveryProblem(form: {
  deliverytype: string;
  expresscompany: string;
  expressnumber: string;
}) {
  if (!form.deliverytype) return '请选择配送方式';
  if (!form.expresscompany) return '请选择快递公司';
  if (!form.expressnumber) return '请输入快递单号';
  return null;
}

/** Newest first: the server sends the log oldest first. */
export const newestFirst = (logs: readonly RefundLogEntry[] | null | undefined) =>
  Array.isArray(logs) ? [...logs].reverse() : [];
