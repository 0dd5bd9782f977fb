// route(): how a module registers one call of the catalogue.
//
//   route(app, {
//     group: 'user', key: 'myinfo', auth: 'member',
//     handler: async (ctx, body) => service.myInfo(ctx, body.id),
//   });
//
// A catalogue call's fields and reply are the contract's (`calls`), so the
// server and the app read one schema; a key the contract does not hold is a
// type error. Each registration is recorded as served by the module that
// registers it (served.ts). A path route outside the catalogue names its own.
//
// The method comes from the catalogue (form-encoded POST; GET for the few GET
// calls, whose fields are then the query). The handler's return value is the
// envelope's data; return ok(data, { msg, count }) to set msg or count; throw
// or return refuse('text', code?) for a refusal. Validation failures answer
// HTTP 200 with code 1 and a message naming the field.
import {
  callSpec,
  envelopeOf,
  catalogue,
  catalogueEntries,
  type CatalogueGroup,
  type CatalogueKey,
  type Calls,
  type ServedId,
} from '@lanhe/contract';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RequestPayload,
} from 'fastify';
import type { SessionMember } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import type { ObjectStorage } from '../drivers/storage/index.js';
import type { Settings } from '../settings.js';
import type { RateLimit } from '../plugins/limits.js';
import { envelope, Ok, Refusal } from './envelope.js';
import { markServed } from './served.js';

export type { RateLimit };

/**
 * member: needs a valid token, else the envelope code 401.
 * optional: ctx.member is the member or null; a stale token counts as a guest.
 * guest: the token is not looked at; never 401.
 */
export type Auth = 'member' | 'optional' | 'guest';

export interface CallContext<A extends Auth = Auth> {
  member: A extends 'member' ? SessionMember : SessionMember | null;
  requestId: string;
  ip: string;
  log: FastifyBaseLogger;
  db: Db;
  settings: Settings;
  storage: ObjectStorage;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Awaitable<T> = T | Promise<T>;
type Result<R extends TSchema | undefined> = R extends TSchema ? Static<R> : unknown;

interface Common<A extends Auth, B extends TSchema | undefined, R extends TSchema | undefined> {
  auth: A;
  /** The form fields (an object schema, see fields.ts); omit for a call without fields. */
  body?: B;
  /** The schema of `data`; it also strips everything not named (hashes, internals). */
  reply?: R;
  /** A stricter limit for this route, in place of the global one (SMS, sign-in). */
  rateLimit?: RateLimit;
  /** Multipart upload: no body schema; the handler reads ctx.request.parts(). */
  multipart?: boolean;
  handler(
    ctx: CallContext<A>,
    body: B extends TSchema ? Static<B> : Record<string, never>,
  ): Awaitable<Result<R> | Ok<Result<R>> | Refusal>;
}

type Id<G extends CatalogueGroup, K> = `${G}.${K & string}`;
type FieldsSchema<I> = I extends ServedId ? Calls[I]['fields'] : undefined;
type ReplySchema<I> = I extends ServedId ? Calls[I]['reply'] : undefined;

/** The keys of a group whose schemas the contract holds. */
export type ServedKey<G extends CatalogueGroup> = {
  [K in CatalogueKey<G>]: Id<G, K> extends ServedId ? K : never;
}[CatalogueKey<G>];

/** A served catalogue call: its schemas come from the contract. */
export type CatalogueRoute<G extends CatalogueGroup, K extends ServedKey<G>, A extends Auth> = Omit<
  Common<A, FieldsSchema<Id<G, K>>, ReplySchema<Id<G, K>>>,
  'body' | 'reply'
> & { group: G; key: K; body?: never; reply?: never };

/** A route outside the catalogue (health check, payment web pages ...). */
export type PathRoute<A extends Auth, B extends TSchema | undefined, R extends TSchema | undefined> = Common<
  A,
  B,
  R
> & { path: string; method: 'GET' | 'POST' };

export function catalogueMethod(group: string, key: string): 'GET' | 'POST' {
  const entry = catalogueEntries.find((e) => e.group === group && e.key === key);
  if (!entry) throw new Error(`unknown catalogue entry ${group}.${key}`);
  return entry.method;
}

export function route<G extends CatalogueGroup, K extends ServedKey<G>, A extends Auth>(
  app: FastifyInstance,
  spec: CatalogueRoute<G, K, A>,
): void;
export function route<
  A extends Auth,
  B extends TSchema | undefined = undefined,
  R extends TSchema | undefined = undefined,
>(app: FastifyInstance, spec: PathRoute<A, B, R>): void;
export function route(
  app: FastifyInstance,
  given: Common<Auth, any, any> & ({ group: string; key: string } | { path: string; method: 'GET' | 'POST' }),
): void {
  let url: string;
  let method: 'GET' | 'POST';
  let spec: Common<Auth, any, any> = given;
  if ('path' in given) {
    url = given.path;
    method = given.method;
  } else {
    const id = `${given.group}.${given.key}`;
    const shapes = callSpec(id);
    if (!shapes) throw new Error(`the contract holds no shapes for ${id}`);
    url = (catalogue as Record<string, Record<string, string>>)[given.group]?.[given.key] ?? '';
    method = catalogueMethod(given.group, given.key);
    spec = { ...given, body: shapes.fields, reply: shapes.reply };
    markServed(app, id);
  }
  if (!url.startsWith('/')) throw new Error(`route needs a path: ${JSON.stringify(spec)}`);
  const check = app.authenticate(spec.auth);
  const fields = spec.body ?? Type.Object({}, { additionalProperties: false });
  const schema: Record<string, unknown> = { response: { 200: envelopeOf(spec.reply) } };
  if (!spec.multipart) schema[method === 'GET' ? 'querystring' : 'body'] = fields;

  app.route({
    method,
    url,
    schema,
    // `api`: the reply is the JSON envelope, never a document (plugins/security.ts).
    config: { auth: spec.auth, api: true, ...(spec.rateLimit ? { rateLimit: spec.rateLimit } : {}) },
    // Sign-in is checked after the rate limit (onRequest) and before the body
    // is read, so a stranger's upload is refused without receiving it. Guest
    // routes skip the hook altogether.
    ...(spec.auth === 'guest'
      ? {}
      : {
          preParsing: async (request: FastifyRequest, _reply: FastifyReply, payload: RequestPayload) => {
            await check(request);
            return payload;
          },
        }),
    // A POST without a body is a call without fields.
    ...(method === 'POST' && !spec.multipart
      ? {
          preValidation: (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
            if (request.body === undefined || request.body === null) request.body = {};
            done();
          },
        }
      : {}),
    handler: async (request, reply) => {
      const ctx: CallContext = {
        member: request.member,
        requestId: request.id,
        ip: request.ip,
        log: request.log,
        db: app.db,
        settings: app.settings,
        storage: app.storage,
        request,
        reply,
      };
      const input = spec.multipart ? {} : method === 'GET' ? request.query : request.body;
      const result = await spec.handler(ctx as never, input as never);
      if (result instanceof Refusal) throw result;
      return envelope(result);
    },
  });
}
