/*
 * Registers the buyer's two refund calls: opening a request for a whole order, and withdrawing one
 * the seller has refused.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import { requestRefund, revokeRefund } from '../refund.js';

export function refundFlowRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'returngoods',
    auth: 'member',
    handler: (ctx, body) => requestRefund(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'revoke',
    auth: 'member',
    // An open request cannot be withdrawn; revokeRefund accepts one only after a refusal.
    handler: (ctx, body) => revokeRefund(ctx, body.Number),
  });
}
