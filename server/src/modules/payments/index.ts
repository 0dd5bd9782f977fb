import type { Module } from '../module.js';
import { paymentRoutes } from './routes.js';

export const payments: Module = { name: 'payments', routes: paymentRoutes };
