/*
 * Joins the wallet's routes, seed steps and operator commands into one Module.
 */
import type { Module } from '../module.js';
import { walletOps } from './ops.js';
import { walletRoutes } from './routes.js';
import { walletSeed } from './seed.js';

export const wallet: Module = { name: 'wallet', routes: walletRoutes, seed: walletSeed, ops: walletOps };
