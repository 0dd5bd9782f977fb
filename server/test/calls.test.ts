// Every catalogue call the server registers validates and answers with the
// contract's schemas, and the routes listing names the module serving each.
import { catalogueEntries, calls, type CallSpec } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servedCalls } from '../src/http/served.js';
import { runOps } from '../src/ops/index.js';
import { buildTestServer, type TestServer } from './helpers.js';

const PROBE = 'x-schema-probe';
/**
 * Filled by the probe hook below and keyed by request URL, so a lookup works only with the exact
 * path that was requested.
 */
const seen = new Map<string, Record<string, any>>();

let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer({
    // A probe request reports the schemas its route was registered with and goes no further.
    extraRoutes: (app) => {
      // Fastify runs `onRequest` before it parses or validates a body, so a probe needs no valid
      // fields and never reaches the handler. Requests without the header pass through untouched.
      app.addHook('onRequest', async (request, reply) => {
        if (!request.headers[PROBE]) return;
        seen.set(request.url, request.routeOptions.schema ?? {});
        return reply.send({});
      });
    },
  });
});
afterAll(() => t.close());

describe('registered catalogue calls', () => {
  it('serve every call of the contract, each from one module', () => {
    const served = servedCalls(t.app);
    // A call that nothing serves yields `undefined`, which fails the match as well.
    for (const id of Object.keys(calls)) expect(served.get(id), id).toMatch(/^[a-z]+$/);
  });

  it("validate their fields and shape their reply with the contract's schemas", async () => {
    const entries = catalogueEntries.filter((e) => Object.hasOwn(calls, `${e.group}.${e.key}`));
    for (const e of entries) {
      const id = `${e.group}.${e.key}`;
      const spec: CallSpec = (calls as Record<string, CallSpec>)[id]!;
      // The response is ignored, since the hook has already stored the route's schemas in `seen`.
      await t.app.inject({ method: e.method, url: e.path, headers: { [PROBE]: '1' } });
      const schema = seen.get(e.path);
      expect(schema, id).toBeDefined();
      if (e.kind === 'upload') expect(schema!.body, id).toBeUndefined();
      else expect(e.method === 'GET' ? schema!.querystring : schema!.body, id).toBe(spec.fields);
      expect(schema!.response[200].properties.data.anyOf[0], id).toBe(spec.reply);
    }
    // Two calls sharing a path would overwrite each other in `seen` and leave it smaller than the
    // list.
    expect(seen.size).toBe(entries.length);
  });
});

describe('npm run ops -- routes', () => {
  it('lists each catalogue entry with its module or "not built"', async () => {
    const out: string[] = [];
    const code = await runOps(
      { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
      ['routes'],
    );
    expect(code).toBe(0);
    // The dot in an entry's id tells its line from the others. The first word becomes the key and
    // the rest is joined again, so a line with `user.getimgcode` and `accounts (picture)` keeps
    // both words of its value.
    const owner = new Map(
      out
        .filter((l) => l.includes('.'))
        .map((l) => {
          const [id, ...rest] = l.trim().split(/\s+/);
          return [id!, rest.join(' ')];
        }),
    );
    expect(owner.size).toBe(catalogueEntries.length);
    expect(owner.get('shop.product')).toBe('catalog');
    expect(owner.get('shop.addrList')).toBe('addresses');
    expect(owner.get('user.getimgcode')).toBe('accounts (picture)');
    expect(owner.get('user.myinfo')).toBe('accounts');
    expect(owner.get('discover.newList')).toBe('not built');
    expect(out.at(-1)).toBe(`${servedCalls(t.app).size} of ${catalogueEntries.length} served`);
  });

  it('names a module for every entry the server has a route for, pictures and web pages too', async () => {
    const out: string[] = [];
    await runOps({ db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) }, [
      'routes',
    ]);
    const listed = new Map(out.filter((l) => l.includes('.')).map((l) => [l.trim().split(/\s+/)[0]!, l]));
    // wallet.receuot shares its path with wallet.quotation, under whose name that route is listed.
    const own = catalogueEntries.filter(
      (e) => catalogueEntries.filter((o) => o.path === e.path).length === 1,
    );
    // Asks the app itself which routes exist, so the listing is checked against an independent
    // source.
    const routed = own.filter((e) => t.app.hasRoute({ method: e.method, url: e.path }));
    // Makes sure that pictures and web pages are among the routes found; without this the loop
    // below could pass while never looking at them.
    expect(routed.map((e) => `${e.group}.${e.key}`)).toEqual(
      expect.arrayContaining(['wallet.getcode', 'wallet.rechargePayment', 'user.getimgcode']),
    );
    for (const e of routed) expect(listed.get(`${e.group}.${e.key}`), e.path).not.toContain('not built');
  });
});
