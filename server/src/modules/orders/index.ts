/*
 * Assembles the orders module: its route groups, the unpaid sweep, the shipping seed and the ops
 * command. Loading it also registers the mall payable as a side effect.
 */
import { mallPayable } from '../../flows/payment.js';
import { startUnpaidSweep } from '../../flows/sweep.js';
import type { Module } from '../module.js';
import { registerPayable } from '../payments/payables.js';
import { afterSaleRoutes, trackingStandIn } from './after-routes.js';
import { orderCountRoutes } from './counts.js';
import { orderRoutes } from './routes.js';
import { sellerOrderRoutes } from './seller-routes.js';
import { shippingOps } from './ops.js';
import { shippingSeed } from './shipping.js';

// Runs once at import, not per app, so it comes before any routes() call.
registerPayable(mallPayable);

export const orders: Module = {
  name: 'orders',
  routes: (app) => {
    orderRoutes(app);
    orderCountRoutes(app);
    startUnpaidSweep(app);
    afterSaleRoutes(app);
    trackingStandIn(app);
    sellerOrderRoutes(app);
  },
  seed: shippingSeed,
  ops: shippingOps,
};
