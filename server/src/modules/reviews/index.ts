/*
 * Joins the ratings routes and the review seed into one module.
 */
import type { Module } from '../module.js';
import { reviewRoutes } from './routes.js';
import { reviewSeed } from './seed.js';

export const reviews: Module = { name: 'reviews', routes: reviewRoutes, seed: reviewSeed };
