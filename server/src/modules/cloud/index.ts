/*
 * Bundles the upload and file-serving routes into one named module.
 */
import type { Module } from '../module.js';
import { cloudRoutes } from './routes.js';

export const cloud: Module = { name: 'cloud', routes: cloudRoutes };
