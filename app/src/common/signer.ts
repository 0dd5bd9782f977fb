// Signs the registration SMS request so the app server can tell it comes from the app: a time
// stamp, a nonce and a double MD5 over both, the signing key and the request's parameters.
import { md5 } from '@/runtime';

const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const NONCE_LENGTH = 16;

/**
 * The signing key shared with the server, given at build time. It is never part of the source:
 * a build without it still runs, but the server refuses its SMS requests.
 */
export const signingKey: string = String(import.meta.env.VITE_SIGNING_KEY ?? '');

if (signingKey.length !== 32 && import.meta.env.MODE !== 'test') {
  console.warn('[signer] VITE_SIGNING_KEY is not a 32-character key; signed requests will be refused');
}

export type SignParams = Record<string, unknown>;

export interface SignHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
}

/** Milliseconds since the epoch. */
export function gettimestamp(): number {
  return Date.now();
}

// A fraction 0 <= r < 1 from the platform's secure random source.
function randomFraction(): number {
  const a = new Uint32Array(1);
  crypto.getRandomValues(a);
  return a[0]! / 2 ** 32;
}

/** 16 characters over "1"-"9" and "A"-"Z" ("0" only for a fraction of exactly 0). */
export function getnonce(random: () => number = randomFraction): string {
  let out = '';
  for (let i = 0; i < NONCE_LENGTH; i++) out += NONCE_ALPHABET[Math.ceil(35 * random())] ?? '';
  return out;
}

/** name=value pairs in locale order of the names, joined by "&", with every whitespace removed. */
export function dictionaryOrderWithData(params: SignParams | null | undefined): string {
  const data = params ?? {};
  return Object.keys(data)
    .sort((a, b) => a.localeCompare(b))
    .map((name) => {
      const value = data[name];
      return `${name}=${value === null || value === undefined ? '' : String(value)}`;
    })
    .join('&')
    .replace(/\s/g, '');
}

/** Upper-case hexadecimal MD5 of the upper-case hexadecimal MD5 of the text. */
export function getSign(text: string): string {
  return md5(md5(text).toUpperCase()).toUpperCase();
}

/** The signature of a request's parameters at a time stamp and a nonce. */
export function getMD5Staff(
  params: SignParams | null | undefined,
  timestamp: number | string,
  nonce: string,
  key: string = signingKey,
): string {
  return getSign(`${timestamp}${nonce}${key}${dictionaryOrderWithData(params)}`);
}

/** Fresh headers for one request, made at the moment it is sent. */
export function signHeaders(params: SignParams): SignHeaders {
  const timestamp = gettimestamp();
  const nonce = getnonce();
  return { timestamp: String(timestamp), nonce, signature: getMD5Staff(params, timestamp, nonce) };
}

export const signer = { gettimestamp, getnonce, getMD5Staff, dictionaryOrderWithData, getSign, signHeaders };
