/*
 * Binds the member's bank card calls to the card service, each by its key in the `user` group. The
 * handlers hold no rules: they pass the context, with the body or just its id where needed, and
 * the service takes the member from that context.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as service from './service.js';

export function bankCardRoutes(app: FastifyInstance): void {
  route(app, { group: 'user', key: 'bankCardList', auth: 'member', handler: (ctx) => service.list(ctx) });
  route(app, {
    group: 'user',
    key: 'normalBankCardList',
    auth: 'member',
    handler: (ctx) => service.listUsable(ctx),
  });
  route(app, {
    group: 'user',
    key: 'getBankCard',
    auth: 'member',
    handler: (ctx, body) => service.get(ctx, body.id),
  });
  route(app, { group: 'user', key: 'bankList', auth: 'member', handler: (ctx) => service.bankList(ctx) });
  route(app, {
    group: 'user',
    key: 'bankCardModify',
    auth: 'member',
    // Adding and editing share this call; `body.type` decides between them in the service.
    handler: (ctx, body) => service.save(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'delBankCard',
    auth: 'member',
    handler: (ctx, body) => service.remove(ctx, body.id),
  });
}
