/*
 * Bundles the accounts routes and operator commands into one module object; its routes function
 * registers three route groups synchronously.
 */
import type { Module } from '../module.js';
import { accountOps } from './ops.js';
import { profileRoutes } from './profile.js';
import { accountRoutes } from './routes.js';
import { securityRoutes } from './security.js';

export const accounts: Module = {
  name: 'accounts',
  routes: (app) => {
    accountRoutes(app);
    profileRoutes(app);
    securityRoutes(app);
  },
  ops: accountOps,
};
