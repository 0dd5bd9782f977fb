/*
 * Gathers the order calls, the badge counts and the tracking page into one module, whose routes
 * all go onto the same Fastify app.
 */
import type { Module } from '../module.js';
import { afterSaleRoutes, trackingStandIn } from './after-routes.js';
import { orderCountRoutes } from './counts.js';
import { orderRoutes } from './routes.js';
import { shippingOps } from './ops.js';
import { shippingSeed } from './shipping.js';

export const orders: Module = {
  name: 'orders',
  routes: (app) => {
    orderRoutes(app);
    orderCountRoutes(app);
    afterSaleRoutes(app);
    trackingStandIn(app);
  },
  seed: shippingSeed,
  ops: shippingOps,
};
