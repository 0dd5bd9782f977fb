/*
 * Bundles the refund routes into a module named refunds.
 */
import type { Module } from '../module.js';
import { refundRoutes } from './routes.js';

export const refunds: Module = {
  name: 'refunds',
  routes: refundRoutes,
};
