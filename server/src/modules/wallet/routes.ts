/*
 * Serves the member's wallet list and single wallets, and registers the transfer calls beside
 * them. Both reads take the member id from ctx, not from the request.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { walletList, walletOf } from './records.js';
import { transferRoutes } from './transfers.js';

export function walletRoutes(app: FastifyInstance): void {
  transferRoutes(app);

  route(app, {
    group: 'wallet',
    key: 'quotation',
    auth: 'member',
    handler: (ctx) => walletList(ctx.db, ctx.member.id),
  });

  // `cid` names a currency; the wallet is always the caller's own.
  route(app, {
    group: 'wallet',
    key: 'walletdetail',
    auth: 'member',
    // A known currency the member holds nothing of still gives a record with balance 0; only an
    // unknown cid ends in the refusal.
    handler: async (ctx, body) => (await walletOf(ctx.db, ctx.member.id, body.cid)) ?? refuse('钱包不存在'),
  });
}
