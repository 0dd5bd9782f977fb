/*
 * Exposes withdrawals as a module carrying just its name and ops.
 */
import type { Module } from '../module.js';
import { withdrawalOps } from './ops.js';

export const withdrawals: Module = { name: 'withdrawals', ops: withdrawalOps };
