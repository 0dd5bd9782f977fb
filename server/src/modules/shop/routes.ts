import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as service from './service.js';

export function shopRoutes(app: FastifyInstance): void {
  route(app, { group: 'myshop', key: 'selectshop', auth: 'member', handler: (ctx) => service.profile(ctx) });
  route(app, {
    group: 'myshop',
    key: 'applyshop',
    auth: 'member',
    handler: (ctx, body) => service.apply(ctx, body),
  });
}
