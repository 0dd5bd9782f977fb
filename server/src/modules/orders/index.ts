import type { Module } from '../module.js';
import { registerPayable } from '../payments/payables.js';
import { orderCountRoutes } from './counts.js';
import { orderRoutes } from './routes.js';
import { mallPayable } from './service.js';

registerPayable(mallPayable);

export const orders: Module = {
  name: 'orders',
  routes: (app) => {
    orderRoutes(app);
    orderCountRoutes(app);
  },
};
