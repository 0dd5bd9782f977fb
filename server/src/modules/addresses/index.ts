import type { Module } from '../index.js';
import { addressRoutes } from './routes.js';

export const addresses: Module = { name: 'addresses', routes: addressRoutes };
