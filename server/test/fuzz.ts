// Odd input against every call: bodies drawn from each route's own schema,
// mixed with what breaks parsers and databases ("1e21", "Infinity", NUL,
// lone surrogates, arrays, JSON, decimals of every size). No answer may be
// HTTP 5xx, and a refused call may change nothing but the tries it counts.
// The routes are collected as they register, so calls added later are fuzzed too.
// FUZZ_RUNS sets the bodies per call (see the settings table). The calls are
// dealt over a few test files (fuzz-*.test.ts) so that they run side by side.
import { AMOUNT_WHOLE_DIGITS, isAmountField } from '../src/http/fields.js';
import type { TSchema } from '@sinclair/typebox';
import type { RouteOptions } from 'fastify';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import { flushViews } from '../src/modules/catalog/views.js';
import { DECLARED } from '../src/settings.js';
import { buildTestServer, form, pgUrl, type TestServer } from './helpers.js';
import { PAY_PASSWORD, shop, type Buyer } from './shop-fixtures.js';

const RUNS = Number(process.env.FUZZ_RUNS || DECLARED.FUZZ_RUNS.default);

// Tries that a refusal counts on purpose (sign-in and payment-password locks,
// spent codes, used nonces, the SMS clock) are not state changes of the call.
const BOOKKEEPING_TABLES = new Set([
  'request_nonces',
  'picture_codes',
  'sms_codes',
  'sms_throttle',
  'pay_password_guards',
]);
const BOOKKEEPING_COLUMNS: Record<string, string[]> = {
  members: ['login_failures', 'locked_until'],
};

interface Target {
  method: 'GET' | 'POST';
  url: string;
  auth: 'member' | 'optional' | 'guest' | undefined;
  fields: TSchema | undefined;
}

const routes: RouteOptions[] = [];
let t: TestServer;
let buyer: Buyer;
let fixtureIds: number[] = [];
let orderNumber = '';
/** An order paid from the wallet, so refund and receipt calls get past its state. */
let paidOrderNumber = '';

