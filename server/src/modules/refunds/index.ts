import type { Module } from '../module.js';
import { refundOps } from './ops.js';
import { refundRoutes } from './routes.js';

export const refunds: Module = { name: 'refunds', routes: refundRoutes, ops: refundOps };
