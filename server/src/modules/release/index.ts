/*
 * Ties the release module's routes and ops command to its name.
 */
import type { Module } from '../module.js';
import { releaseOps } from './ops.js';
import { releaseRoutes } from './routes.js';

export const release: Module = { name: 'release', routes: releaseRoutes, ops: releaseOps };