function targets(): Target[] {
  const seen = new Set<string>();
  const out: Target[] = [];
  for (const r of routes) {
    for (const method of [r.method].flat() as string[]) {
      if (method !== 'GET' && method !== 'POST') continue;
      // The app's own files are no call.
      if (r.url.startsWith('/app/') && method === 'GET') continue;
      const key = `${method} ${r.url}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const schema = (r.schema ?? {}) as { body?: TSchema; querystring?: TSchema };
      out.push({
        method,
        url: r.url,
        auth: (r.config as { auth?: Target['auth'] } | undefined)?.auth,
        fields: method === 'GET' ? schema.querystring : schema.body,
      });
    }
  }
  return out;
}

// ---- values

const ODD_NUMBERS = ['Infinity', '-Infinity', 'NaN', '1e309', '1e21', '-1', '0', '1.5', '9007199254740993'];
const ODD_TEXTS = [
  '',
  ' ',
  'a\u0000b',
  '\u0000',
  '%zz',
  '\ud800',
  'x\udfff',
  "'; drop table members; --",
  '../..',
];

const oddText = fc.oneof(
  fc.constantFrom(...ODD_TEXTS, ...ODD_NUMBERS, 'true', 'null', '[]', '{}'),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ maxLength: 300 }),
);

// Plain decimals of every size: an amount field's largest, one digit more, twenty digits and
// beyond, so a conversion that overflows is found at any field that reads numbers from text.
const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });
const largest = '9'.repeat(AMOUNT_WHOLE_DIGITS);
const decimal = fc.oneof(
  fc.constantFrom(
    `${largest}.9999`,
    largest,
    `${largest}9`,
    '900719925474.0991',
    '900719925474.0992',
    '1'.repeat(19),
    '9'.repeat(20),
    '1e12',
    '1E15',
    `-${largest}`,
    ` ${largest}9 `,
    '0.00001',
  ),
  fc
    .tuple(fc.constantFrom('', '', '-', '+', ' '), digits(1, 25), fc.option(digits(1, 6), { nil: undefined }))
    .map(([sign, whole, fraction]) => `${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}`),
);

function valueFor(schema: Record<string, unknown>): fc.Arbitrary<unknown> {
  const type = schema.type;
  const own: fc.Arbitrary<unknown>[] = [];
  if (type === 'integer' || type === 'number') {
    const min = typeof schema.minimum === 'number' ? schema.minimum : -1000;
    const max = typeof schema.maximum === 'number' ? schema.maximum : 1000;
    own.push(
      fc.integer({ min: Math.max(min, -1e6), max: Math.min(max, 1e6) }).map(String),
      fc.constantFrom(...fixtureIds.map(String)),
      fc.constantFrom(String(min), String(max), String(max + 1), String(min - 1)),
    );
  } else if (type === 'boolean') {
    own.push(fc.constantFrom('true', 'false', '1', '0'));
  } else if (type === 'string') {
    if (typeof schema.pattern === 'string') own.push(fc.stringMatching(new RegExp(schema.pattern, 'u')));
    own.push(decimal);
    if (isAmountField(schema)) own.push(decimal, decimal);
    own.push(fc.constantFrom(orderNumber, buyer.token, '13912345678'));
    own.push(fc.string({ maxLength: typeof schema.maxLength === 'number' ? schema.maxLength : 50 }));
  } else if (Array.isArray(schema.anyOf)) {
    own.push(...schema.anyOf.map((s) => valueFor(s as Record<string, unknown>)));
  }
  own.push(oddText);
  return fc.oneof(...own);
}

interface Body {
  fields: Record<string, unknown>;
  encoding: 'form' | 'json' | 'raw';
  raw: string;
  withToken: boolean;
}

function bodies(target: Target): fc.Arbitrary<Body> {
  const properties = ((target.fields as { properties?: Record<string, Record<string, unknown>> } | undefined)
    ?.properties ?? {}) as Record<string, Record<string, unknown>>;
  const named = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [
      name,
      fc.oneof(valueFor(schema), fc.array(valueFor(schema), { minLength: 2, maxLength: 3 })),
    ]),
  );
  const odd = fc.record({
    fields: fc
      .tuple(
        Object.keys(named).length ? fc.record(named, { requiredKeys: [] }) : fc.constant({}),
        fc.dictionary(fc.string({ maxLength: 8 }), oddText, { maxKeys: 2 }),
      )
      .map(([a, extra]) => ({ ...extra, ...a })),
    encoding: fc.constantFrom('form', 'form', 'form', 'json', 'raw'),
    raw: fc.oneof(oddText, fc.constantFrom('a=%zz&b=%', '{"a":', 'a[b]=1&a[c]=2', '%00=%00')),
    withToken: fc.boolean(),
  });
  // Bodies whose other fields are believable, so an odd value gets past the first check
  // of a call and reaches its parsing (an amount after a real wallet, a payee, a phone number).
  const believable = fc.record({
    fields: fc.record(
      Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, plausibleFor(schema)])),
    ),
    encoding: fc.constant('form' as const),
    raw: fc.constant(''),
    withToken: fc.constant(true),
  });
  return fc.oneof(odd, believable);
}

function plausibleFor(schema: Record<string, unknown>): fc.Arbitrary<unknown> {
  const type = schema.type;
  if (type === 'integer' || type === 'number') {
    const min = typeof schema.minimum === 'number' ? schema.minimum : 0;
    const max = typeof schema.maximum === 'number' ? schema.maximum : 1000;
    const fit = fixtureIds.filter((id) => id >= min && id <= max);
    return fc
      .oneof(fc.integer({ min, max: Math.min(max, min + 10) }), fc.constantFrom(min, ...fit))
      .map(String);
  }
  if (type === 'boolean') return fc.constantFrom('true', 'false');
  if (Array.isArray(schema.anyOf))
    return fc.oneof(...schema.anyOf.map((s) => plausibleFor(s as Record<string, unknown>)));
  if (type === 'string') {
    if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as string[]));
    const own: fc.Arbitrary<unknown>[] = [
      decimal,
      fc.constantFrom(orderNumber, paidOrderNumber, '13912345678', PAY_PASSWORD, String(buyer.id), '1'),
    ];
    if (typeof schema.pattern === 'string') own.push(fc.stringMatching(new RegExp(schema.pattern, 'u')));
    if (isAmountField(schema)) own.push(decimal, decimal);
    return fc.oneof(...own);
  }
  return oddText;
}

/** Text as it can travel in an address: UTF-8 bytes, odd escapes such as %zz kept as they are. */
function loose(text: string, keep = '/&='): string {
  return [...Buffer.from(text)]
    .map((byte) => {
      const c = String.fromCharCode(byte);
      return byte > 0x20 && byte < 0x7f && (/[\w%.~-]/.test(c) || keep.includes(c))
        ? c
        : `%${byte.toString(16).padStart(2, '0')}`;
    })
    .join('');
}

function formText(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields))
    for (const v of [value].flat()) params.append(name, String(v));
  return params.toString();
}

// ---- the state the database holds, without the counted tries

/** One query that reads every table (but the counted tries) as text. */
let snapshotQuery: ReturnType<typeof sql.raw<Record<string, string | null>>>;

async function prepareSnapshot(): Promise<void> {
  const list = pgUrl
    ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const names = (await list.execute(t.app.db)).rows
    .map((r) => r.name)
    .filter((name) => !BOOKKEEPING_TABLES.has(name) && !name.startsWith('kysely_'))
    .sort();
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const parts: string[] = [];
  for (const name of names) {
    const columns = pgUrl
      ? (
          await sql<{ name: string }>`select column_name as name from information_schema.columns
            where table_schema = current_schema() and table_name = ${name} order by ordinal_position`.execute(
            t.app.db,
          )
        ).rows
      : (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(t.app.db)).rows;
    const kept = columns.map((c) => c.name).filter((c) => !(BOOKKEEPING_COLUMNS[name] ?? []).includes(c));
    const row = kept.map((c) => `coalesce(cast(${quote(c)} as text), '~')`).join(` || '|' || `);
    parts.push(
      pgUrl
        ? `(select string_agg(${row}, ',' order by ${row}) from ${quote(name)}) as ${quote(name)}`
        : `(select group_concat(${row}, ',') from ${quote(name)}) as ${quote(name)}`,
    );
  }
  snapshotQuery = sql.raw<Record<string, string | null>>(`select ${parts.join(', ')}`);
  if (pgUrl) {
    // PostgreSQL has no change counter of its own: a sequence that every row change moves.
    await sql`create sequence fuzz_changes`.execute(t.app.db);
    await sql`create function fuzz_changed() returns trigger language plpgsql as
      $$ begin perform nextval('fuzz_changes'); return null; end $$`.execute(t.app.db);
    for (const name of names)
      await sql
        .raw(
          `create trigger fuzz_changed after insert or update or delete on ${quote(name)}
          for each row execute function fuzz_changed()`,
        )
        .execute(t.app.db);
  }
}

// A cheap count of changed rows tells whether a full read is needed.
let changes = -1;
let last = '';

async function snapshot(): Promise<string> {
  // Product views are written later, in batches: write them now, so a batch never lands inside a refused call.
  await flushViews(t.app.db);
  const probe = pgUrl
    ? sql<{ n: number }>`select last_value + (case when is_called then 1 else 0 end) as n from fuzz_changes`
    : sql<{ n: number }>`select total_changes() as n`;
  const n = Number((await probe.execute(t.app.db)).rows[0]!.n);
  if (n === changes) return last;
  changes = n;
  const { rows } = await snapshotQuery.execute(t.app.db);
  last = JSON.stringify(rows[0]);
  return last;
}

/** Fuzzes every `shares`-th call, starting at `shard` (from 1). */
export function fuzzCalls(shard: number, shares: number): void {
  beforeAll(async () => {
    t = await buildTestServer({
      onRoute: (route) => routes.push(route),
      env: {
        SMS_DRIVER: 'outbox',
        WECHAT_DRIVER: 'sandbox',
        AUTH_RATE_LIMIT_MAX: '100000000',
        RATE_LIMIT_MAX: '100000000',
      },
    });
    const s = shop(t);
    const item = await s.product();
    buyer = await s.buyer();
    orderNumber = await s.order(buyer, item);
    paidOrderNumber = await s.order(buyer, item);
    await s.pay(buyer, paidOrderNumber);
    fixtureIds = [item.productId, item.skuId, buyer.addressId, buyer.id, 1, 3001, 3002];
    await prepareSnapshot();
  });
  afterAll(() => t.close());

  describe(`every call (share ${shard} of ${shares})`, () => {
    if (shard === 1)
      it('is collected with its schema', () => {
        const all = targets();
        expect(all.length).toBeGreaterThan(30);
        expect(all.some((x) => x.url.endsWith('/login/login') && x.fields)).toBe(true);
      });

    if (shard === 1)
      it('bounds every number and refuses NUL in every text of its fields', () => {
        const faults: string[] = [];
        const walk = (schema: Record<string, unknown>, where: string) => {
          if (schema.type === 'integer' || schema.type === 'number') {
            const { minimum: min, maximum: max } = schema as { minimum?: number; maximum?: number };
            const finite = (schema.not as { enum?: number[] } | undefined)?.enum?.includes(Infinity);
            if (!(Number.isSafeInteger(max) && Number.isSafeInteger(min) && finite))
              faults.push(`${where}: unbounded number`);
          }
          if (schema.type === 'string' && !Array.isArray(schema.enum) && schema.const === undefined) {
            const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern, 'u') : null;
            if (!pattern || pattern.test('a\u0000') || pattern.test('\ud800'))
              faults.push(`${where}: takes NUL`);
          }
          for (const [name, child] of Object.entries((schema.properties ?? {}) as Record<string, object>))
            walk(child as Record<string, unknown>, `${where}.${name}`);
          for (const child of [schema.items, ...((schema.anyOf as object[]) ?? [])].filter(Boolean))
            walk(child as Record<string, unknown>, where);
        };
        for (const target of targets())
          if (target.fields) walk(target.fields as Record<string, unknown>, `${target.method} ${target.url}`);
        expect(faults).toEqual([]);
      });

    it(
      `answers ${RUNS} odd bodies per call without a server error, and a refusal changes nothing`,
      { timeout: 3_600_000 },
      async () => {
        const failures: string[] = [];
        let before = await snapshot();
        for (const target of targets().filter((_, i) => i % shares === shard - 1)) {
          let token = (await issueToken(t.app.db, buyer.id, t.settings.tokenTtlMs)).token;
          before = await snapshot();
          await fc
            .assert(
              fc.asyncProperty(bodies(target), async (body) => {
                let url = target.url.replace('*', loose(body.raw, '/'));
                const headers: Record<string, string> = {};
                if (target.auth === 'member' || body.withToken) headers.app_access_token = token;
                let payload: string | undefined;
                if (target.method === 'GET')
                  url += `?${body.encoding === 'raw' ? loose(body.raw) : formText(body.fields)}`;
                else if (body.encoding === 'json') {
                  payload = JSON.stringify(body.fields);
                  headers['content-type'] = 'application/json';
                } else {
                  payload = body.encoding === 'raw' ? body.raw : formText(body.fields);
                  Object.assign(headers, form);
                }
                const res = await t.app.inject({ method: target.method, url, payload, headers });
                const where = `${target.method} ${url} ${payload ?? ''}`;
                if (res.statusCode >= 500) {
                  failures.push(`${where} -> HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
                  return false;
                }
                const reply = String(res.headers['content-type'] ?? '').includes('json')
                  ? (res.json() as { code?: number })
                  : null;
                const after = await snapshot();
                if (reply && reply.code === 401 && target.auth === 'member') {
                  // A successful sign-out or password change ends the token: take a new one.
                  token = (await issueToken(t.app.db, buyer.id, t.settings.tokenTtlMs)).token;
                  before = await snapshot();
                  return true;
                }
                if (reply?.code !== 0 && after !== before) {
                  failures.push(`${where} -> refused (${JSON.stringify(reply)}) but changed the database`);
                  return false;
                }
                before = after;
                return true;
              }),
              { numRuns: RUNS, endOnFailure: true },
            )
            .catch((error: unknown) => {
              // A failed property has its case in `failures`; anything else is a fault of its own.
              if (failures.length === 0) failures.push(`${target.method} ${target.url}: ${String(error)}`);
            });
        }
        expect(failures).toEqual([]);
      },
    );
  });
}
