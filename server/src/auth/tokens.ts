// Sign-in tokens: 256 random bits, handed to the app once, stored only as
// their SHA-256. A token is good until it expires or is revoked.
import { hash, randomBytes } from 'node:crypto';
import { TOKEN_HEADER } from '@lanhe/contract';
import { preparedRead, type Executor } from '../db/index.js';

// TOKEN_HEADER is the only place a token is read from; never a cookie, the query or the body.

// 32 bytes in base64url: 43 characters of [A-Za-z0-9_-].
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface SessionMember {
  /** The member's id. */
  id: number;
  sessionId: number;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Opens a session for the member and returns its token (to be sent once, in the sign-in reply). */
export async function issueToken(
  db: Executor,
  memberId: number,
  ttlMs: number,
  now: number = Date.now(),
): Promise<{ token: string; sessionId: number; expiresAt: number }> {
  const token = newToken();
  const expiresAt = now + ttlMs;
  const row = await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id, expiresAt };
}

/** The member a token signs in, or null when it is malformed, unknown, expired or revoked. */
export async function resolveToken(
  db: Executor,
  token: string | undefined,
  now: number = Date.now(),
): Promise<SessionMember | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const [row] = await liveSession(db, hashToken(token), now);
  return row ? { id: row.member_id, sessionId: row.id } : null;
}

// Every signed-in call makes this lookup first.
const liveSession = preparedRead((db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .select(['id', 'member_id'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now),
);

/** Ends one sign-in (sign-out). Returns whether a live session was revoked. */
export async function revokeToken(db: Executor, token: string, now: number = Date.now()): Promise<boolean> {
  if (!TOKEN_SHAPE.test(token)) return false;
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function revokeSession(
  db: Executor,
  sessionId: number,
  now: number = Date.now(),
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every sign-in of a member (password change, account deletion). */
export async function revokeMemberSessions(db: Executor, memberId: number, now: number = Date.now()) {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The header value as one text; a repeated header is not a token. */
export function readTokenHeader(headers: Record<string, string | string[] | undefined>): string | undefined {
  const value = headers[TOKEN_HEADER];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** Ends every sign-in of a member but the one making the change (a new login password). */
export async function revokeOtherSessions(
  db: Executor,
  memberId: number,
  keepSessionId: number,
  now: number = Date.now(),
) {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
