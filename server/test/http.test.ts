// The envelope, refusals, validation, the token check and the error handler,
// on test-only routes registered through the same route() helper modules use.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, revokeMemberSessions, revokeSession, revokeToken } from '../src/auth/tokens.js';
import { ok, refuse } from '../src/http/envelope.js';
import { Flag, Form, Id, Required } from '../src/http/fields.js';
import { route } from '../src/http/route.js';
import { Limiter } from '../src/plugins/limits.js';
import { buildTestServer, form, type TestServer } from './helpers.js';

/**
 * Filled by the server that beforeAll builds. A test that reads the log empties it first with
 * lines.length = 0, so this relies on the tests of the file running one after another.
 */
const lines: string[] = [];
/**
 * void discards the new length that push returns, so write gives nothing back to the logger.
 */
const logStream = { write: (line: string) => void lines.push(line) };

function testRoutes(app: FastifyInstance) {
  route(app, {
    path: '/test/echo',
    method: 'POST',
    auth: 'guest',
    body: Form({
      id: Id(),
      name: Required(20, { msg: '请输入名称' }),
      vip: Type.Optional(Flag()),
    }),
    reply: Type.Object({ id: Type.Integer(), name: Type.String(), vip: Type.Boolean() }),
    // secret is not named in the reply schema, so the echo test can check that it never reaches
    // the client. The schema requires vip, hence the fallback to false when the form leaves it
    // out.
    handler: (_ctx, body) => ({ ...body, vip: body.vip ?? false, secret: 'internal' }),
  });
  route(app, {
    path: '/test/page',
    method: 'POST',
    auth: 'guest',
    // ok() is how a handler sets msg and count. A handler that returns plain data gets an empty
    // msg and no count.
    handler: () => ok(['a', 'b'], { msg: 'notice', count: 7 }),
  });
  route(app, {
    path: '/test/refuse',
    method: 'POST',
    auth: 'guest',
    body: Form({ code: Type.Optional(Type.Integer()) }),
    handler: (_ctx, body) => {
      // One refusal is returned and the other thrown, so both ways out of a handler are exercised.
      // code=500 takes this line; an empty form leaves code undefined and falls through to the
      // throw.
      if (body.code) return refuse('报价已失效', body.code);
      throw refuse('余额不足');
    },
  });
  route(app, {
    path: '/test/boom',
    method: 'POST',
    auth: 'guest',
    handler: () => {
      // The message holds a word and a path that the test looks for: they must be missing from the
      // reply and present in the log.
      throw new Error('database exploded at /srv/secret/path');
    },
  });
  route(app, {
    path: '/test/me',
    method: 'POST',
    auth: 'member',
    // The handler reads member.id without a check because a call without a valid session is
    // answered with 401 instead.
    handler: ({ member }) => ({ id: member.id }),
  });
  route(app, {
    path: '/test/maybe',
    method: 'POST',
    auth: 'optional',
    // With optional sign-in the member may be absent. An id of 0 is how the token tests recognise
    // a guest.
    handler: ({ member }) => ({ id: member?.id ?? 0 }),
  });
  // The count lives in the shared server. A second test posting here within the same minute would
  // shift the 200, 200, 429 that the router test expects.
  route(app, {
    path: '/test/limited',
    method: 'POST',
    auth: 'guest',
    rateLimit: { max: 2, windowMs: 60_000 },
    handler: () => 'fine',
  });
  route(app, {
    path: '/test/login',
    method: 'POST',
    auth: 'guest',
    body: Form({ username: Type.String(), password: Type.String() }),
    // The password goes to the log twice, nested under body and as a field of its own, so the
    // masking has to work at both depths.
    handler: (ctx, body) => {
      // What a careless module might do: it must still not leak.
      ctx.log.info({ body, password: body.password }, 'sign-in attempt');
      return null;
    },
  });
}

let t: TestServer;
// One server and one database serve most of the file. Tests that use up the global limit or
// destroy the database build their own.
beforeAll(async () => {
  t = await buildTestServer({ extraRoutes: testRoutes, logStream });
});
afterAll(() => t.close());

/**
 * The caller's headers are spread last, so they can add to the form headers or replace them.
 */
const post = (url: string, payload = '', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers: { ...form, ...headers } });

