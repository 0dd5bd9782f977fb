// The buyer's calls that quote and create an order, pay it from the wallet,
// cancel it, confirm its receipt and review it: each starts a flow.
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as list from '../../modules/orders/list.js';
import { cancelOrder } from '../cancel.js';
import { createFromCart, createFromIntent, quoteBuy, quoteCart } from '../checkout.js';
import { submitEvaluation } from '../evaluation.js';
import { payWithPassword } from '../payment.js';
import { confirmReceipt } from '../receipt.js';

/**
 * Quoting and creating come as two pairs, one starting from a direct purchase and one from the
 * cart. The handlers hand the body on unchanged, so checks beyond the route's own belong in the
 * flows.
 */
export function checkoutRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'buyConfirmOrder',
    auth: 'member',
    handler: (ctx, body) => quoteBuy(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'confirmOrder',
    auth: 'member',
    handler: (ctx, body) => quoteCart(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'buycreateOrder',
    auth: 'member',
    handler: (ctx, body) => createFromIntent(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'createOrder',
    auth: 'member',
    handler: (ctx, body) => createFromCart(ctx, body),
  });
}

export function orderFlowRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'cancelorder',
    auth: 'member',
    handler: async (ctx, body) => {
      // The body carries an id but cancelOrder takes an order number, so the order is read first,
      // looked up under the calling member's id.
      const order = await list.ownOrder(ctx.db, ctx.member.id, { id: body.id });
      await cancelOrder(ctx.db, ctx.member.id, order.ordernumber);
      return null;
    },
  });
  route(app, {
    group: 'shop',
    key: 'confirmreceipt',
    auth: 'member',
    // Repeating the call is refused, not settled again: the move from shipped to received succeeds
    // once, and settlement and reward follow it in the same transaction.
    handler: (ctx, body) => confirmReceipt(ctx, body.id),
  });
  route(app, {
    group: 'shop',
    key: 'submitevaluation',
    auth: 'member',
    handler: (ctx, body) => submitEvaluation(ctx, body),
  });
}

/**
 * Registered on its own, so an app that calls just the other two functions here has no payorder
 * route.
 */
export function payWithPasswordRoute(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'payorder',
    auth: 'member',
    handler: (ctx, body) => payWithPassword(ctx, body),
  });
}
