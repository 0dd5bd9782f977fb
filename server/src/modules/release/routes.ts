import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import { checkUpdate } from './service.js';

export function releaseRoutes(app: FastifyInstance): void {
  // Public: a signed-out app checks too, and a stale token is not looked at.
  route(app, {
    group: 'user',
    key: 'appupdate',
    auth: 'guest',
    handler: (ctx, body) => checkUpdate(ctx.db, body),
  });
}
