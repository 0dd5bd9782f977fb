import type { Module } from '../index.js';
import { walletOps } from './ops.js';
import { walletSeed } from './seed.js';

export const wallet: Module = { name: 'wallet', seed: walletSeed, ops: walletOps };
