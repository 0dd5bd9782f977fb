// Rate limits per client IP. The store is in memory: each instance counts on
// its own, so behind a load balancer the effective limit is per instance.
// A shared store (the database or Redis) plugs in through the `store` option.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export async function installRateLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowMs,
    keyGenerator: (request) => request.ip,
    // Goes to the error handler, which answers HTTP 429 with the envelope.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`rate limit ${context.max} per ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });
}
