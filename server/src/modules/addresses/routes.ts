/*
 * Registers the delivery address calls in the `shop` group. Each requires a signed-in member and
 * passes the context, with the body where needed, to the service, which keeps to that member's own
 * rows.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as service from './service.js';

export function addressRoutes(app: FastifyInstance): void {
  route(app, { group: 'shop', key: 'addrList', auth: 'member', handler: (ctx) => service.list(ctx) });
  route(app, {
    group: 'shop',
    key: 'getaddress',
    auth: 'member',
    handler: (ctx, body) => service.get(ctx, body.id),
  });
  route(app, {
    group: 'shop',
    key: 'getdefaultaddress',
    auth: 'member',
    handler: (ctx) => service.getDefault(ctx),
  });
  route(app, {
    group: 'shop',
    key: 'addrmodify',
    auth: 'member',
    handler: (ctx, body) => service.save(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'addrdel',
    auth: 'member',
    handler: async (ctx, body) => {
      // Awaited, so a refusal for an unknown address surfaces before null is answered.
      await service.remove(ctx, body.id);
      return null;
    },
  });
}
