import type { Module } from '../index.js';
import { releaseOps } from './ops.js';
import { releaseRoutes } from './routes.js';

export const release: Module = { name: 'release', routes: releaseRoutes, ops: releaseOps };
