// What a domain module hands to the server: its routes, seed steps and ops commands.
import type { FastifyInstance } from 'fastify';
import type { OpsCommand } from '../ops/command.js';
import type { SeedStep } from '../seed/step.js';

export interface Module {
  /** Also the name the routes listing shows for the calls it serves. */
  name: string;
  routes?(app: FastifyInstance): void | Promise<void>;
  seed?: readonly SeedStep[];
  ops?: readonly OpsCommand[];
}
