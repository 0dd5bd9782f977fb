/*
 * Registers the ledger as a module with operator commands and no routes.
 */
import type { Module } from '../module.js';
import { ledgerOps } from './ops.js';

export const ledger: Module = { name: 'ledger', ops: ledgerOps };
