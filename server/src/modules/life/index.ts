/*
 * Bundles the life orders' routes, operator command and two cashier payables, and starts the
 * provider hand-over when routes are registered.
 */
import type { Module } from '../module.js';
import { lifeOps } from './ops.js';
import { startHandOver } from './provider.js';
import { lifeRoutes } from './routes.js';
import { lifePayable } from './service.js';

export const life: Module = {
  name: 'life',
  routes(app) {
    lifeRoutes(app);
    startHandOver(app);
  },
  ops: lifeOps,
  payables: [lifePayable('telRecharge'), lifePayable('creditCardPayment')],
};
