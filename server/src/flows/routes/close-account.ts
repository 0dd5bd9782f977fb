/*
 * Registers the member's call that closes an account, passing only the context because the request
 * body is not used.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import { closeAccount } from '../close-account.js';

export function closeAccountRoute(app: FastifyInstance): void {
  route(app, {
    group: 'user',
    key: 'destroy',
    auth: 'member',
    handler: (ctx) => closeAccount(ctx),
  });
}
