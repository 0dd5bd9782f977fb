/*
 * Bundles the catalogue's routes and seed into one module entry.
 */
import type { Module } from '../module.js';
import { catalogRoutes } from './routes.js';
import { catalogSeed } from './seed.js';

export const catalog: Module = { name: 'catalog', routes: catalogRoutes, seed: catalogSeed };
