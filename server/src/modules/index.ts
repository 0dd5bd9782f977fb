// Every domain module, in order: routes are registered, seed steps run and
// ops commands listed in this order. A new module adds one line here.
import type { FastifyInstance } from 'fastify';
import type { OpsCommand } from '../ops/index.js';
import type { SeedStep } from '../seed/index.js';
import { accounts } from './accounts/index.js';
import { addresses } from './addresses/index.js';
import { catalog } from './catalog/index.js';
import { content } from './content/index.js';
import { demo } from './demo/index.js';
import { ledger } from './ledger/index.js';
import { orders } from './orders/index.js';
import { payments } from './payments/index.js';
import { release } from './release/index.js';
import { resources } from './resources/index.js';
import { reviews } from './reviews/index.js';
import { system } from './system/index.js';
import { wallet } from './wallet/index.js';

export interface Module {
  name: string;
  routes?(app: FastifyInstance): void | Promise<void>;
  seed?: readonly SeedStep[];
  ops?: readonly OpsCommand[];
}

export const modules: readonly Module[] = [
  system,
  resources,
  wallet,
  accounts,
  release,
  catalog,
  reviews,
  ledger,
  addresses,
  orders,
  payments,
  demo,
  content,
];
