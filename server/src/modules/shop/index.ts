/*
 * Joins the shop routes and the operators' commands into one module.
 */
import type { Module } from '../module.js';
import { shopOps } from './ops.js';
import { shopRoutes } from './routes.js';

export const shop: Module = { name: 'shop', routes: shopRoutes, ops: shopOps };
