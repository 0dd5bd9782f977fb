import { catalogue } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { route } from '../src/http/route.js';
import { buildTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // A business call under /app/, as the catalogue has many.
  t = await buildTestServer({
    extraRoutes: (app) =>
      route(app, {
        path: catalogue.user.autoBindWechat,
        method: 'POST',
        auth: 'guest',
        handler: () => ({ isupdate: false }),
      }),
  });
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the app build at /app/', () => {
  it.each(['/app/', '/app', '/app/index.html', '//app/index.html'])(
    '%s serves index.html, not cached',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('岚禾集选');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('caches hashed assets for good and other files not at all', async () => {
    const asset = await get('/app/assets/index-3f2a1b9c.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/app/favicon.ico')).headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD like GET without a body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/app/assets/index-3f2a1b9c.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });

  it('leaves the calls under /app/ to their routes', async () => {
    const res = await t.app.inject({ method: 'POST', url: catalogue.user.autoBindWechat });
    expect(res.json()).toEqual({ code: 0, msg: '', data: { isupdate: false } });
    // A call nobody registered yet is a 404 envelope, not the page.
    const missing = await t.app.inject({ method: 'POST', url: catalogue.user.supplierList });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe(404);
  });

  it('serves no file that is not in the build', async () => {
    for (const url of ['/app/assets/missing.js', '/app/../package.json', '/app/%2e%2e/package.json']) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
    }
  });

  it('sends / to /app/', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/app/');
  });
});
