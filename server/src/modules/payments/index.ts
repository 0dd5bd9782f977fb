/*
 * Mounts the payment and recharge routes and lists recharge orders as a payable kind.
 */
import type { Module } from '../module.js';
import { rechargePayable, rechargeRoutes } from './recharge.js';
import { paymentRoutes } from './routes.js';

export const payments: Module = {
  name: 'payments',
  routes(app) {
    paymentRoutes(app);
    rechargeRoutes(app);
  },
  payables: [rechargePayable],
};
