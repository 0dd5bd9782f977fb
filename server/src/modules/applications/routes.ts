/*
 * Connects four member calls to the applications service, two for each kind of application: one
 * returns what the member last submitted, the other submits it. All need a signed-in member, and
 * the member id comes from the context, not the body, so nobody can read or file an application
 * for someone else.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as service from './service.js';

export function applicationRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'user',
    key: 'myApplySupplier',
    auth: 'member',
    handler: (ctx) => service.mySupplier(ctx.db, ctx.member.id),
  });

  route(app, {
    group: 'user',
    key: 'applySupplier',
    auth: 'member',
    handler: (ctx, body) => service.applySupplier(ctx, body),
  });

  route(app, {
    group: 'user',
    key: 'myApplyAffiliate',
    auth: 'member',
    handler: (ctx) => service.myAffiliate(ctx.db, ctx.member.id),
  });

  route(app, {
    group: 'user',
    key: 'applyAffiliate',
    auth: 'member',
    handler: (ctx, body) => service.applyAffiliate(ctx, body),
  });
}
