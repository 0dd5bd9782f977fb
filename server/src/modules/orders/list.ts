// The buyer's side of an order after it is made: the list by tab, the detail,
// deletion and the delivery reminder; and the reads other modules build on
// (group orders list their orders, refunds and reviews check them).
import { OrderState, type BuyerOrderGoodsItem, type OrderDetail, type OrderRecord } from '@lanhe/contract';
import { sql, type Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { OrdersTable } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { orderByNumber } from './repository.js';
import { moveOrder } from './states.js';

export type OrderRow = Selectable<OrdersTable>;

const S = OrderState;
const MAX_PAGE = 10_000;
const DAY_MS = 86_400_000;

/** Which rows a tab asks for; `keyfiled` never reaches SQL. */
export type OrderFilter =
  { kind: 'all' } | { kind: 'state'; state: number; unreviewed: boolean } | { kind: 'refunds' };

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

const REFUND_STATES = [S.refundRequested, S.refunded, S.refundRefused, S.refundRevoked];

/** What the order lists (the buyer's and a shop's) show of an order; a whole row is some sixty columns, and reading them dominates the list. */
export const LISTED_COLUMNS = [
  'id',
  'ordernumber',
  'created_at',
  'state',
  'goods_money',
  'freight',
  'delivered_at',
  'evaluate',
  'express_number',
  'freeze_money',
] as const;
export type ListedOrder = Pick<OrderRow, (typeof LISTED_COLUMNS)[number]>;

export async function listOrders(
  db: Executor,
  memberId: number,
  filter: OrderFilter,
  limit: number,
  offset: number,
): Promise<ListedOrder[]> {
  let q = db.selectFrom('orders').select(LISTED_COLUMNS).where('member_id', '=', memberId);
  if (filter.kind === 'all') q = q.where('state', '<>', S.deletedByBuyer);
  else if (filter.kind === 'refunds') q = q.where('state', 'in', REFUND_STATES);
  else {
    q = q.where('state', '=', filter.state);
    if (filter.unreviewed) q = q.where('evaluate', '=', 0);
  }
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function linesOfOrders(db: Executor, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}

/** The goods lines as lists show them, in one query for the whole page. */
async function listedLines(db: Executor, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'image', 'title', 'attr_val', 'quantity', 'price'])
    .where('order_id', 'in', [...orderIds])
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}
type ListedLine = Awaited<ReturnType<typeof listedLines>>[number];

/** Each order's goods lines, in one query for the whole page, spelt as the caller's list spells them. */
export async function goodsByOrder<T>(
  db: Executor,
  orderIds: readonly number[],
  spell: (line: ListedLine) => T,
): Promise<Map<number, T[]>> {
  const byOrder = new Map<number, T[]>();
  for (const l of await listedLines(db, orderIds)) {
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
  const rows = await listOrders(ctx.db, ctx.member.id, filter, body.limit, (body.page - 1) * body.limit);
  return orderRecords(ctx.db, rows, ctx.settings.timeZone);
}

export async function orderById(db: Executor, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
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
  const order = 'id' in key ? await orderById(db, key.id) : await orderByNumber(db, key.number.trim());
  if (!order || order.member_id !== memberId) throw refuse('订单不存在');
  if (order.state === S.deletedByBuyer && !options.includeDeleted) throw refuse('订单不存在');
  return order;
}

/** One order as both sides read it; what the buyer paid with is the buyer's own and added there. */
export async function detailOf(db: Executor, order: OrderRow, timeZone: string): Promise<OrderDetail> {
  const lines = await linesOfOrders(db, [order.id]);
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
  const result = await ctx.db
    .updateTable('orders')
    .set({ reminded_at: now })
    .where('id', '=', order.id)
    .where('state', '=', S.toShip)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', now - DAY_MS)]))
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) throw refuse('今天已经提醒过卖家了，请耐心等待发货');
  return null;
}

/** Ids of the member's orders with a goods line whose title contains `text` (LIKE, escaped). */
export async function ordersWithTitle(db: Executor, memberId: number, text: string): Promise<number[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('l.order_id')
    .distinct()
    .where('o.member_id', '=', memberId)
    .where(sql<boolean>`${sql.ref('l.title')} like ${pattern} escape '\\'`)
    .execute();
  return rows.map((r) => r.order_id);
}

/** A received order's "not reviewed" becomes "reviewed"; false when it was reviewed already. */
export async function markReviewed(db: Executor, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ evaluate: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', S.received)
    .where('evaluate', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
