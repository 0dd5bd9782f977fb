/*
 * Joins phone top-ups and card repayments to the server: importing it registers a payable per
 * kind, and routes() adds the endpoints and starts the provider hand-over.
 */
import type { Module } from '../module.js';
import { registerPayable } from '../payments/payables.js';
import { lifeOps } from './ops.js';
import { startHandOver } from './provider.js';
import { lifeRoutes } from './routes.js';
import { lifePayable } from './service.js';

registerPayable(lifePayable('telRecharge'));
registerPayable(lifePayable('creditCardPayment'));

export const life: Module = {
  name: 'life',
  routes(app) {
    lifeRoutes(app);
    startHandOver(app);
  },
  ops: lifeOps,
};
