// The signed SMS request: headers `timestamp` (ms), `nonce` (16 of 0-9A-Z)
// and `signature` = MD5(MD5(timestamp + nonce + key + parameters)), both in
// upper-case hex, where the parameters are name=value pairs in name order
// joined by "&" with all whitespace removed. The key ships inside the app, so
// a good signature only filters out casual scripts; it proves nothing, and
// the picture code and the send limits still apply.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Executor } from '../../db/index.js';
import { spendNonce } from './repository.js';
import { refuse } from '../../http/envelope.js';

export type SignedParams = Record<string, string | number | null | undefined>;

export function parameterText(params: SignedParams): string {
  return Object.keys(params)
    .sort((a, b) => a.localeCompare(b))
    .map((name) => `${name}=${params[name] ?? ''}`)
    .join('&')
    .replace(/\s/g, '');
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

export function signatureOf(params: SignedParams, timestamp: string, nonce: string, key: string): string {
  return md5(md5(`${timestamp}${nonce}${key}${parameterText(params)}`));
}

const TIMESTAMP = /^\d{1,16}$/;
const NONCE = /^[0-9A-Z]{16}$/;
const SIGNATURE = /^[0-9A-F]{32}$/;

/** The request's headers: `timestamp`, `nonce` and `signature` are read. */
export type SignedHeaders = Record<string, string | string[] | undefined>;

const one = (value: string | string[] | undefined) => (typeof value === 'string' ? value.trim() : '');

/**
 * Refuses a request whose signature is missing or wrong, whose time stamp is
 * outside the window, or whose nonce was seen already. The nonce is recorded
 * only for a good signature, so strangers cannot fill the table.
 */
export async function checkSignedRequest(
  db: Executor,
  headers: SignedHeaders,
  params: SignedParams,
  options: { key: string; windowMs: number; now: number },
): Promise<void> {
  const timestamp = one(headers.timestamp);
  const nonce = one(headers.nonce);
  const signature = one(headers.signature).toUpperCase();
  if (!TIMESTAMP.test(timestamp) || !NONCE.test(nonce) || !SIGNATURE.test(signature)) {
    throw refuse('请求签名不正确，请更新应用后重试');
  }
  const expected = Buffer.from(signatureOf(params, timestamp, nonce, options.key));
  if (!timingSafeEqual(expected, Buffer.from(signature))) throw refuse('请求签名不正确，请更新应用后重试');
  if (Math.abs(options.now - Number(timestamp)) > options.windowMs) {
    throw refuse('请求已过期，请检查手机时间后重试');
  }
  // A nonce older than two windows can only come with a time stamp that is refused anyway.
  if (!(await spendNonce(db, nonce, options.now, options.now - 2 * options.windowMs)))
    throw refuse('请求重复，请重试');
}
