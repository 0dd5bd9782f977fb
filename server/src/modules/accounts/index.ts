import type { Module } from '../index.js';
import { accountRoutes } from './routes.js';

export const accounts: Module = { name: 'accounts', routes: accountRoutes };
