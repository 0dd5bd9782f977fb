// The buyer's calls on an order after it is made.
import type { FastifyInstance } from 'fastify';
import { submitEvaluation } from '../../flows/evaluation.js';
import { confirmReceipt } from '../../flows/receipt.js';
import { route } from '../../http/route.js';
import * as list from './list.js';
import { cancelOrder } from './service.js';

export function afterSaleRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'myorders',
    auth: 'member',
    handler: (ctx, body) => list.myOrders(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'orderDetail',
    auth: 'member',
    handler: (ctx, body) => list.orderDetail(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'cancelorder',
    auth: 'member',
    handler: async (ctx, body) => {
      const order = await list.ownOrder(ctx.db, ctx.member.id, { id: body.id });
      await cancelOrder(ctx.db, ctx.member.id, order.ordernumber);
      return null;
    },
  });
  route(app, {
    group: 'shop',
    key: 'confirmreceipt',
    auth: 'member',
    handler: (ctx, body) => confirmReceipt(ctx, body.id),
  });
  route(app, {
    group: 'shop',
    key: 'deleteorder',
    auth: 'member',
    handler: (ctx, body) => list.deleteOrder(ctx, body.id),
  });
  route(app, {
    group: 'shop',
    key: 'remindDelivery',
    auth: 'member',
    handler: (ctx, body) => list.remindDelivery(ctx, body.ordernumber),
  });
  route(app, {
    group: 'shop',
    key: 'submitevaluation',
    auth: 'member',
    handler: (ctx, body) => submitEvaluation(ctx, body),
  });
}
