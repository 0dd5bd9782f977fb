/*
 * Checks the security headers of pages, calls and framed pages, then two settings that guard a
 * deployment: sandbox drivers in production and the trusted proxy. The header tests share one
 * server, which gets an extra route for a payment page. The other tests build servers of their own
 * where they need a different environment, and close those that start.
 */
import { catalogue } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxWarning } from '../src/drivers/sandboxes.js';
import { framedByTheApp } from '../src/plugins/security.js';
import { buildTestServer, form, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer({
    env: { STATIC_HOST: 'https://static.example.com/some/path' },
    extraRoutes: (app) => {
      app.get('/test/payment-page', (_request, reply) =>
        framedByTheApp(reply).type('text/html').send('<p>pay</p>'),
      );
    },
  });
});
afterAll(() => t.close());

/**
 * Turns a policy into a map from directive to its sources: "frame-ancestors 'none'" becomes the
 * key frame-ancestors with the list ["'none'"]. Tests compare whole lists, so a source added by
 * accident fails. A missing header becomes the text "undefined" and fails the comparison instead
 * of crashing.
 */
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  // An unknown address must carry the same policy as the app itself.
  it.each([
    ['the app', { method: 'GET' as const, url: '/app/' }],
    ['an unknown address', { method: 'GET' as const, url: '/nowhere' }],
  ])('%s answers nosniff, a referrer policy and a policy that fits the app', async (_what, request) => {
    const res = await t.app.inject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://static.example.com']);
    // Picked pictures are object URLs the app reads to upload them.
    expect(csp['connect-src']).toEqual(["'self'", 'blob:']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a call', { method: 'POST' as const, url: catalogue.Mall.indexswiper, headers: form, payload: '' }],
    ['the health check', { method: 'GET' as const, url: '/api/health' }],
  ])('%s answers nosniff, no framing and a policy that allows nothing', async (_what, request) => {
    const res = await t.app.inject(request);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
    // The whole map is compared, so no further directive may loosen the policy of a JSON answer.
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it("lets only the app's own web view frame a payment web page", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/test/payment-page' });
    // Both headers have to agree: a leftover DENY would still block the frame in a browser that
    // goes by the older header.
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("lets only the app's own web view frame the courier-tracking stand-in", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/result.jsp?nu=SF1' });
    expect(res.statusCode).toBe(200);
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('the sandbox drivers', () => {
  // The empty case shows that payment runs as a sandbox unless switched off, and the last case
  // shows the same for LIFE_DRIVER. Several sandboxes can be active in one case; the error only
  // has to contain the named one.
  it.each([
    [{ SMS_DRIVER: 'outbox', PAYMENT_DRIVER: 'off' }, 'SMS_DRIVER=outbox'],
    [{ WECHAT_DRIVER: 'sandbox', PAYMENT_DRIVER: 'off' }, 'WECHAT_DRIVER=sandbox'],
    [{}, 'PAYMENT_DRIVER=sandbox'],
    [{ PAYMENT_DRIVER: 'off' }, 'LIFE_DRIVER=sandbox'],
  ])('refuse to start where NODE_ENV=production: %o', async (env, named) => {
    await expect(buildTestServer({ env: { NODE_ENV: 'production', ...env } })).rejects.toThrow(named);
  });

  it('start where NODE_ENV=production without a sandbox, and say so loudly elsewhere', async () => {
    const real = await buildTestServer({
      env: { NODE_ENV: 'production', PAYMENT_DRIVER: 'off', LIFE_DRIVER: 'off' },
    });
    expect(sandboxWarning(real.settings)).toBeNull();
    await real.close();
    // The shared server sets no drivers, so the payment sandbox is active there and the warning
    // must name it.
    expect(sandboxWarning(t.settings)).toMatch(/^!!! SANDBOX ACTIVE.*PAYMENT_DRIVER=sandbox/);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['false', '127.0.0.1'],
    // One load balancer: the address it saw, not what the client wrote before it.
    ['1', '203.0.113.9'],
    ['2', '198.51.100.7'],
    ['127.0.0.1', '203.0.113.9'],
    ['10.0.0.0/8', '127.0.0.1'],
  ])('=%s takes the client address as %s', async (trust, ip) => {
    // The setting comes in through the environment when a server is built, so each case needs a
    // server of its own.
    const server = await buildTestServer({
      env: { TRUST_PROXY: trust },
      extraRoutes: (app) => {
        app.get('/test/ip', (request) => ({ ip: request.ip }));
      },
    });
    try {
      const res = await server.app.inject({
        method: 'GET',
        url: '/test/ip',
        headers: { 'x-forwarded-for': '192.0.2.1, 198.51.100.7, 203.0.113.9' },
      });
      expect(res.json()).toEqual({ ip });
    } finally {
      await server.close();
    }
  });
});
