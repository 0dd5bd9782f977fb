/*
 * Registers recharges as payable once, when the module loads, and mounts the payment and recharge
 * routes.
 */
import type { Module } from '../module.js';
import { registerPayable } from './payables.js';
import { rechargePayable, rechargeRoutes } from './recharge.js';
import { paymentRoutes } from './routes.js';

registerPayable(rechargePayable);

export const payments: Module = {
  name: 'payments',
  routes(app) {
    paymentRoutes(app);
    rechargeRoutes(app);
  },
};
