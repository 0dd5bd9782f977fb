/*
 * Registers the health check route under the module name system.
 */
import type { Module } from '../module.js';
import { systemRoutes } from './routes.js';

export const system: Module = { name: 'system', routes: systemRoutes };
