import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';

export const HealthReply = Type.Object({ status: Type.Literal('ok') });

export function systemRoutes(app: FastifyInstance): void {
  // For load balancers: answers only when the database does.
  route(app, {
    path: '/api/health',
    method: 'GET',
    auth: 'guest',
    reply: HealthReply,
    async handler({ db }) {
      await sql`select 1`.execute(db);
      return { status: 'ok' as const };
    },
  });
}
