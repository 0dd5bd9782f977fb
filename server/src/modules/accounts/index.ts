import type { Module } from '../module.js';
import { accountRoutes } from './routes.js';

export const accounts: Module = { name: 'accounts', routes: accountRoutes };
