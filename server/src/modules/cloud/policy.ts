// Upload policies: what one member may store where, until when, signed with
// CLOUD_UPLOAD_SECRET. The form upload trusts nothing the policy does not say.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface UploadPolicy {
  /** The member the files will belong to. */
  member: number;
  category: string;
  /** Every key stored under this policy starts with it: `<category>/<member>/`. */
  prefix: string;
  /** Milliseconds since the epoch. */
  expires: number;
  maxBytes: number;
  /** Content types accepted, told by the file's bytes. */
  types: string[];
}

/** A policy is granted for 15 minutes; the app reuses it for 10. */
export const POLICY_TTL_MS = 15 * 60_000;

function mac(secret: string, purpose: string, text: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${text}`).digest('base64url');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signPolicy(secret: string, policy: UploadPolicy): { policy: string; authorization: string } {
  const text = Buffer.from(JSON.stringify(policy)).toString('base64url');
  return { policy: text, authorization: mac(secret, 'policy', text) };
}

export type PolicyCheck = { ok: true; policy: UploadPolicy } | { ok: false; message: string };

export function readPolicy(secret: string, text: string, authorization: string, now: number): PolicyCheck {
  if (!text || !authorization || !same(mac(secret, 'policy', text), authorization))
    return { ok: false, message: '上传授权无效' };
  let policy: UploadPolicy;
  try {
    policy = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as UploadPolicy;
  } catch {
    return { ok: false, message: '上传授权无效' };
  }
  if (!(policy.expires > now)) return { ok: false, message: '上传授权已过期' };
  return { ok: true, policy };
}

/** The form upload's proof that it stored `key` for `member`, checked when the file is registered. */
export function storedSign(secret: string, member: number, key: string): string {
  return mac(secret, 'stored', `${member}\n${key}`);
}

export function checkStoredSign(secret: string, member: number, key: string, sign: string): boolean {
  return same(storedSign(secret, member, key), sign);
}
