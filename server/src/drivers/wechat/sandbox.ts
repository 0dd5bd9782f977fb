// The sandbox provider: a code "sandbox-<openid>" signs in as that openid, and
// the consent data is base64url JSON ({nickName, avatarUrl} or {phoneNumber})
// with any non-empty iv. Never configure it where real members sign in.
import { WechatError, type WechatDriver, type WechatIdentity, type WechatProfile } from './types.js';

const CODE = /^sandbox-([A-Za-z0-9_-]{1,64})$/;

function decode(iv: string, encryptedData: string): Record<string, unknown> {
  if (!iv) throw new WechatError('missing iv');
  try {
    const value: unknown = JSON.parse(Buffer.from(encryptedData, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through
  }
  throw new WechatError('unreadable data');
}

export class SandboxWechat implements WechatDriver {
  readonly kind = 'sandbox' as const;

  async signIn(code: string): Promise<WechatIdentity> {
    const match = CODE.exec(code);
    if (!match) throw new WechatError('unknown code');
    return { subject: `sandbox-${match[1]}`, sessionKey: null };
  }

  async profile(_identity: WechatIdentity, iv: string, encryptedData: string): Promise<WechatProfile> {
    const data = decode(iv, encryptedData);
    return {
      nickname: typeof data.nickName === 'string' ? data.nickName : '',
      headface: typeof data.avatarUrl === 'string' ? data.avatarUrl : '',
    };
  }

  async phone(_identity: WechatIdentity, iv: string, encryptedData: string): Promise<string> {
    const data = decode(iv, encryptedData);
    if (typeof data.phoneNumber !== 'string') throw new WechatError('no phone number');
    return data.phoneNumber;
  }
}
