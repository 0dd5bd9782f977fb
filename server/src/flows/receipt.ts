// Confirming receipt: the order moves from shipped to received, the seller is
// settled and a joined group order pays its starter, all in one transaction,
// so a receipt and a refund request racing on one order give one outcome.
import { OrderState, WalletId } from '@lanhe/contract';
import { refuse } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import { rewardReceipt } from '../modules/groups/reward.js';
import { HOUSE, post, transfer } from '../modules/ledger/service.js';
import { linesOfOrders, ownOrder } from '../modules/orders/list.js';
import { moveOrder } from '../modules/orders/states.js';

export async function confirmReceipt(ctx: CallContext<'member'>, id: number, now = Date.now()) {
  const memberId = ctx.member.id;
  await ctx.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, memberId, { id });
    const moved = await moveOrder(trx, order.id, OrderState.shipped, OrderState.received, {
      actor: `member:${memberId}`,
      now,
      extra: { received_at: now },
    });
    if (!moved) {
      throw refuse(
        order.state === OrderState.received
          ? '订单已确认收货'
          : order.state === OrderState.refundRequested
            ? '订单正在退款中，不能确认收货'
            : '订单当前状态不能确认收货',
      );
    }
    // The mall's own goods: the cash the buyer paid is the mall's now. A shop's goods stay in sales.
    const lines = await linesOfOrders(trx, [order.id]);
    if (lines.every((l) => l.seller_id === null)) {
      await post(trx, {
        kind: 'order.settle',
        ref: order.ordernumber,
        legs: transfer({ house: HOUSE.sales }, { house: HOUSE.revenue }, WalletId.cash, order.pay_money),
        now,
      });
    }
    await rewardReceipt(
      trx,
      { orderId: order.id, ordernumber: order.ordernumber, goodsMoney: order.goods_money },
      ctx.settings.pieceRewardRate,
      now,
    );
  });
  return null;
}
