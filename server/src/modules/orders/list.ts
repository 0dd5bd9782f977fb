// The buyer's side of an order after it is made: the list by tab, the detail,
// deletion and the delivery reminder; and the reads other modules build on
// (group orders list their orders, refunds and reviews check them).
import { OrderState, type BuyerOrderGoodsItem, type OrderDetail, type OrderRecord } from '@lanhe/contract';
import type { Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { OrdersTable } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import * as repo from './repository.js';
import type { ListedOrder, OrderFilter } from './repository.js';
import { moveOrder } from './states.js';

export type { ListedOrder, OrderFilter } from './repository.js';

export type OrderRow = Selectable<OrdersTable>;

const S = OrderState;
const MAX_PAGE = 10_000;
const DAY_MS = 86_400_000;

type ListedLine = Awaited<ReturnType<typeof repo.listedLines>>[number];

/** Each order's goods lines, in one query for the whole page, spelt as the caller's list spells them. */
export async function goodsByOrder<T>(
  db: Executor,
  orderIds: readonly number[],
  spell: (line: ListedLine) => T,
): Promise<Map<number, T[]>> {
  const byOrder = new Map<number, T[]>();
  for (const l of await repo.listedLines(db, orderIds)) {
    const list = byOrder.get(l.order_id);
    if (list) list.push(spell(l));
    else byOrder.set(l.order_id, [spell(l)]);
  }
  return byOrder;
}

/** A goods line as the buyer's order list and the group orders spell it. */
export const buyerGoods = (l: ListedLine): BuyerOrderGoodsItem => ({
  pid: l.product_id,
  image: l.image,
  title: l.title,
  attr: l.attr_val,
  number: l.quantity,
  price: toNumber(l.price),
});

/** The rows as the buyer's lists show them, lines fetched in one query. */
export async function orderRecords(
  db: Executor,
  rows: readonly ListedOrder[],
  timeZone: string,
): Promise<OrderRecord[]> {
  const byOrder = await goodsByOrder(
    db,
    rows.map((r) => r.id),
    buyerGoods,
  );
  return rows.map((r) => ({
    id: r.id,
    ordernumber: r.ordernumber,
    time: formatDateTime(r.created_at, timeZone),
    state: r.state,
    totalmoney: toNumber(r.goods_money),
    freight: toNumber(r.freight),
    deliverytime: r.delivered_at === null ? null : formatDateTime(r.delivered_at, timeZone),
    evaluate: r.evaluate,
    expressnumber: r.express_number,
    freezeMoney: toNumber(r.freeze_money),
    goodsList: byOrder.get(r.id) ?? [],
  }));
}

/** myorders: one page of a tab, newest first. */
export async function myOrders(
  ctx: CallContext<'member'>,
  body: { page: number; limit: number; keyfiled: string; keyword: string },
) {
  const filter = orderFilter(body.keyfiled, body.keyword);
  if (body.page > MAX_PAGE) return [];
  const rows = await repo.listOrders(ctx.db, ctx.member.id, filter, body.limit, (body.page - 1) * body.limit);
  return orderRecords(ctx.db, rows, ctx.settings.timeZone);
}

/**
 * The member's own order by id or by number; anyone else's reads as missing, and so does one the
 * member deleted. `includeDeleted` keeps a deleted one for the calls that always saw it (the address
 * change refuses it by its state, the group-order check still answers it).
 */
export async function ownOrder(
  db: Executor,
  memberId: number,
  key: { id: number } | { number: string },
  options: { includeDeleted?: boolean } = {},
) {
  const order =
    'id' in key ? await repo.orderById(db, key.id) : await repo.orderByNumber(db, key.number.trim());
  if (!order || order.member_id !== memberId) throw refuse('订单不存在');
  if (order.state === S.deletedByBuyer && !options.includeDeleted) throw refuse('订单不存在');
  return order;
}

/** One order as both sides read it; what the buyer paid with is the buyer's own and added there. */
export async function detailOf(db: Executor, order: OrderRow, timeZone: string): Promise<OrderDetail> {
  const lines = await repo.linesOfOrders(db, [order.id]);
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  return {
    status: order.state,
    ordernumber: order.ordernumber,
    createtime: time(order.created_at),
    paytime: time(order.paid_at),
    payway: order.pay_way,
    contact: order.receiver,
    phone: order.phone,
    address: [order.region, order.area].filter((p) => p !== '').join(' '),
    goodlist: lines.map((l) => ({
      image: l.image,
      productname: l.title,
      attr_val: l.attr_val,
      price: toNumber(l.price),
      quantity: l.quantity,
    })),
    totalmoney: toNumber(order.goods_money),
    freight: toNumber(order.freight),
    deliverytime: order.delivered_at === null ? null : time(order.delivered_at),
    deliverytype: order.delivery_type,
    expresscompany: order.express_company,
    expressnumber: order.express_number,
  };
}

export async function orderDetail(
  ctx: CallContext<'member'>,
  body: { orderNumber?: string; ordernumber?: string },
): Promise<OrderDetail> {
  const number = body.orderNumber ?? body.ordernumber;
  if (!number) throw refuse('订单不存在');
  const order = await ownOrder(ctx.db, ctx.member.id, { number });
  return {
    ...(await detailOf(ctx.db, order, ctx.settings.timeZone)),
    ticketmoney: toNumber(order.ticket_money),
    freezemoney: toNumber(order.freeze_money),
    paymoney: toNumber(order.pay_money),
  };
}

/** States the buyer may delete an order from. */
export const DELETABLE = [S.cancelled, S.received, S.closed, S.refunded];

export async function deleteOrder(ctx: CallContext<'member'>, id: number) {
  const order = await ownOrder(ctx.db, ctx.member.id, { id });
  if (!DELETABLE.includes(order.state as (typeof DELETABLE)[number])) {
    throw refuse('订单当前状态不能删除');
  }
  const moved = await ctx.db.transaction().execute((trx) =>
    moveOrder(trx, order.id, order.state, S.deletedByBuyer, {
      actor: `member:${ctx.member.id}`,
      now: Date.now(),
    }),
  );
  if (!moved) throw refuse('订单状态已变化，请刷新后重试');
  return null;
}

/** remindDelivery: a paid order waiting for shipment, once a day. */
export async function remindDelivery(ctx: CallContext<'member'>, ordernumber: string, now = Date.now()) {
  const order = await ownOrder(ctx.db, ctx.member.id, { number: ordernumber });
  if (order.state !== S.toShip) throw refuse('只有待发货的订单可以提醒发货');
  if (!(await repo.markReminded(ctx.db, order.id, now - DAY_MS, now)))
    throw refuse('今天已经提醒过卖家了，请耐心等待发货');
  return null;
}

/** Every goods line of these orders, by order and line. */
export function linesOfOrders(db: Executor, orderIds: readonly number[]) {
  return repo.linesOfOrders(db, orderIds);
}

export function orderById(db: Executor, id: number) {
  return repo.orderById(db, id);
}

/** The orders with these ids, whoever's they are. */
export function ordersByIds(db: Executor, ids: readonly number[]) {
  return repo.ordersByIds(db, ids);
}

/** Ids of the member's orders with a goods line whose title contains `text`. */
export function ordersWithTitle(db: Executor, memberId: number, text: string): Promise<number[]> {
  return repo.ordersWithTitle(db, memberId, text);
}

/** A received order's "not reviewed" becomes "reviewed"; false when it was reviewed already. */
export function markReviewed(db: Executor, orderId: number, now: number): Promise<boolean> {
  return repo.markReviewed(db, orderId, now);
}

/** How many of the member's orders among `ids` are listed (not deleted), and a page of them, newest first. */
export async function memberOrdersAmong(
  db: Executor,
  memberId: number,
  ids: readonly number[],
  page: { limit: number; offset: number } | null,
): Promise<{ rows: ListedOrder[]; count: number }> {
  if (ids.length === 0) return { rows: [], count: 0 };
  const count = await repo.countListedAmong(db, memberId, ids);
  if (page === null) return { rows: [], count };
  return { rows: await repo.listedAmong(db, memberId, ids, page.limit, page.offset), count };
}

export function orderFilter(keyfiled: string, keyword: string): OrderFilter {
  switch (keyfiled) {
    case 'all':
      return { kind: 'all' };
    case 'Status': {
      if (!/^-?\d{1,3}$/.test(keyword.trim())) throw refuse('订单状态不正确');
      const state = Number(keyword.trim());
      return { kind: 'state', state, unreviewed: state === S.received };
    }
    case 'RefundOrder':
      return { kind: 'refunds' };
    default:
      throw refuse('不支持的筛选条件');
  }
}
