// What an order card shows: its state's label and colour on the buyer's lists, its goods pictures as
// addresses, and the buttons its state offers on each of the two lists that show order cards.
import { OrderState, orderStateColour, orderStateLabel, type OrderRecord } from '@lanhe/contract';
import { reactive } from 'vue';
import { getResourceThumb, trackingSite } from '@/common/config';
import { sum } from '@/common/money';

export type OrderAction =
  | 'cancel'
  | 'pay'
  | 'refund'
  | 'remind'
  | 'address'
  | 'track'
  | 'receipt'
  | 'evaluate'
  | 'refundDetail'
  | 'delete';

export const ACTION_TEXTS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  remind: '提醒发货',
  address: '修改收货地址',
  track: '查看物流',
  receipt: '确认收货',
  evaluate: '评价',
  refundDetail: '退款详情',
  delete: '删除订单',
};

/** A row as the card shows it; `state` changes in place after an action. */
export type OrderCardRow = OrderRecord & { stateTip: string; stateTipColor: string };

const THUMB = '?thumb=64&cloud=!icon128x128';

export function cardRow(r: OrderRecord): OrderCardRow {
  return reactive({
    ...r,
    totalmoney: Number(r.totalmoney) || 0,
    freight: Number(r.freight) || 0,
    freezeMoney: Number(r.freezeMoney) || 0,
    goodsList: (r.goodsList ?? []).map((g) => ({ ...g, image: getResourceThumb(g.image, THUMB) })),
    stateTip: orderStateLabel(r.state, true),
    stateTipColor: orderStateColour(r.state),
  });
}

/** Gives the row a new state with its label and colour. */
export function setRowState(row: OrderCardRow, state: number): void {
  row.state = state;
  row.stateTip = orderStateLabel(state, true);
  row.stateTipColor = orderStateColour(state);
}

export const paidTotal = (row: Pick<OrderRecord, 'totalmoney' | 'freight'>) =>
  sum([row.totalmoney, row.freight]);

/** The buyer's order list. */
export function orderListActions(
  row: Pick<OrderRecord, 'state' | 'deliverytime' | 'evaluate'>,
): OrderAction[] {
  switch (row.state) {
    case OrderState.pending:
      return ['cancel', 'pay'];
    case OrderState.toShip:
      return ['refund', 'remind', 'address'];
    case OrderState.shipped:
      return row.deliverytime != null ? ['refund', 'track', 'receipt'] : ['refund'];
    case OrderState.received:
      return row.evaluate === 0 ? ['evaluate'] : row.evaluate === 1 ? ['delete'] : [];
    case OrderState.closed:
      return ['track', 'delete'];
    case OrderState.refundRequested:
    case OrderState.refundRefused:
    case OrderState.refundRevoked:
      return ['refundDetail'];
    case OrderState.refunded:
      return ['refundDetail', 'delete'];
    case OrderState.cancelled:
      return ['delete'];
    default:
      return [];
  }
}

const REFUND_STATES: readonly number[] = [
  OrderState.refundRequested,
  OrderState.refunded,
  OrderState.refundRefused,
  OrderState.refundRevoked,
];

/** My group orders: the same card, several groups of buttons in turn. */
export function pieceListActions(
  row: Pick<OrderRecord, 'state' | 'deliverytime' | 'evaluate'>,
): OrderAction[] {
  const { state } = row;
  const out: OrderAction[] = [];
  if (state === OrderState.pending) out.push('cancel', 'pay');
  if (state === OrderState.shipped || state === OrderState.toShip) out.push('refund');
  if (state === OrderState.shipped && row.deliverytime) out.push('track', 'receipt');
  if (state === OrderState.received && row.evaluate === 0) out.push('evaluate');
  if (state === OrderState.closed) out.push('track');
  if (REFUND_STATES.includes(state)) out.push('refundDetail');
  if (
    state === OrderState.refunded ||
    state === OrderState.cancelled ||
    state === OrderState.closed ||
    (state === OrderState.received && row.evaluate === 1)
  ) {
    out.push('delete');
  }
  return out;
}

/** Where a button that only opens a page goes. */
export function actionRoute(
  action: OrderAction,
  row: Pick<OrderRecord, 'ordernumber' | 'expressnumber'>,
): string | null {
  const n = row.ordernumber;
  switch (action) {
    case 'pay':
      return `/pages/mix-mall/pay?ordernumbers=${n}`;
    case 'refund':
      return `/pages/mix-mall/returnorder?ordernumber=${n}`;
    case 'address':
      return `/pages/mix-mall/address?source=2&ordernumber=${n}`;
    case 'track':
      return `/pages/mix-mall/logisticsInfo?expressnumber=${encodeURIComponent(row.expressnumber ?? '')}`;
    case 'evaluate':
      return `/pages/mix-mall/evaluation?ordernumber=${n}`;
    case 'refundDetail':
      return `/pages/mix-mall/refunddetails?ordernumber=${n}`;
    default:
      return null;
  }
}

/** The tracking site's page for a waybill number; the number is a query value, so it is encoded as one. */
export function trackingUrl(expressnumber: string): string {
  return `${trackingSite}/result.jsp?nu=${encodeURIComponent(expressnumber)}`;
}
