import type { Module } from '../index.js';
import { resourceRoutes } from './routes.js';

export const resources: Module = { name: 'resources', routes: resourceRoutes };
