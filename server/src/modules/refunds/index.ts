/*
 * Plugs refunds into the server; registering the routes also starts the refund sweep.
 */
import { startRefundSweep } from '../../flows/refund.js';
import type { Module } from '../module.js';
import { refundOps } from './ops.js';
import { refundRoutes } from './routes.js';

export const refunds: Module = {
  name: 'refunds',
  routes(app) {
    refundRoutes(app);
    startRefundSweep(app);
  },
  ops: refundOps,
};
