// Rate limits per client IP, a fixed window per route: the global limit, or a
// route's own (`config.rateLimit`, sign-in and SMS calls) in its place;
// `rateLimit: false` exempts a route. The counters are in memory: each
// instance counts on its own, so behind a load balancer the effective limit
// is per instance. A synchronous hook and no headers on a request within the
// limit: this runs on every request, unknown addresses included.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

export interface RateLimit {
  max: number;
  windowMs: number;
  /** Defaults to the client IP; a sign-in route may key on the account name instead. */
  keyGenerator?: (request: FastifyRequest) => string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    rateLimit?: RateLimit | false;
  }
}

// Past this many clients in one window, the counters of ended windows are
// dropped, then the oldest of those within the limit, so a flood of addresses
// can neither grow the map without end nor reset a limited client's count.
const MAX_KEYS = 10_000;
const PRUNED_TO = 9_000;

interface Window {
  count: number;
  endsAt: number;
}

export class Limiter {
  readonly #windows = new Map<string, Window>();
  constructor(readonly limit: RateLimit) {}

  /** Counts a request; the seconds to wait when it is over the limit, else 0. */
  hit(key: string, now: number): number {
    let window = this.#windows.get(key);
    if (!window || window.endsAt <= now) {
      if (window) this.#windows.delete(key);
      else if (this.#windows.size >= MAX_KEYS) this.#prune(now);
      window = { count: 0, endsAt: now + this.limit.windowMs };
      this.#windows.set(key, window);
    }
    window.count += 1;
    return window.count > this.limit.max ? Math.ceil((window.endsAt - now) / 1000) : 0;
  }

  #prune(now: number): void {
    const windows = this.#windows;
    for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
    // Map order is insertion order: the oldest go first.
    for (const [key, window] of windows) {
      if (windows.size <= PRUNED_TO) return;
      if (window.count <= this.limit.max) windows.delete(key);
    }
    for (const key of windows.keys()) {
      if (windows.size <= PRUNED_TO) return;
      windows.delete(key);
    }
  }
}

export function installRateLimit(app: FastifyInstance, settings: Settings): void {
  const global = new Limiter({ max: settings.rateLimitMax, windowMs: settings.rateLimitWindowMs });
  // Each route with a limit of its own counts apart (one shared limit object still means one count per route).
  const own = new WeakMap<object, Limiter>();
  const limiterOf = (limit: RateLimit | false | undefined, route: object): Limiter | null => {
    if (limit === false) return null;
    if (!limit) return global;
    let limiter = own.get(route);
    if (!limiter) own.set(route, (limiter = new Limiter(limit)));
    return limiter;
  };

  app.addHook('onRequest', (request, reply, done) => {
    const config = request.routeOptions.config;
    const limiter = limiterOf(config.rateLimit, config);
    if (!limiter) return done();
    const key = limiter.limit.keyGenerator?.(request) ?? request.ip;
    const wait = limiter.hit(key, Date.now());
    if (wait === 0) return done();
    reply.header('retry-after', wait);
    // The error handler answers HTTP 429 with the envelope.
    done(
      Object.assign(new Error(`rate limit ${limiter.limit.max} per ${limiter.limit.windowMs} ms`), {
        statusCode: 429,
      }),
    );
  });
}
