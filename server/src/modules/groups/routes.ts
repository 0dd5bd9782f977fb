/*
 * Publishes the member's group-order list, the detail of one group order and the count of finished
 * ones. All three need a signed-in member, whose context goes to the list functions along with any
 * request fields they use. The list answer carries the total count beside its rows.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import * as list from './list.js';

export function groupRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'pieceOrders',
    auth: 'member',
    handler: async (ctx, body) => {
      const { rows, count } = await list.pieceOrders(ctx, body);
      return ok(rows, { count });
    },
  });
  route(app, {
    group: 'shop',
    key: 'pieceOrderDetail',
    auth: 'member',
    handler: (ctx, body) => list.pieceOrderDetail(ctx, body.id),
  });
  route(app, {
    group: 'shop',
    key: 'finishedPieceOrderCount',
    auth: 'member',
    handler: (ctx) => list.finishedCount(ctx),
  });
}
