/*
 * Ties the affiliated stores' routes, operator command and demo seed together as one module.
 */
import type { Module } from '../module.js';
import { affiliateOps } from './ops.js';
import { affiliateRoutes } from './routes.js';
import { affiliateSeed } from './seed.js';

export const affiliates: Module = {
  name: 'affiliates',
  routes: affiliateRoutes,
  ops: affiliateOps,
  seed: affiliateSeed,
};
