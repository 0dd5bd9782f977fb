import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';

export const HealthReply = Type.Object({ status: Type.Literal('ok') });

export function systemRoutes(app: FastifyInstance): void {
  // For load balancers: answers only when the database does. Checks that
  // arrive while one is on its way to the database wait for its answer, which
  // comes after they arrived, rather than each making a round trip of its own.
  let pending: Promise<unknown> | null = null;
  route(app, {
    path: '/api/health',
    method: 'GET',
    auth: 'guest',
    reply: HealthReply,
    async handler({ db }) {
      pending ??= sql`select 1`.execute(db).finally(() => (pending = null));
      await pending;
      return { status: 'ok' as const };
    },
  });
}
