import type { Module } from '../index.js';
import { systemRoutes } from './routes.js';

export const system: Module = { name: 'system', routes: systemRoutes };
