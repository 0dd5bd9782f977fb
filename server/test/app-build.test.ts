/*
 * Checks, through requests injected into the app, how the server delivers the front-end build
 * under /app/ and how it compresses replies. The first group talks to server t, which has one
 * extra business route beside the build. The second group writes a small build of its own to a
 * temporary directory and starts server c on it, so the bytes of every file are known and a reply
 * can be traced to the plain, brotli or gzip version. The tests only send requests and change
 * nothing, so their order does not matter.
 */
import { catalogue } from '@lanhe/contract';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
        // The handler returns the bare data; the test below shows that the reply arrives wrapped
        // as code, msg and data.
        handler: () => ({ isupdate: false }),
      }),
  });
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the app build at /app/', () => {
  // These spellings, including the missing final slash and the doubled first one, must answer 200
  // directly: inject does not follow redirects, so a 302 would fail here.
  it.each(['/app/', '/app', '/app/index.html', '//app/index.html'])(
    '%s serves index.html, not cached',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('岚禾集选');
      // no-cache lets a browser store the page but makes it revalidate before reuse, so a new
      // build is picked up on the next load.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('caches hashed assets for good and other files not at all', async () => {
    const asset = await get('/app/assets/index-3f2a1b9c.js');
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days. Such a long life suits only names that carry a content hash,
    // because changed content then gets a new address.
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
    // This relies on supplierList staying unregistered on the test server; once it has a route,
    // another path is needed here.
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe(404);
  });

  it('serves no file that is not in the build', async () => {
    // A missing asset must give 404 and not fall back to index.html, which a browser would try to
    // run as a script. %2e is an encoded dot, so the last two addresses spell the same climb out
    // of /app/.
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

describe('compressed replies', () => {
  const MARK = '\n// precompressed';
  const script = `console.log(${JSON.stringify('岚禾'.repeat(800))});`;
  let c: TestServer;
  beforeAll(async () => {
    // A build with its precompressed copies, as the app's build writes them;
    // the copies end in a mark, so a reply shows which file it came from.
    const dist = mkdtempSync(path.join(tmpdir(), 'lanhe-dist-'));
    // writeFileSync does not create parent directories, so assets must exist before the loop.
    mkdirSync(path.join(dist, 'assets'));
    const page = `<!doctype html><title>岚禾集选</title>${'<p>'.repeat(600)}`;
    for (const [file, text] of [
      ['index.html', page],
      ['assets/index-5d1e0a77.js', script],
    ] as const) {
      writeFileSync(path.join(dist, file), text);
      writeFileSync(path.join(dist, file + '.br'), brotliCompressSync(text + MARK));
      writeFileSync(path.join(dist, file + '.gz'), gzipSync(text + MARK));
    }
    c = await buildTestServer({
      env: { APP_DIST: dist },
      extraRoutes: (app) => {
        route(app, {
          path: '/api/test/big',
          method: 'POST',
          auth: 'guest',
          // The 4000 characters put this reply well above the one-kilobyte threshold, while the
          // small route's envelope is about 35 bytes.
          handler: () => ({ text: 'x'.repeat(4000) }),
        });
        route(app, { path: '/api/test/small', method: 'POST', auth: 'guest', handler: () => ({ ok: 1 }) });
      },
    });
  });
  afterAll(() => c.close());

  const fetch = (url: string, encoding?: string, method: 'GET' | 'POST' = 'GET') =>
    c.app.inject({ method, url, headers: encoding ? { 'accept-encoding': encoding } : {} });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // With both accepted, brotli wins. In the last case q=0 means "not acceptable", so merely
  // finding "br" in the header would pick the wrong copy.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
  ] as const)('sends the build precompressed for Accept-Encoding %s', async (accept, encoding) => {
    const res = await fetch('/app/assets/index-5d1e0a77.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand brotli bytes to a client that cannot decode them.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The type must follow the .js name that was asked for, not the .br or .gz file that was read.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the bytes intact, whereas body would decode them as text. The mark proves
    // the stored copy was sent, since compressing the plain file on the fly would lack it.
    expect(decode[encoding](res.rawPayload).toString()).toBe(script + MARK);

    const page = await fetch('/app/', accept);
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(page.headers['cache-control']).toBe('no-cache');
    // The s flag lets the dot match the newline that MARK starts with.
    expect(decode[encoding](page.rawPayload).toString()).toMatch(
      /^<!doctype html><title>岚禾集选.*precompressed$/s,
    );
  });

  it('sends the plain file to a client that accepts no encoding', async () => {
    const res = await fetch('/app/assets/index-5d1e0a77.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.body).toBe(script);
  });

  it('gives the compressed copies no address of their own', async () => {
    // Both files exist on disk, so the 404 comes from the server declining these names.
    expect((await fetch('/app/assets/index-5d1e0a77.js.br')).statusCode).toBe(404);
    expect((await fetch('/app/index.html.gz')).statusCode).toBe(404);
  });

  it('compresses API replies over a kilobyte, and only those', async () => {
    // Brotli is named last but with equal weight, so the server's own preference decides.
    const big = await fetch('/api/test/big', 'gzip, deflate, br', 'POST');
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).data.text).toHaveLength(4000);
    const gz = await fetch('/api/test/big', 'gzip', 'POST');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).code).toBe(0);
    const small = await fetch('/api/test/small', 'br', 'POST');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ code: 0, msg: '', data: { ok: 1 } });
  });
});
