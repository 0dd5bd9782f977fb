// Database errors the services react to, the same on both dialects.

/** A unique index or primary key refused a row (PostgreSQL 23505, SQLite's constraint codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** What a lost connection is logged as: its code and text only (the error may hold the client and its password). */
export function connectionErrorFields(error: unknown): { errorCode?: string; message: string } {
  const e = error as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return typeof e?.code === 'string' ? { errorCode: e.code, message } : { message };
}

// PostgreSQL classes and states that mean "the database is not there right now":
// 08 connection exceptions, 57P01-57P03 shutdown and start-up, 53300 no free
// connection slot.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// pg's own errors for a connection that went away or could not be had carry no code.
const PG_CONNECTION_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  // The rollback after a FATAL reply, on the client ended for it.
  'Client was closed and is not queryable',
];

function unavailableItself(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || SOCKET_CODES.has(code)) return true;
  // The writer of a SQLite file waited out busy_timeout.
  if (code.startsWith('SQLITE_BUSY')) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return PG_CONNECTION_TEXTS.some((t) => message.startsWith(t));
}

/**
 * The database was away or too busy to answer (a restart, a failover, a cut
 * connection, a connection that could not be opened in time): the call may
 * simply be tried again. Looks through `cause` and the parts of an
 * AggregateError (a host with several addresses).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0) {
    const e = queue.shift();
    if (e === null || typeof e !== 'object' || seen.has(e)) continue;
    seen.add(e);
    if (unavailableItself(e)) return true;
    queue.push((e as { cause?: unknown }).cause);
    if (e instanceof AggregateError) queue.push(...e.errors);
  }
  return false;
}
