import type { Settings } from '../../settings.js';

/** The member at the provider, as the sign-in found them. */
export interface WechatIdentity {
  /** The provider's stable id of the member (openid). */
  subject: string;
  /** What later decryptions need; never sent to the app or logged. */
  sessionKey: string | null;
  nickname?: string;
  headface?: string;
}

export interface WechatProfile {
  nickname: string;
  /** An https address of the avatar, or the empty text. */
  headface: string;
}

/** Thrown when the provider rejects what the app sent. */
export class WechatError extends Error {}

export interface WechatDriver {
  readonly kind: Exclude<Settings['wechatDriver'], 'off'>;
  signIn(code: string): Promise<WechatIdentity>;
  profile(identity: WechatIdentity, iv: string, encryptedData: string): Promise<WechatProfile>;
  /** The mobile number the member shared. */
  phone(identity: WechatIdentity, iv: string, encryptedData: string): Promise<string>;
}
