import type { Module } from '../module.js';
import { demoSeed } from './seed.js';

// Listed last: the demo member needs the currencies and the catalogue seeded first.
export const demo: Module = { name: 'demo', seed: demoSeed };
