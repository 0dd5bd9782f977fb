// Login and payment passwords: scrypt over an HMAC of the password with the
// pepper (a secret of the settings), so a copied database alone is not enough
// to test guesses. Stored as scrypt$N$r$p$salt$hash, so hashes made with older
// parameters still verify (and are replaced at the next good sign-in);
// compared in constant time. scrypt runs on libuv's pool, off the event loop.
import {
  createHmac,
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

// OWASP's minimum for scrypt: N=2^17, r=8, p=1 (128 MiB a hash); N is the
// setting PASSWORD_SCRYPT_N, whose default this is.
export const DEFAULT_N = 2 ** 17;
const N = DEFAULT_N;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Above any N a stored hash may name, so an old or odd one fails as wrong, not as an error. */
const MAX_N = 2 ** 20;

function scrypt(input: Buffer, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default ceiling (32 MiB) is below N=2^17.
  const maxmem = 128 * (options.N ?? N) * (options.r ?? R) * (options.p ?? P) + 2 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scryptCallback(input, salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

const peppered = (password: string, pepper: string) =>
  createHmac('sha256', pepper).update(password, 'utf8').digest();

export async function hashPassword(password: string, pepper: string, n: number = N): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(peppered(password, pepper), salt, { N: n, r: R, p: P });
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Stored {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string | null): Stored | null {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const powerOfTwo = Number.isSafeInteger(n) && n >= 2 && n <= MAX_N && (n & (n - 1)) === 0;
  if (!powerOfTwo || !(Number.isSafeInteger(r) && r >= 1 && r <= 32)) return null;
  if (!(Number.isSafeInteger(p) && p >= 1 && p <= 16)) return null;
  return { n, r, p, salt: Buffer.from(parts[4]!, 'base64'), hash: Buffer.from(parts[5]!, 'base64') };
}

/** `n`: the cost of today's hashes, spent on a missing or unreadable one too. */
export async function verifyPassword(
  password: string,
  stored: string | null,
  pepper: string,
  n: number = N,
): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) {
    // Same work as a real check, so the answer's timing tells nothing.
    await scrypt(peppered(password, pepper), Buffer.alloc(16), { N: n, r: R, p: P });
    return false;
  }
  const key = await scrypt(peppered(password, pepper), parsed.salt, {
    N: parsed.n,
    r: parsed.r,
    p: parsed.p,
  });
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** A stored hash made with weaker parameters than today's, to be replaced once its password is known. */
export function needsRehash(stored: string | null, n: number = N): boolean {
  const parsed = parse(stored);
  return parsed !== null && (parsed.n < n || parsed.r < R || parsed.p < P);
}

/** HMAC of a short code (SMS, picture), so the table holds no usable codes. */
export function codeHash(code: string, pepper: string): string {
  return createHmac('sha256', pepper).update(`code:${code}`, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
