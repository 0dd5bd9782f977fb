// Reviewing a received order: one review per goods line, written with the
// order's move from "not reviewed" to "reviewed" in one transaction, so an
// order is reviewed once however often the buyer sends it.
import { OrderState } from '@lanhe/contract';
import { refuse } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import { userRecord } from '../modules/accounts/service.js';
import { productsChanged } from '../modules/catalog/service.js';
import { linesOfOrders, markReviewed, ownOrder } from '../modules/orders/list.js';
import { addReviews } from '../modules/reviews/service.js';
import { ownPictures } from '../modules/resources/service.js';

const MAX_PICTURES = 9;

export async function submitEvaluation(
  ctx: CallContext<'member'>,
  body: { detailnumber: string; score: number; content: string; anonymous: number; images: string },
  now = Date.now(),
) {
  const memberId = ctx.member.id;
  const order = await ownOrder(ctx.db, memberId, { number: body.detailnumber });
  if (order.state !== OrderState.received) throw refuse('确认收货后才能评价');
  if (order.evaluate !== 0) throw refuse('该订单已评价');
  if (![3, 4, 5].includes(body.score)) throw refuse('您必须评分');
  if (body.content.trim() === '') throw refuse('内容不能为空');
  const images = await ownPictures(ctx.db, memberId, 'Evalution', body.images, MAX_PICTURES);
  const me = await userRecord(ctx.db, memberId);
  const reviewed = await ctx.db.transaction().execute(async (trx) => {
    if (!(await markReviewed(trx, order.id, now))) throw refuse('该订单已评价');
    const lines = await linesOfOrders(trx, [order.id]);
    await addReviews(
      trx,
      lines.map((l) => ({
        orderRef: `${order.ordernumber}:${l.id}`,
        productId: l.product_id,
        skuId: l.sku_id,
        memberId,
        reviewerName: me ? me.nickname || me.username : '',
        reviewerFace: me?.headface ?? '',
        anonymous: body.anonymous === 1,
        score: body.score,
        content: body.content,
        images,
        spec: l.attr_val,
        now,
      })),
    );
    return lines.map((l) => l.product_id);
  });
  // The product pages show the newest reviews.
  productsChanged(ctx.db, reviewed);
  return null;
}