describe('the envelope', () => {
  it('wraps data with code 0 and an empty msg, coerces form text and drops what the reply schema does not name', async () => {
    // The text "12" must come back as the number 12 and "true" as a boolean. toEqual compares the
    // whole reply, so neither extra from the client nor secret from the handler may appear.
    const res = await post('/test/echo', 'id=12&name=abc&vip=true&extra=1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '', data: { id: 12, name: 'abc', vip: true } });
  });

  it('carries msg and count when a handler sets them', async () => {
    expect((await post('/test/page')).json()).toEqual({ code: 0, msg: 'notice', data: ['a', 'b'], count: 7 });
  });
});

describe('refusals', () => {
  it('answers HTTP 200 with the default code 1 and the text', async () => {
    const res = await post('/test/refuse');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg: '余额不足', data: null });
  });

  it('takes any other code', async () => {
    // The 500 here is a refusal code inside the envelope, chosen by the handler, and not the
    // unexpected error tested further down.
    expect((await post('/test/refuse', 'code=500')).json()).toEqual({
      code: 500,
      msg: '报价已失效',
      data: null,
    });
  });

  // In the envelope 0 means success and 401 means not signed in, so a refusal using either would
  // be misread. refuse() throws while it is being called, hence the wrapping arrows.
  it('refuses 0 and 401 as refusal codes', () => {
    expect(() => refuse('x', 0)).toThrow();
    expect(() => refuse('x', 401)).toThrow();
  });

  // The first column only fills the test title. The numeric rows differ in how they fail: 1e21 is
  // finite but too large, while 1e309 already becomes Infinity when JavaScript parses it. %00
  // decodes to a NUL character. Where a field brings its own text, as name does, that text
  // replaces the general one for both a missing and an empty value.
  it.each([
    ['a missing field', 'name=abc', '缺少参数 id'],
    ['a field that is not a number', 'id=abc&name=abc', '参数 id 不正确'],
    ['a number out of range', 'id=0&name=abc', '参数 id 不正确'],
    ['a field with its own text', 'id=1&name=', '请输入名称'],
    ['a missing field with its own text', 'id=1', '请输入名称'],
    ['a flag that is not a boolean', 'id=1&name=a&vip=maybe', '参数 vip 不正确'],
    ['an infinite id', 'id=Infinity&name=abc', '参数 id 不正确'],
    ['an id beyond every id column', 'id=1e21&name=abc', '参数 id 不正确'],
    ['an id that overflows', 'id=1e309&name=abc', '参数 id 不正确'],
    ['a NUL byte in a text', 'id=1&name=a%00b', '参数 name 含有不支持的字符'],
  ])('names the field for %s', async (_case, body, msg) => {
    const res = await post('/test/echo', body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });

  it('treats a POST without a body as a call without fields', async () => {
    // This calls inject directly because post() would add the form headers, and the case needs a
    // request with neither a body nor a content type.
    const res = await t.app.inject({ method: 'POST', url: '/test/page' });
    expect(res.json().code).toBe(0);
  });
});

