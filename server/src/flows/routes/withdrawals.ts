/*
 * Registers the member's wallet calls served by the withdrawal flows. Each handler passes the
 * context and body straight through and returns the flow's answer, so rules on amounts or state
 * belong there.
 */
import type { FastifyInstance } from 'fastify';
import * as flows from '../withdrawals.js';
import { route } from '../../http/route.js';

export function withdrawalRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'wallet',
    key: 'takeCash',
    auth: 'member',
    handler: (ctx, body) => flows.takeCash(ctx, body),
  });
  route(app, {
    group: 'wallet',
    key: 'quillane',
    auth: 'member',
    handler: (ctx, body) => flows.quillane(ctx, body),
  });
  route(app, {
    group: 'wallet',
    key: 'takeCashList',
    auth: 'member',
    handler: (ctx, body) => flows.takeCashList(ctx, body),
  });
}
