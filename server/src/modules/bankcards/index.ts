/*
 * Registers the bank card routes under the module name `bankcards`.
 */
import type { Module } from '../module.js';
import { bankCardRoutes } from './routes.js';

export const bankcards: Module = { name: 'bankcards', routes: bankCardRoutes };
