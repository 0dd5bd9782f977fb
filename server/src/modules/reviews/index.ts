import type { Module } from '../index.js';
import { reviewRoutes } from './routes.js';
import { reviewSeed } from './seed.js';

export const reviews: Module = { name: 'reviews', routes: reviewRoutes, seed: reviewSeed };
