/*
 * Joins the withdrawal routes and operator commands into one Module.
 */
import type { Module } from '../module.js';
import { withdrawalOps } from './ops.js';
import { withdrawalRoutes } from './routes.js';

export const withdrawals: Module = { name: 'withdrawals', routes: withdrawalRoutes, ops: withdrawalOps };
