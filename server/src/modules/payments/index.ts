import type { Module } from '../index.js';
import { paymentRoutes } from './routes.js';

export const payments: Module = { name: 'payments', routes: paymentRoutes };
