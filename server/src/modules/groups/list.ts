// The member's group orders as the group-order tab, its detail and "my group
// orders" show them. Orders and their goods come from the orders module.
import type { OrderRecord, PieceOrderDetail, PieceOrderRecord } from '@lanhe/contract';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { userRecord } from '../accounts/service.js';
import {
  buyerGoods,
  goodsByOrder,
  memberOrdersAmong,
  orderRecords,
  ordersByIds,
  ordersWithTitle,
} from '../orders/list.js';
import * as repo from './repository.js';
import { PIECE } from './service.js';

/**
 * Beyond this page no rows are fetched, which bounds the offset sent to the database.
 */
const MAX_PAGE = 10_000;

export interface PieceListFields {
  page: number;
  limit: number;
  IsPieceFinish: string;
  productName: string;
  keyfiled: string;
}

/**
 * Empty text means running orders; anything outside the listed spellings is refused rather than
 * guessed. The match is exact, so the caller trims first.
 */
function finishedFlag(text: string): boolean {
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0' || text === '') return false;
  throw refuse('参数 IsPieceFinish 不正确');
}

/** "My group orders": the member's orders that started or joined one; `keyfiled` picks which. */
type OrderKind = 'all' | 'started' | 'joined';
const ORDER_KINDS: Readonly<Record<string, OrderKind>> = { all: 'all', started: 'started', joined: 'joined' };

/**
 * Serves two lists. A non-empty `keyfiled` selects the member's orders through
 * `pieceMemberOrders`, ignoring `IsPieceFinish` and `productName`; an empty one selects the group
 * orders the member started, filtered by both.
 */
export async function pieceOrders(
  ctx: CallContext<'member'>,
  body: PieceListFields,
): Promise<{ rows: PieceOrderRecord[] | OrderRecord[]; count: number }> {
  if (body.keyfiled !== '') {
    // `hasOwn` keeps inherited names such as `constructor` from passing as a kind.
    const kind = Object.hasOwn(ORDER_KINDS, body.keyfiled) ? ORDER_KINDS[body.keyfiled] : undefined;
    if (!kind) throw refuse('不支持的筛选条件');
    return pieceMemberOrders(ctx, kind, body.page, body.limit);
  }
  const finished = finishedFlag(body.IsPieceFinish.trim());
  const word = body.productName.trim();
  const db = ctx.db;
  const matching = word === '' ? null : await ordersWithTitle(db, ctx.member.id, word);
  // No order has the title, so nothing can match. Returning here also keeps an empty `in` list out
  // of the query; `null`, by contrast, means no title filter.
  if (matching !== null && matching.length === 0) return { rows: [], count: 0 };
  const where = { starterId: ctx.member.id, finished, running: PIECE.running, orderIds: matching };
  const total = await repo.countStarted(db, where);
  // The count is still the real total, so a caller that pages too far learns how many exist.
  if (body.page > MAX_PAGE) return { rows: [], count: total };
  // Pages start at 1: page 3 with a limit of 20 skips 40 rows.
  const pieces = await repo.startedPage(db, where, body.limit, (body.page - 1) * body.limit);
  // Goods for the whole page are loaded in one call and matched by `order_id` below, an order
  // without goods getting an empty list.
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
    count: total,
  };
}

/**
 * An order that joins one group order can also start its own, so for `all` the two id lists may
 * overlap; the set keeps such an order from being listed twice.
 */
async function pieceMemberOrders(ctx: CallContext<'member'>, kind: OrderKind, page: number, limit: number) {
  const db = ctx.db;
  const ids = new Set<number>();
  if (kind !== 'joined') for (const id of await repo.startedOrderIds(db, ctx.member.id)) ids.add(id);
  if (kind !== 'started') for (const id of await repo.joinedOrderIds(db, ctx.member.id)) ids.add(id);
  // Past `MAX_PAGE` there is no range to read, so `null` goes in place of one.
  const paging = page > MAX_PAGE ? null : { limit, offset: (page - 1) * limit };
  const { rows, count } = await memberOrdersAmong(db, ctx.member.id, [...ids], paging);
  return { rows: await orderRecords(db, rows, ctx.settings.timeZone), count };
}

/** pieceOrderDetail: the starter's own group order with the orders that joined it. */
export async function pieceOrderDetail(ctx: CallContext<'member'>, id: number): Promise<PieceOrderDetail> {
  const db = ctx.db;
  const piece = await repo.pieceOrderById(db, id);
  // Another member's group order gets the same refusal as a missing id, so the reply doesn't
  // reveal that it exists.
  if (!piece || piece.starter_id !== ctx.member.id) throw refuse('拼单不存在');
  const tz = ctx.settings.timeZone;
  const joins = await repo.joinsOfPiece(db, piece.id);
  // The starting order is loaded together with the joining ones, so one call each for orders and
  // goods covers the whole page.
  const orderIds = [piece.order_id, ...joins.map((j) => j.order_id)];
  const orders = new Map((await ordersByIds(db, orderIds)).map((o) => [o.id, o]));
  const goods = await goodsByOrder(db, orderIds, buyerGoods);
  // Names already looked up in this request. A missing user is kept as '', and `has` is tested
  // instead of the value, so that member isn't queried again.
  const names = new Map<number, string>();
  const nameOf = async (memberId: number) => {
    if (!names.has(memberId)) {
      const user = await userRecord(db, memberId);
      // `||` rather than `??`, so an empty nickname also falls back to the username.
      names.set(memberId, user ? user.nickname || user.username : '');
    }
    return names.get(memberId) ?? '';
  };
  const starting = orders.get(piece.order_id);
  const PieceOrders: PieceOrderDetail['PieceOrders'] = [];
  // Awaiting one join at a time keeps the order of `joinsOfPiece` and lets a member who joined
  // twice be found in `names` the second time.
  for (const j of joins) {
    const o = orders.get(j.order_id);
    // A join whose order was not returned is left out instead of failing the whole detail.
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

/**
 * Counts group orders that reached their goal and those closed by a refund alike, since `finished`
 * means any state but running.
 */
export async function finishedCount(ctx: CallContext<'member'>): Promise<number> {
  return repo.countStarted(ctx.db, {
    starterId: ctx.member.id,
    finished: true,
    running: PIECE.running,
    orderIds: null,
  });
}
