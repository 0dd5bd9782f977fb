/*
 * Serves members two reads on an order's refunds: the lines of the latest one, and the log. Each
 * resolves the order number to an order first, then passes its id to the service with the
 * configured time zone.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { linesOfOrders, ownOrder } from '../orders/list.js';
import { orderByNumber } from '../orders/service.js';
import { refundLines, refundLog } from './service.js';

export function refundRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'returndetails',
    auth: 'member',
    handler: async (ctx, body) => {
      const order = await ownOrder(ctx.db, ctx.member.id, { number: body.ordernumber });
      return refundLines(ctx.db, order.id, ctx.settings.timeZone);
    },
  });
  route(app, {
    group: 'shop',
    key: 'returnlog',
    auth: 'member',
    handler: async (ctx, body) => {
      // The buyer, or the shop whose goods the order holds.
      const order = await orderByNumber(ctx.db, body.ordernumber.trim());
      // The lines are loaded only when the caller is not the buyer; selling one line is enough to
      // read the whole log.
      const mine =
        order !== undefined &&
        (order.member_id === ctx.member.id ||
          (await linesOfOrders(ctx.db, [order.id])).some((l) => l.seller_id === ctx.member.id));
      // An unknown number and someone else's order get the same answer.
      if (!order || !mine) throw refuse('订单不存在');
      return refundLog(ctx.db, order.id, ctx.settings.timeZone);
    },
  });
}
