/*
 * Declares the groups module, which brings routes but no seed steps.
 */
import type { Module } from '../module.js';
import { groupRoutes } from './routes.js';

export const groups: Module = { name: 'groups', routes: groupRoutes };
