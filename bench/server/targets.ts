// What bench:server measures. Each target is one of our routes; the bench
// answers the same bytes from a bare Fastify route next to it. Later modules
// add their routes here (a `prepare` step can make a member and its token).
import { catalogue } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../server/src/auth/tokens.js';

export interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface Target {
  name: string;
  describe: string;
  /** Builds the request, after the server is up and seeded. */
  prepare(app: FastifyInstance): Promise<Request>;
}

/** A signed-in member for targets that need one. */
export async function memberHeaders(app: FastifyInstance): Promise<Record<string, string>> {
  const row = await app.db
    .insertInto('members')
    .values({ chatid: `bench${Date.now()}`, username: `bench${Date.now()}`, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await issueToken(app.db, row.id, app.settings.tokenTtlMs);
  return { app_access_token: token };
}

export const targets: Target[] = [
  {
    name: 'download',
    describe: 'resource download of a seeded picture, through the // address the app uses',
    prepare: async () => ({ method: 'GET', path: '//api/resource/download/currency/3001.png' }),
  },
  {
    name: 'health',
    describe: 'the envelope of a guest route with one database round trip',
    prepare: async () => ({ method: 'GET', path: '/api/health' }),
  },
  {
    name: 'goods-feed',
    describe: 'the home goods feed, a page of 20 cards from the seeded mall',
    prepare: async () => ({
      method: 'POST',
      path: catalogue.shop.productlist,
      // JSON rather than the app's form: the bare route parses only JSON; our
      // route takes either through the same schema.
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 2, limit: 20 }),
    }),
  },
  {
    name: 'product',
    describe: 'a seeded product page for a signed-in member (view counted, footprint recorded)',
    prepare: async (app) => {
      const row = await app.db
        .selectFrom('products')
        .select('id')
        .where('code', '=', 'seed-goods-001')
        .executeTakeFirstOrThrow();
      return {
        method: 'POST',
        path: catalogue.shop.product,
        headers: { 'content-type': 'application/json', ...(await memberHeaders(app)) },
        body: JSON.stringify({ id: row.id }),
      };
    },
  },
];
