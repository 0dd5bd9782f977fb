/*
 * Connects three user calls to the affiliates service. The two reading calls pass just the
 * database and the time zone used to format dates, while commenting passes the whole context
 * because the service needs the signed-in member.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as service from './service.js';

// Browsing the stores needs no sign-in; a comment does.
export function affiliateRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'user',
    key: 'affiliateList',
    auth: 'guest',
    handler: (ctx) => service.storeList(ctx.db, ctx.settings.timeZone),
  });

  route(app, {
    group: 'user',
    key: 'affiliateDetail',
    auth: 'guest',
    handler: (ctx, body) => service.storeDetail(ctx.db, body.id, ctx.settings.timeZone),
  });

  route(app, {
    group: 'user',
    key: 'affiliateComment',
    auth: 'member',
    handler: (ctx, body) => service.comment(ctx, body),
  });
}
