// Cancelling an unpaid order, by its member or by the sweep that closes the
// orders left unpaid after ORDER_PAY_MINUTES. Both go through one step list
// in one transaction: the move (a conditional update, so of a cancellation,
// a sweep and a payment only the first one moves it), then the stock, 集选券
// and frozen share given back. The sweep is safe on several instances: an
// order another instance or a payment took first is skipped.
import { OrderState, WalletId } from '@lanhe/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { refuse } from '../http/envelope.js';
import * as catalog from '../modules/catalog/service.js';
import { HOUSE, post, transfer } from '../modules/ledger/service.js';
import { ownOrder } from '../modules/orders/list.js';
import * as orders from '../modules/orders/service.js';

const stockLines = (rows: readonly orders.OrderLineRow[]): catalog.StockLine[] =>
  rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id, quantity: r.quantity }));

/**
 * Moves the unpaid order to cancelled and gives back what its creation took;
 * answers the products given back, null when it had moved.
 */
async function release(
  trx: Transaction<Database>,
  order: orders.OrderRow,
  how: { actor: string; note?: string; now: number },
): Promise<number[] | null> {
  const moved = await orders.moveOrder(trx, order.id, OrderState.pending, OrderState.cancelled, {
    actor: how.actor,
    note: how.note,
    now: how.now,
    extra: { cancelled_at: how.now },
  });
  if (!moved) return null;
  const lines = stockLines(await orders.linesOf(trx, order.id));
  await catalog.releaseStock(trx, lines);
  await post(trx, {
    kind: 'order.cancel',
    ref: order.ordernumber,
    legs: [
      ...transfer(
        { house: HOUSE.vouchers },
        { memberId: order.member_id },
        WalletId.points,
        order.ticket_money,
      ),
      ...transfer(
        { house: HOUSE.frozen },
        { memberId: order.member_id },
        WalletId.frozen,
        order.freeze_money,
      ),
    ],
    now: how.now,
  });
  return lines.map((l) => l.productId);
}

/** The member cancels an unpaid order of theirs. */
export async function cancelOrder(db: Db, memberId: number, number: string, now: number = Date.now()) {
  // Only stock comes back, which no card shows: the feed stays as it is.
  const released = await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, memberId, { number });
    const products = await release(trx, order, { actor: `member:${memberId}`, now });
    if (!products) {
      throw refuse(order.state === OrderState.cancelled ? '订单已取消' : '订单当前状态不能取消');
    }
    return products;
  });
  catalog.productsChanged(db, released);
}

/** Orders one sweep looks at; the next sweep takes the rest. */
const SWEEP_BATCH = 200;

/**
 * Closes the orders still unpaid `payMs` after they were made, each in its
 * own transaction; answers how many this call closed.
 */
export async function closeUnpaidOrders(db: Db, payMs: number, now: number = Date.now()): Promise<number> {
  const due = await orders.unpaidSince(db, now - payMs, SWEEP_BATCH);
  let closed = 0;
  const released: number[] = [];
  try {
    for (const { ordernumber } of due) {
      const products = await db.transaction().execute(async (trx) => {
        const order = await orders.orderByNumber(trx, ordernumber);
        if (!order || order.state !== OrderState.pending) return null;
        return release(trx, order, { actor: 'system:unpaid', note: '超时未支付，订单已关闭', now });
      });
      if (products) {
        closed += 1;
        released.push(...products);
      }
    }
  } finally {
    catalog.productsChanged(db, released);
  }
  return closed;
}
