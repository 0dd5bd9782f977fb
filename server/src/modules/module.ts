// What a domain module hands to the server: its routes, seed steps, ops
// commands and the kinds of order the cashier can pay.
import type { FastifyInstance } from 'fastify';
import type { OpsCommand } from '../ops/command.js';
import type { SeedStep } from '../seed/step.js';
import type { PayableKind } from './payments/payables.js';

export interface Module {
  /** Also the name the routes listing shows for the calls it serves. */
  name: string;
  routes?(app: FastifyInstance): void | Promise<void>;
  seed?: readonly SeedStep[];
  ops?: readonly OpsCommand[];
  /** Registered by the server when it is built. */
  payables?: readonly PayableKind<any>[];
}
