// The seller's calls on the orders of the member's shop.
import type { FastifyInstance } from 'fastify';
import * as seller from '../seller-orders.js';
import { route } from '../../http/route.js';

export function sellerOrderRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'myshop',
    key: 'orders',
    auth: 'member',
    handler: (ctx, b) => seller.listOrders(ctx, b),
  });
  route(app, {
    group: 'myshop',
    key: 'orderDetail',
    auth: 'member',
    // Reading goes through openShop, not writableShop, so a frozen shop can still look at its
    // orders.
    handler: (ctx, b) => seller.orderDetail(ctx, b.orderNumber),
  });
  route(app, {
    group: 'myshop',
    key: 'orderDeliver',
    auth: 'member',
    handler: (ctx, b) => seller.deliver(ctx, b),
  });
  route(app, {
    group: 'myshop',
    key: 'modifyExpress',
    auth: 'member',
    // Takes the same fields as orderDeliver but leaves the order's state alone, and is refused
    // when the order has not been shipped.
    handler: (ctx, b) => seller.modifyExpress(ctx, b),
  });
  route(app, {
    group: 'myshop',
    key: 'refundDetail',
    auth: 'member',
    handler: (ctx, b) => seller.refundDetail(ctx, b.orderNumber),
  });
  route(app, {
    group: 'myshop',
    key: 'refundAgree',
    auth: 'member',
    // Losing a race to another answer or to the timeout sweep gives the same refusal as an already
    // answered request.
    handler: (ctx, b) => seller.agree(ctx, b.orderNumber),
  });
  route(app, {
    group: 'myshop',
    key: 'refundRefuse',
    auth: 'member',
    // The reason is trimmed, then must hold 1 to 200 characters.
    handler: (ctx, b) => seller.refuseRequest(ctx, b.orderNumber, b.reason),
  });
}
