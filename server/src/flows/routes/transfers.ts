// Money between members and the exchange between currencies.
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as flows from '../transfers.js';

export function transferRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'wallet',
    key: 'transfer',
    auth: 'member',
    // One wallet pays the whole amount: with 60 in the chosen one and 100 in the other, a transfer
    // of 80 comes entirely from the other.
    handler: (ctx, body) => flows.payMember(ctx, body),
  });

  route(app, {
    group: 'wallet',
    key: 'payeeInfo',
    auth: 'member',
    // An unknown number answers id 0 with blank fields, not a refusal.
    handler: (ctx, body) => flows.payeeInfo(ctx.db, body.toChatId),
  });

  route(app, {
    group: 'wallet',
    key: 'transferout',
    auth: 'member',
    handler: (ctx, body) => flows.transferOut(ctx, body),
  });

  route(app, {
    group: 'wallet',
    key: 'exchange',
    auth: 'member',
    handler: (ctx, body) => flows.exchange(ctx, body),
  });
}
