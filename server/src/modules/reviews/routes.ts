/*
 * Registers the two guest calls of the ratings: the counts per tab and one page of records. The
 * page also needs the request's origin and the configured time zone.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import { originOf } from '../catalog/addresses.js';
import * as service from './service.js';

export function reviewRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'evaluationcount',
    auth: 'guest',
    handler: (ctx, body) => service.counts(ctx.db, body.productid),
  });

  route(app, {
    group: 'shop',
    key: 'evaluationlist',
    auth: 'guest',
    handler: (ctx, body) => service.page(ctx.db, body, originOf(ctx.request), ctx.settings.timeZone),
  });
}
