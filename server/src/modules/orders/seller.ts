// The seller's side of the orders placed in a shop: the list by tab, one
// order, and the change of delivery data. Every read names the seller, so
// another shop's order reads as missing.
import { OrderState, type MerchantOrder, type OrderDetail, type SellerOrderGoodsItem } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { detailOf, goodsByOrder, type OrderRow } from './list.js';
import * as repo from './repository.js';

const S = OrderState;
const MAX_PAGE = 10_000;

/** The tabs' filters: `keyfiled` and `keyword` only pick one of these, never a column. */
const FILTERS: Readonly<Record<string, Readonly<Record<string, readonly number[]>>>> = {
  Status: { '4': [S.toShip], '2': [S.shipped], '3': [S.received] },
  RefundOrder: { all: [S.refundRequested, S.refunded, S.refundRefused, S.refundRevoked] },
};

/** The states a tab lists; null for every order. */
export function sellerFilter(keyfiled: string, keyword: string): readonly number[] | null {
  if (keyfiled === '' && keyword === '') return null;
  const values = Object.hasOwn(FILTERS, keyfiled) ? FILTERS[keyfiled]! : undefined;
  const states = values && Object.hasOwn(values, keyword) ? values[keyword] : undefined;
  if (!states) throw refuse('筛选条件不正确');
  return states;
}

export async function sellerOrders(
  db: Executor,
  sellerId: number,
  q: { page: number; limit: number; keyfiled: string; keyword: string },
  timeZone: string,
): Promise<MerchantOrder[]> {
  const states = sellerFilter(q.keyfiled, q.keyword);
  if (q.page > MAX_PAGE) return [];
  const rows = await repo.sellerOrderRows(db, sellerId, states, q.limit, (q.page - 1) * q.limit);
  const byOrder = await goodsByOrder(
    db,
    rows.map((r) => r.id),
    (l): SellerOrderGoodsItem => ({
      productid: l.product_id,
      image: l.image,
      productname: l.title,
      attr_val: l.attr_val,
      quantity: l.quantity,
      price: toNumber(l.price),
    }),
  );
  return rows.map((r) => ({
    ordernumber: r.ordernumber,
    createtime: formatDateTime(r.created_at, timeZone),
    status: r.state,
    goodslist: byOrder.get(r.id) ?? [],
    totalmoney: toNumber(r.goods_money),
    freight: toNumber(r.freight),
    expressnumber: r.express_number,
    evaluate: r.evaluate,
  }));
}

/** The seller's order by number; another shop's (or the mall's own) reads as missing. */
export async function sellerOrder(db: Executor, sellerId: number, ordernumber: string): Promise<OrderRow> {
  const order = await repo.sellerOrderByNumber(db, sellerId, ordernumber.trim());
  if (!order) throw refuse('订单不存在');
  return order;
}

/** The detail as the seller reads it: the buyer's record without what the buyer paid with. */
export function sellerOrderDetail(db: Executor, order: OrderRow, timeZone: string): Promise<OrderDetail> {
  return detailOf(db, order, timeZone);
}

/** Changes a shipped order's delivery data; false when it is not shipped (any more). */
export async function changeExpress(
  db: Executor,
  orderId: number,
  data: { deliverytype: string; expresscompany: string; expressnumber: string },
  now: number,
): Promise<boolean> {
  return repo.changeExpress(db, orderId, data, now);
}
