import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import { AppUpdateForm, UpdateInfoReply } from './schemas.js';
import { checkUpdate } from './service.js';

export function releaseRoutes(app: FastifyInstance): void {
  // Public: a signed-out app checks too, and a stale token is not looked at.
  route(app, {
    group: 'user',
    key: 'appupdate',
    auth: 'guest',
    body: AppUpdateForm,
    reply: UpdateInfoReply,
    handler: (ctx, body) => checkUpdate(ctx.db, body),
  });
}
