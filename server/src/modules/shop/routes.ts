/*
 * Registers the members' shop calls: profile and application, the category tree, delivery options
 * and the seller's products. Handlers for a seller's reads first await openShop, those for writes
 * await writableShop, which also refuses a frozen shop; only then does the catalogue or shipping
 * function run. The profile, application and category calls ask for no open shop.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import {
  saveSellerProduct,
  sellerCategoryTree,
  sellerProductEditInfo,
  sellerProducts,
  toggleSale,
} from '../catalog/seller.js';
import { deliveryOptions } from '../orders/shipping.js';
import * as service from './service.js';

export function shopRoutes(app: FastifyInstance): void {
  route(app, { group: 'myshop', key: 'selectshop', auth: 'member', handler: (ctx) => service.profile(ctx) });
  route(app, {
    group: 'myshop',
    key: 'applyshop',
    auth: 'member',
    handler: (ctx, body) => service.apply(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'getCategoryData',
    auth: 'member',
    handler: (ctx) => sellerCategoryTree(ctx.db),
  });
  // Two calls that differ only in the kind of option they return, so they share one handler.
  for (const [key, kind] of [
    ['getDeliveryTypes', 'type'],
    ['getExpressCompanys', 'express'],
  ] as const) {
    route(app, {
      group: 'myshop',
      key,
      auth: 'member',
      handler: async (ctx) => {
        // Called for its refusal alone; the row is not used. Without the await the options would
        // be read before the check had finished.
        await service.openShop(ctx.db, ctx.member.id);
        return deliveryOptions(ctx.db, kind);
      },
    });
  }
  route(app, {
    group: 'myshop',
    key: 'products',
    auth: 'member',
    handler: async (ctx, body) => {
      await service.openShop(ctx.db, ctx.member.id);
      return sellerProducts(ctx.db, ctx.member.id, body);
    },
  });
  route(app, {
    group: 'myshop',
    key: 'upperorlower',
    auth: 'member',
    handler: async (ctx, body) => {
      // Putting goods on or off sale is a write, so a locked shop stops here.
      await service.writableShop(ctx.db, ctx.member.id);
      return toggleSale(ctx.db, ctx.member.id, body.pid);
    },
  });
  route(app, {
    group: 'myshop',
    key: 'getProductEditInfo',
    auth: 'member',
    handler: async (ctx, body) => {
      // Reading the edit form stays possible while the shop is frozen; saving it goes through the
      // stricter check below.
      await service.openShop(ctx.db, ctx.member.id);
      return sellerProductEditInfo(ctx.db, ctx.member.id, body.id);
    },
  });
  route(app, {
    group: 'myshop',
    key: 'addshopProduct',
    auth: 'member',
    handler: async (ctx, body) => {
      await service.writableShop(ctx.db, ctx.member.id);
      return saveSellerProduct(ctx.db, ctx.member.id, body);
    },
  });
}
