/*
 * Registers the shop's browsing, favourites and purchase calls on the Fastify app. Each route
 * pairs a group and key with an auth level and a handler that hands the context, or parts of it,
 * to service or favorites. The handlers that read ctx.member.id themselves sit behind auth
 * 'member'. The view flush is started before the routes are added, and the footprint call also
 * flushes on its own before it reads.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as favorites from './favorites.js';
import * as service from './service.js';
import { flushViews, startViewFlush } from './views.js';

// Browsing works for everyone: the lists never look at the token, the
// product page only to record a signed-in member's footprint.
export function catalogRoutes(app: FastifyInstance): void {
  startViewFlush(app);

  route(app, {
    group: 'Mall',
    key: 'indexswiper',
    auth: 'guest',
    handler: (ctx) => service.homeEntries(ctx),
  });

  route(app, {
    group: 'shop',
    key: 'productlist',
    auth: 'guest',
    handler: (ctx, body) => service.feed(ctx.db, body.page, body.limit),
  });

  route(app, {
    group: 'shop',
    key: 'recommendList',
    auth: 'guest',
    handler: (ctx, body) => service.recommended(ctx.db, body.page, body.limit),
  });

  route(app, {
    group: 'shop',
    key: 'typeonegoodslist',
    auth: 'guest',
    handler: (ctx, body) => service.goodsList(ctx.db, body),
  });

  route(app, {
    group: 'shop',
    key: 'category',
    auth: 'guest',
    handler: (ctx) => service.categories(ctx.db),
  });

  route(app, {
    group: 'shop',
    key: 'product',
    auth: 'optional',
    handler: (ctx, body) => service.productDetail(ctx, body.id),
  });

  route(app, {
    group: 'shop',
    key: 'addcollect',
    auth: 'member',
    handler: async (ctx, body) => ({ favorite: await favorites.collect(ctx, body.productid, body.act) }),
  });

  route(app, {
    group: 'shop',
    key: 'mycollect',
    auth: 'member',
    handler: (ctx) => favorites.myFavorites(ctx.db, ctx.member.id),
  });

  route(app, {
    group: 'shop',
    key: 'productViewLog',
    auth: 'member',
    handler: async (ctx) => {
      // The flush is awaited before the footprints are read, so views it writes can show up in
      // this same reply. In the other order they could appear only on a later call.
      await flushViews(ctx.db);
      return favorites.footprints(ctx.db, ctx.member.id, ctx.settings.timeZone);
    },
  });

  route(app, {
    group: 'shop',
    key: 'buy',
    auth: 'member',
    handler: (ctx, body) => service.buy(ctx, body),
  });
}
