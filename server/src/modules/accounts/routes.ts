// Sign-in, registration, recovery, their codes, and the WeChat completion.
// Everything here but the completion is public: it never answers 401, a
// stale token is simply not looked at.
import { catalogue, PictureQuery } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import { route, type RateLimit } from '../../http/route.js';
import { markServed } from '../../http/served.js';
import { issuePictureCode } from './codes.js';
import {
  autoSetMobile,
  autoSetUserInfo,
  externalLogin,
  forget,
  login,
  register,
  sendForgetCode,
  sendRegisterCode,
} from './service.js';

export function accountRoutes(app: FastifyInstance): void {
  // Per client IP and route, on top of the per-account and per-number limits in the database.
  const limit: RateLimit = { max: app.settings.authRateLimitMax, windowMs: 60_000 };

  // An image, not an envelope: a plain route, recorded as served here.
  markServed(app, 'user.getimgcode');
  app.get(
    catalogue.user.getimgcode,
    { schema: { querystring: PictureQuery }, config: { rateLimit: limit } },
    async (request, reply) => {
      const { appid } = request.query as { appid: string };
      const png = await issuePictureCode(
        { db: app.db, settings: app.settings, log: request.log, ip: request.ip },
        appid,
        Date.now(),
      );
      return reply
        .type('image/png')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(png);
    },
  );

  route(app, {
    group: 'user',
    key: 'smsRegister',
    auth: 'guest',
    rateLimit: limit,
    handler: (ctx, body) => sendRegisterCode(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'smsForget',
    auth: 'guest',
    rateLimit: limit,
    handler: (ctx, body) => sendForgetCode(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'register',
    auth: 'guest',
    rateLimit: limit,
    handler: (ctx, body) => register(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'login',
    auth: 'guest',
    rateLimit: limit,
    handler: (ctx, body) => login(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'forget',
    auth: 'guest',
    rateLimit: limit,
    handler: (ctx, body) => forget(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'externalLogin',
    auth: 'guest',
    rateLimit: limit,
    handler: (ctx, body) => externalLogin(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'autoSetUserInfo',
    auth: 'member',
    handler: (ctx, body) => autoSetUserInfo(ctx, body),
  });
  route(app, {
    group: 'user',
    key: 'autoSetMobile',
    auth: 'member',
    handler: (ctx, body) => autoSetMobile(ctx, body),
  });
}
