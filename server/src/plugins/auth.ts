// Token auth. The route option `auth` picks the check (see http/route.ts);
// only 'member' ever answers 401, as HTTP 200 with the envelope code 401 so
// the app's envelope handling (sign-in page) runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readTokenHeader, resolveToken, type SessionMember } from '../auth/tokens.js';
import { loggedOut } from '../http/envelope.js';
import type { Auth } from '../http/route.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member on 'member' and 'optional' routes; null otherwise. */
    member: SessionMember | null;
  }
  interface FastifyContextConfig {
    auth?: Auth;
    /** Answers the JSON envelope only (routes made by route()). */
    api?: boolean;
  }
  interface FastifyInstance {
    /** The sign-in check of an auth mode; sets request.member or throws the 401 refusal. */
    authenticate(auth: Auth): (request: FastifyRequest) => Promise<void>;
  }
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('member', null);

  const lookup = (request: FastifyRequest) => resolveToken(app.db, readTokenHeader(request.headers));

  const member = async (request: FastifyRequest) => {
    const found = await lookup(request);
    if (!found) throw loggedOut();
    request.member = found;
  };
  const optional = async (request: FastifyRequest) => {
    request.member = await lookup(request);
  };
  const guest = async () => {};

  app.decorate('authenticate', (auth: Auth) =>
    auth === 'member' ? member : auth === 'optional' ? optional : guest,
  );
}
