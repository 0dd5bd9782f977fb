// The member's group orders as the group-order tab, its detail and "my group
// orders" show them. Orders and their goods come from the orders module.
import { OrderState, type OrderRecord, type PieceOrderDetail, type PieceOrderRecord } from '@lanhe/contract';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { userRecord } from '../accounts/service.js';
import { buyerGoods, goodsByOrder, LISTED_COLUMNS, orderRecords, ordersWithTitle } from '../orders/list.js';
import { PIECE } from './service.js';

const MAX_PAGE = 10_000;

export interface PieceListFields {
  page: number;
  limit: number;
  IsPieceFinish: string;
  productName: string;
  keyfiled: string;
}

function finishedFlag(text: string): boolean {
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0' || text === '') return false;
  throw refuse('参数 IsPieceFinish 不正确');
}

/** "My group orders": the member's orders that started or joined one; `keyfiled` picks which. */
type OrderKind = 'all' | 'started' | 'joined';
const ORDER_KINDS: Readonly<Record<string, OrderKind>> = { all: 'all', started: 'started', joined: 'joined' };

export async function pieceOrders(
  ctx: CallContext<'member'>,
  body: PieceListFields,
): Promise<{ rows: PieceOrderRecord[] | OrderRecord[]; count: number }> {
  if (body.keyfiled !== '') {
    const kind = Object.hasOwn(ORDER_KINDS, body.keyfiled) ? ORDER_KINDS[body.keyfiled] : undefined;
    if (!kind) throw refuse('不支持的筛选条件');
    return pieceMemberOrders(ctx, kind, body.page, body.limit);
  }
  const finished = finishedFlag(body.IsPieceFinish.trim());
  const word = body.productName.trim();
  const db = ctx.db;
  const matching = word === '' ? null : await ordersWithTitle(db, ctx.member.id, word);
  if (matching !== null && matching.length === 0) return { rows: [], count: 0 };
  let q = db
    .selectFrom('piece_orders')
    .where('starter_id', '=', ctx.member.id)
    .where('finished', finished ? '<>' : '=', PIECE.running);
  if (matching !== null) q = q.where('order_id', 'in', matching);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (body.page > MAX_PAGE) return { rows: [], count: Number(total.n) };
  const pieces = await q
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(body.limit)
    .offset((body.page - 1) * body.limit)
    .execute();
  const goods = await goodsByOrder(
    db,
    pieces.map((p) => p.order_id),
    buyerGoods,
  );
  return {
    rows: pieces.map((p) => ({
      id: p.id,
      CreateTime: formatDateTime(p.created_at, ctx.settings.timeZone),
      totalmoney: toNumber(p.goods_money),
      SumConfirmReceiptPieceMoney: toNumber(p.confirmed_money),
      SumPieceTicket: toNumber(p.earned),
      IsPieceFinish: p.finished !== PIECE.running,
      goodsList: goods.get(p.order_id) ?? [],
    })),
    count: Number(total.n),
  };
}

async function pieceMemberOrders(ctx: CallContext<'member'>, kind: OrderKind, page: number, limit: number) {
  const db = ctx.db;
  const started = db.selectFrom('piece_orders').select('order_id').where('starter_id', '=', ctx.member.id);
  const joined = db.selectFrom('piece_joins').select('order_id').where('member_id', '=', ctx.member.id);
  let q = db
    .selectFrom('orders')
    .where('member_id', '=', ctx.member.id)
    .where('state', '<>', OrderState.deletedByBuyer);
  if (kind === 'started') q = q.where('id', 'in', started);
  else if (kind === 'joined') q = q.where('id', 'in', joined);
  else q = q.where((eb) => eb.or([eb('id', 'in', started), eb('id', 'in', joined)]));
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (page > MAX_PAGE) return { rows: [], count: Number(total.n) };
  const rows = await q
    .select(LISTED_COLUMNS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { rows: await orderRecords(db, rows, ctx.settings.timeZone), count: Number(total.n) };
}

/** pieceOrderDetail: the starter's own group order with the orders that joined it. */
export async function pieceOrderDetail(ctx: CallContext<'member'>, id: number): Promise<PieceOrderDetail> {
  const db = ctx.db;
  const piece = await db.selectFrom('piece_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!piece || piece.starter_id !== ctx.member.id) throw refuse('拼单不存在');
  const tz = ctx.settings.timeZone;
  const joins = await db
    .selectFrom('piece_joins')
    .selectAll()
    .where('piece_order_id', '=', piece.id)
    .orderBy('id', 'desc')
    .execute();
  const orderIds = [piece.order_id, ...joins.map((j) => j.order_id)];
  const orders = new Map(
    (await db.selectFrom('orders').selectAll().where('id', 'in', orderIds).execute()).map((o) => [o.id, o]),
  );
  const goods = await goodsByOrder(db, orderIds, buyerGoods);
  const names = new Map<number, string>();
  const nameOf = async (memberId: number) => {
    if (!names.has(memberId)) {
      const user = await userRecord(db, memberId);
      names.set(memberId, user ? user.nickname || user.username : '');
    }
    return names.get(memberId) ?? '';
  };
  const starting = orders.get(piece.order_id);
  const PieceOrders: PieceOrderDetail['PieceOrders'] = [];
  for (const j of joins) {
    const o = orders.get(j.order_id);
    if (!o) continue;
    PieceOrders.push({
      CreateTime: formatDateTime(o.created_at, tz),
      Status: o.state,
      NickName: await nameOf(j.member_id),
      TotalMoney: toNumber(o.goods_money),
      Freight: toNumber(o.freight),
      Details: (goods.get(o.id) ?? []).map((l) => ({ ProductName: l.title, Image: l.image })),
    });
  }
  return {
    id: piece.id,
    ordernumber: starting?.ordernumber ?? '',
    NickName: await nameOf(piece.starter_id),
    CreateTime: formatDateTime(piece.created_at, tz),
    IsPieceFinish: piece.finished !== PIECE.running,
    totalmoney: toNumber(piece.goods_money),
    SumPieceTicket: toNumber(piece.earned),
    goodsList: goods.get(piece.order_id) ?? [],
    PieceOrders,
  };
}

export async function finishedCount(ctx: CallContext<'member'>): Promise<number> {
  const row = await ctx.db
    .selectFrom('piece_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('starter_id', '=', ctx.member.id)
    .where('finished', '<>', PIECE.running)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
