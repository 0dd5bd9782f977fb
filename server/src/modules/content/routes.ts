/*
 * Exposes the notice list of one category and the detail of one notice. Both accept callers who
 * are not signed in and pass straight to the service, which refuses an unknown id.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import { noticeDetail, noticeList } from './service.js';

export function contentRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'notice',
    key: 'list',
    auth: 'optional',
    handler: (ctx, body) => noticeList(ctx.db, body.selectContent),
  });
  route(app, {
    group: 'notice',
    key: 'noticedetail',
    auth: 'optional',
    handler: (ctx, body) => noticeDetail(ctx.db, body.id, ctx.settings.timeZone),
  });
}
