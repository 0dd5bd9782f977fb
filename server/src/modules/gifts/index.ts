// Gifts other members sent: the member's own list and its total value.
import type { GiftRecord } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import type { Module } from '../module.js';
import { giftPage, giftTotals } from './repository.js';
import { giftSeed } from './seed.js';

/**
 * Both routes need a signed-in member and read by that member's id from the context, never by an
 * id from the request.
 */
function giftRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'live',
    key: 'userlivegifts',
    auth: 'member',
    handler: async (ctx, body) => {
      // The page and the totals are independent queries, so they run side by side. The count
      // covers all of the member's gifts, not just this page: page 3 of 45 gifts at 20 a page
      // lists 5 and still reports 45.
      const [rows, totals] = await Promise.all([
        giftPage(ctx.db, ctx.member.id, body.page, body.limit),
        giftTotals(ctx.db, ctx.member.id),
      ]);
      const list: GiftRecord[] = rows.map((g) => ({
        imageurl: g.image,
        fromusername: g.from_name,
        name: g.name,
        createTime: formatDateTime(Number(g.created_at), ctx.settings.timeZone),
        price: toNumber(Number(g.price)),
        status: g.status,
      }));
      return ok(list, { count: totals.count });
    },
  });

  route(app, {
    group: 'live',
    key: 'userlivegiftstotalprice',
    auth: 'member',
    handler: async (ctx, body) => {
      // Only the member's own gifts; no other member's total is told.
      if (body.uid !== 0 && body.uid !== ctx.member.id) throw refuse('只能查看自己的礼物');
      return toNumber((await giftTotals(ctx.db, ctx.member.id)).total);
    },
  });
}

export const gifts: Module = { name: 'gifts', routes: giftRoutes, seed: giftSeed };
