// The reply envelope {code, msg, data, count?} and the typed refusal.
// A handler returns its data (code 0) or ok(data, {msg, count}); it throws or
// returns refuse(text, code) for an expected "no" the member should read.
import { responseCode, type ResponseEnvelope } from '@lanhe/contract';

/** The default refusal code; any other non-zero code except 401 may be given. */
export const REFUSED = 1;
/** The token is missing, unknown, expired or revoked. */
export const LOGGED_OUT = responseCode.logout;

export class Ok<T> {
  constructor(
    readonly data: T,
    readonly msg: string = '',
    readonly count?: number,
  ) {}
}

/** Success with a message (the few replies that carry data in msg) or a paged list's total. */
export function ok<T>(data: T, extra: { msg?: string; count?: number } = {}): Ok<T> {
  return new Ok(data, extra.msg ?? '', extra.count);
}

/** An expected refusal: HTTP 200, the member reads `msg`. An Error, so it can be thrown from deep inside a service. */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly code: number;
  readonly data: unknown;
  constructor(msg: string, code: number = REFUSED, data: unknown = null) {
    super(msg);
    if (!Number.isInteger(code) || code === 0) throw new Error('a refusal needs a non-zero integer code');
    this.code = code;
    this.data = data;
  }
}

export function refuse(msg: string, code: number = REFUSED, data: unknown = null): Refusal {
  if (code === LOGGED_OUT) throw new Error('401 is reserved for sign-in checks');
  return new Refusal(msg, code, data);
}

/** The refusal the auth check gives; only the auth plugin creates it. */
export function loggedOut(): Refusal {
  return new Refusal('请先登录', LOGGED_OUT);
}

export function envelope<T>(result: T | Ok<T>): ResponseEnvelope<T> {
  const code = responseCode.success;
  if (result instanceof Ok) {
    const body: ResponseEnvelope<T> = { code, msg: result.msg, data: result.data };
    if (result.count !== undefined) body.count = result.count;
    return body;
  }
  return { code, msg: '', data: result === undefined ? (null as T) : result };
}
