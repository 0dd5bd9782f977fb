/*
 * Bundles the content routes and seed steps into one `Module` value.
 */
import type { Module } from '../module.js';
import { contentRoutes } from './routes.js';
import { contentSeed } from './seed.js';

export const content: Module = { name: 'content', routes: contentRoutes, seed: contentSeed };
