/*
 * Offers the application routes and the operators' review commands as one module.
 */
import type { Module } from '../module.js';
import { applicationOps } from './ops.js';
import { applicationRoutes } from './routes.js';

export const applications: Module = { name: 'applications', routes: applicationRoutes, ops: applicationOps };
