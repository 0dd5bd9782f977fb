/*
 * Bundles the address routes under a name as one module.
 */
import type { Module } from '../module.js';
import { addressRoutes } from './routes.js';

export const addresses: Module = { name: 'addresses', routes: addressRoutes };
