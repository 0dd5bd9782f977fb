import { mallPayable } from '../../flows/payment.js';
import { startUnpaidSweep } from '../../flows/sweep.js';
import type { Module } from '../module.js';
import { registerPayable } from '../payments/payables.js';
import { orderCountRoutes } from './counts.js';
import { orderRoutes } from './routes.js';

registerPayable(mallPayable);

export const orders: Module = {
  name: 'orders',
  routes(app) {
    orderRoutes(app);
    orderCountRoutes(app);
    startUnpaidSweep(app);
  },
};
