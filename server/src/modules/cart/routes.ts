/*
 * Connects the cart's calls to their handlers, all for a signed-in member. Calls with a key go to
 * the service, which checks the input and stock. The line count names its path, method and reply
 * itself and reads the repository directly.
 */
import { catalogue, LineCount } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import { markServed } from '../../http/served.js';
import { route } from '../../http/route.js';
import * as repo from './repository.js';
import * as service from './service.js';

export function cartRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'addcart',
    auth: 'member',
    handler: (ctx, body) => service.addToCart(ctx, body),
  });

  route(app, {
    group: 'shop',
    key: 'cart',
    auth: 'member',
    handler: (ctx) => service.cart(ctx.db, ctx.member.id),
  });

  route(app, {
    group: 'shop',
    key: 'modifycart',
    auth: 'member',
    // Removing a line and changing its quantity both come through here, told apart by `actname`.
    handler: (ctx, body) => service.modifyCart(ctx, body),
  });

  route(app, {
    group: 'shop',
    key: 'clearCart',
    auth: 'member',
    handler: (ctx) => service.clearCart(ctx),
  });

  // No page asks for it, so the contract holds no shapes: the route names its own.
  route(app, {
    path: catalogue.shop.cartcount,
    method: 'POST',
    reply: LineCount,
    auth: 'member',
    handler: (ctx) => repo.lineCount(ctx.db, ctx.member.id),
  });
  markServed(app, 'shop.cartcount');
}
