import type { Module } from '../index.js';
import { ledgerOps } from './ops.js';

export const ledger: Module = { name: 'ledger', ops: ledgerOps };
