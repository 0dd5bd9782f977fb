/*
 * Ties the resources module's routes to its name.
 */
import type { Module } from '../module.js';
import { resourceRoutes } from './routes.js';

export const resources: Module = { name: 'resources', routes: resourceRoutes };
