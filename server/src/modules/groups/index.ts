import type { Module } from '../index.js';
import { groupRoutes } from './routes.js';

export const groups: Module = { name: 'groups', routes: groupRoutes };
