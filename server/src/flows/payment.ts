// Paying a mall order. A payment loads its payable once (the order and its
// lines) and hands it on; the conditional move to paid is the one check that
// the order still waits for payment. Settling is one list of steps in the
// payment's transaction: move the order, count the sales, take the cash
// (ledger), start or join the group order.
import { CashierPayType, OrderState, PayWay, WalletId, type PayOrderFields } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { refuse } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import * as catalog from '../modules/catalog/service.js';
import { orderPaid } from '../modules/groups/service.js';
import { HOUSE, post, transfer } from '../modules/ledger/service.js';
import * as orders from '../modules/orders/service.js';
import {
  notPayableText,
  type Payable,
  type PayableKind,
  type PayableState,
  type Settlement,
} from '../modules/payments/payables.js';
import { judgePayPassword, type RightPayPassword } from '../modules/payments/paypassword.js';
import { loadPayable } from '../modules/payments/service.js';
import * as shop from '../modules/shop/service.js';

interface MallRecord {
  order: orders.OrderRow;
  lines: orders.OrderLineRow[];
}

function payableState(state: number): PayableState {
  if (state === OrderState.pending) return 'pending';
  if (state === OrderState.cancelled) return 'cancelled';
  if (state === OrderState.closed || state === OrderState.deletedByBuyer) return 'closed';
  return 'paid';
}

const stockLines = (rows: readonly orders.OrderLineRow[]): catalog.StockLine[] =>
  rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id, quantity: r.quantity }));

// ---- the settling steps

function markPaid(trx: Transaction<Database>, order: orders.OrderRow, settlement: Settlement) {
  return orders.moveOrder(trx, order.id, OrderState.pending, OrderState.toShip, {
    actor: settlement.reference ? `payment:${settlement.reference}` : `member:${order.member_id}`,
    now: settlement.now,
    extra: { pay_way: settlement.way, paid_at: settlement.now },
  });
}

async function takeCash(trx: Transaction<Database>, order: orders.OrderRow, settlement: Settlement) {
  await post(trx, {
    kind: 'order.pay',
    ref: order.ordernumber,
    legs: transfer(settlement.source, { house: HOUSE.sales }, WalletId.cash, order.pay_money),
    now: settlement.now,
  });
}

async function groupOrder(trx: Transaction<Database>, order: orders.OrderRow, now: number) {
  await orderPaid(trx, {
    orderId: order.id,
    memberId: order.member_id,
    goodsMoney: order.goods_money,
    pieceRef: order.piece_order_ref,
    now,
  });
}

/** How the cashier reads and settles a mall order. */
export const mallPayable: PayableKind<MallRecord> = {
  kind: 'mall',
  async load(db, number, options) {
    const order = await orders.orderByNumber(db, number, options);
    if (!order) return undefined;
    const state = payableState(order.state);
    // Only a pending order is settled or named to a provider: the others need no lines.
    const lines = state === 'pending' ? await orders.linesOf(db, order.id) : [];
    const first = lines[0]?.title ?? '商城订单';
    return {
      number: order.ordernumber,
      kind: 'mall',
      memberId: order.member_id,
      state,
      due: order.pay_money,
      subject: lines.length > 1 ? `${first} 等${lines.length}件商品` : first,
      refusal: state === 'pending' ? await shop.saleRefusal(db, [order.seller_id]) : null,
      record: { order, lines },
    };
  },
  async settle(trx, payable, settlement) {
    const { order, lines } = payable.record;
    if (!(await markPaid(trx, order, settlement))) return false;
    await catalog.countSales(trx, stockLines(lines));
    await takeCash(trx, order, settlement);
    await groupOrder(trx, order, settlement.now);
    return true;
  },
};

// ---- payment from the cash balance

/**
 * Settles the loaded payable from the member's cash wallet, in one transaction
 * with its move (and with the record of the right payment password).
 */
async function settleLoaded(
  db: Db,
  payable: Payable,
  kind: PayableKind,
  memberId: number,
  now: number,
  password?: RightPayPassword,
) {
  const settled = await db.transaction().execute(async (trx) => {
    await password?.record(trx);
    return kind.settle(trx, payable, { way: PayWay.balance, source: { memberId }, reference: null, now });
  });
  if (settled) {
    catalog.goodsChanged(db);
    return;
  }
  // Not pending (any more): say what it is now.
  const state = payable.state === 'pending' ? (await kind.load(db, payable.number))?.state : payable.state;
  throw refuse(notPayableText(state ?? 'paid'));
}

/** Of two payments of one order only the first moves it; the other is refused. */
export async function settleFromBalance(db: Db, memberId: number, number: string, now: number = Date.now()) {
  const [payable, kind] = await loadPayable(db, memberId, number);
  await settleLoaded(db, payable, kind, memberId, now);
}

/** payorder: payment from the cash balance with the payment password, for every kind of order. */
export async function payWithPassword(ctx: CallContext<'member'>, body: Static<typeof PayOrderFields>) {
  if (body.paytype !== CashierPayType.balance) throw refuse('不支持的支付方式');
  const [payable, kind] = await loadPayable(ctx.db, ctx.member.id, body.ordernumbers);
  // Its own order's state tells the member nothing new; the hash is the dear part, spared here.
  if (payable.state !== 'pending') throw refuse(notPayableText(payable.state));
  const password = await judgePayPassword(ctx, ctx.member.id, body.password);
  await settleLoaded(ctx.db, payable, kind, ctx.member.id, Date.now(), password);
  return null;
}