describe('unexpected errors', () => {
  it('answer HTTP 500 with a short text, no stack or detail, and are logged with the request id', async () => {
    // Without this, the search below could find an error logged by an earlier request.
    lines.length = 0;
    const res = await post('/test/boom');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器错误', data: null });
    // "at " would give away a stack frame and ".ts" a source file name.
    expect(res.body).not.toMatch(/exploded|secret|at |\.ts/);
    // Each log line is one JSON object. If no entry matches, the optional chaining below turns
    // that into a failed expectation instead of a TypeError.
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error');
    expect(logged?.reqId).toBeTruthy();
    expect(logged?.err?.message).toContain('exploded');
  });

  // The payload is JSON cut off inside a string. Unlike a refusal, which travels with HTTP 200,
  // this fault shows in the HTTP status as well as in the envelope.
  it('malformed bodies are a client fault, not a 500', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/test/page',
      payload: '{"broken',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });

  it('unknown addresses answer a 404 envelope', async () => {
    const res = await post('/app/no/such/call');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('the token', () => {
  const past = () => Date.now() - 1000;

  // Headers come from functions because it.each reads this table while tests are being collected,
  // before beforeAll has built t. The unknown token has 43 characters, the same length as the
  // handmade one accepted further down, so it fails for having no session and not for its shape.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no header', async () => ({})],
    ['an empty header', async () => ({ app_access_token: '' })],
    ['a malformed token', async () => ({ app_access_token: 'not a token' })],
    ['an unknown token', async () => ({ app_access_token: 'A'.repeat(43) })],
    [
      'an expired token',
      async () => {
        const m = await t.member();
        // Moving the expiry into the past avoids waiting; the token itself stays genuine.
        await t.app.db
          .updateTable('sessions')
          .set({ expires_at: past() })
          .where('id', '=', m.sessionId)
          .execute();
        return { app_access_token: m.token };
      },
    ],
    [
      'a revoked token',
      async () => {
        const m = await t.member();
        // expires_at is left alone, so revoked_at is the sole reason for the rejection.
        await t.app.db
          .updateTable('sessions')
          .set({ revoked_at: past() })
          .where('id', '=', m.sessionId)
          .execute();
        return { app_access_token: m.token };
      },
    ],
  ];

  // The 401 is an envelope code; the HTTP status stays 200.
  it.each(cases)('with %s, a member route answers the envelope code 401', async (_case, headers) => {
    const res = await post('/test/me', '', await headers());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  // A dead token must count as no token where sign-in is not required, otherwise a client holding
  // an expired one could not even load public pages. The missing file has to answer its own 404,
  // not a 401.
  it.each(cases)('with %s, public routes never answer 401 and see a guest', async (_case, headers) => {
    const h = await headers();
    expect((await post('/test/maybe', '', h)).json()).toEqual({ code: 0, msg: '', data: { id: 0 } });
    expect((await post('/test/page', '', h)).json().code).toBe(0);
    const health = await t.app.inject({ method: 'GET', url: '/api/health', headers: h });
    expect(health.json().code).toBe(0);
    const missing = await t.app.inject({
      method: 'GET',
      url: '/api/resource/download/none/x.png',
      headers: h,
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).not.toBe(401);
  });

  it('a valid token signs the member in, from the header only', async () => {
    const m = await t.member();
    expect((await post('/test/me', '', { app_access_token: m.token })).json().data).toEqual({ id: m.id });
    expect((await post('/test/maybe', '', { app_access_token: m.token })).json().data).toEqual({ id: m.id });
    // The same valid token is now sent in the form, the query and a cookie. The member route must
    // ignore it in all three places.
    expect((await post('/test/me', `app_access_token=${m.token}`)).json().code).toBe(401);
    const viaQuery = await t.app.inject({ method: 'POST', url: `/test/me?app_access_token=${m.token}` });
    expect(viaQuery.json().code).toBe(401);
    const viaCookie = await post('/test/me', '', { cookie: `app_access_token=${m.token}` });
    expect(viaCookie.json().code).toBe(401);
  });

  it('sign-out and a password change end the sessions they name, and only those', async () => {
    // Reduces a call to its envelope code: 0 means signed in, 401 means not.
    const me = (token: string) =>
      post('/test/me', '', { app_access_token: token }).then((r) => r.json().code);
    const a = await t.member();
    // The result tells whether this call ended a session, so repeating it gives false.
    expect(await revokeToken(t.app.db, a.token)).toBe(true);
    expect(await revokeToken(t.app.db, a.token)).toBe(false);
    expect(await me(a.token)).toBe(401);

    const b = await t.member();
    await revokeSession(t.app.db, b.sessionId);
    expect(await me(b.token)).toBe(401);

    const c = await t.member();
    const other = await t.member();
    // t.member() would create another member, so the second session of c is inserted by hand, with
    // the hash of a known token.
    const second = await t.app.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken('C'.repeat(43)),
        member_id: c.id,
        created_at: 0,
        expires_at: Date.now() + 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(second.id).toBeGreaterThan(0);
    // Proves that the handmade session works before it is revoked; otherwise the 401 below would
    // prove nothing.
    expect(await me('C'.repeat(43))).toBe(0);
    await revokeMemberSessions(t.app.db, c.id);
    // Both sessions of c are gone, while the other member stays signed in.
    expect([await me(c.token), await me('C'.repeat(43)), await me(other.token)]).toEqual([401, 401, 0]);
  });

  it('stores only the hash of a token', async () => {
    const m = await t.member();
    const row = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('id', '=', m.sessionId)
      .executeTakeFirstOrThrow();
    expect(row.token_hash).toBe(hashToken(m.token));
    expect(row.token_hash).not.toContain(m.token);
  });
});

describe('the router', () => {
  it('ignores duplicate slashes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '//api//health' });
    expect(res.json()).toEqual({ code: 0, msg: '', data: { status: 'ok' } });
  });

  it('applies a stricter limit where a route asks for one', async () => {
    const codes = [];
    // Awaiting each call keeps the order fixed, so the third is the one over the limit of two.
    for (let i = 0; i < 3; i++) codes.push((await post('/test/limited')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const res = await post('/test/limited');
    expect(res.json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // The route's own count leaves the global one alone.
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('counts unknown addresses and every route under the global limit', async () => {
    // A limit of three would soon block the shared server, so this test has its own.
    const limited = await buildTestServer({ env: { RATE_LIMIT_MAX: '3' } });
    try {
      const statuses: number[] = [];
      for (const url of ['/nowhere', '/api/health', '/elsewhere', '/api/health']) {
        statuses.push((await limited.app.inject({ method: 'GET', url })).statusCode);
      }
      // Both unknown addresses use up the allowance. The fourth call gets 429 although the same
      // address answered 200 as the second.
      expect(statuses).toEqual([404, 200, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('the health check', () => {
  it('answers for every check sharing a round trip, and fails every one when the database does', async () => {
    // The database is destroyed below, which would break every later test on the shared server.
    const server = await buildTestServer();
    try {
      const check = () => server.app.inject({ method: 'GET', url: '/api/health' });
      const up = await Promise.all([check(), check(), check()]);
      expect(up.map((r) => r.json().code)).toEqual([0, 0, 0]);
      await server.app.db.destroy();
      const down = await Promise.all([check(), check(), check()]);
      expect(down.map((r) => r.statusCode)).toEqual([500, 500, 500]);
      // A failed check is not kept: the next one asks the database again.
      expect((await check()).statusCode).toBe(500);
    } finally {
      // The database may already be gone by now. An error from closing would hide the result of
      // the test, so it is swallowed.
      await server.close().catch(() => {});
    }
  });
});

describe('the rate limiter', () => {
  it('counts a fixed window per key and starts again when it ends', () => {
    const limiter = new Limiter({ max: 2, windowMs: 10_000 });
    // hit() returns 0 when the call is allowed, otherwise the seconds left. The window opened at
    // 1,000 ends at 11,000, so the third hit must wait 10 seconds.
    expect([0, 1, 2].map(() => limiter.hit('a', 1_000))).toEqual([0, 0, 10]);
    expect(limiter.hit('b', 4_000)).toBe(0);
    // 1,500 ms remain, rounded up to 2 seconds so that a client waiting that long does not return
    // too early.
    expect(limiter.hit('a', 9_500)).toBe(2);
    expect(limiter.hit('a', 11_000)).toBe(0);
  });

  it('keeps limiting a client while thousands of others come and go', () => {
    const limiter = new Limiter({ max: 1, windowMs: 60_000 });
    limiter.hit('steady', 0);
    // Time moves one millisecond per passer and ends at 29,999, inside the 60-second window of
    // steady. A 0 at any of the checks would mean its count had been dropped to make room for
    // others.
    for (let i = 0; i < 30_000; i++) {
      limiter.hit(`passer${i}`, i);
      if (i % 5_000 === 0) expect(limiter.hit('steady', i)).toBeGreaterThan(0);
    }
  });
});

describe('request logs', () => {
  it('write one line per request, when it is done', async () => {
    lines.length = 0;
    await t.app.inject({ method: 'GET', url: '/api/health?x=1' });
    // The array has one element, so a second line for the same request, such as one at its start,
    // would fail here. The harmless x=1 stays readable.
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        reqId: expect.any(String),
        req: expect.objectContaining({ method: 'GET', url: '/api/health?x=1' }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
  });

  it('never show tokens or passwords', async () => {
    lines.length = 0;
    const m = await t.member();
    await post('/test/login', 'username=alice&password=hunter2-secret', { app_access_token: m.token });
    await t.app.inject({ method: 'GET', url: `/api/health?app_access_token=${m.token}&x=1` });
    await post('/test/me', '', { app_access_token: m.token, authorization: 'Bearer abc-secret-xyz' });
    const all = lines.join('\n');
    // An empty log would pass the negative checks below. The three requests write at least four
    // lines: one each, plus the sign-in attempt.
    expect(lines.length).toBeGreaterThan(3);
    expect(all).toContain('sign-in attempt');
    expect(all).not.toContain(m.token);
    expect(all).not.toContain('hunter2-secret');
    expect(all).not.toContain('abc-secret-xyz');
    expect(all).toContain('/api/health?app_access_token=***&x=1');
  });

  // These addresses defeat a simple match on the parameter name: broken escapes in the path or the
  // query, a name that is itself escaped (%74oken is token), a capital letter and a fragment.
  it.each([
    '/app/%zz?app_access_token=TOKEN&x=1',
    '/api/resource/download/%zz/a.png?token=TOKEN',
    '/api/health?%74oken=TOKEN',
    '/api/health?x=%zz&password=TOKEN',
    '/api/health?Token=TOKEN#frag',
  ])('mask the query of %s, decodable or not', async (url) => {
    lines.length = 0;
    // replace is case-sensitive, so the parameter name Token in the last row stays and its value
    // is swapped.
    await t.app.inject({ method: 'GET', url: url.replace('TOKEN', 'leaked-value-1234') });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('leaked-value-1234');
  });
});
