// Outside sign-in with a WeChat account. The app hands the server an
// authorisation code, and later the `iv` and `encryptedData` of the member's
// consent (profile, phone number); a driver turns them into facts. `off`
// refuses everything; `sandbox` (tests, development) reads plain test data.
// A real driver exchanges the code with WeChat and decrypts with the session
// key it got there, which is why the identity carries one.
import type { Settings } from '../../settings.js';
import { SandboxWechat } from './sandbox.js';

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

/** The configured driver, or null when WeChat sign-in is off. */
export function wechatDriver(settings: Settings): WechatDriver | null {
  switch (settings.wechatDriver) {
    case 'off':
      return null;
    case 'sandbox':
      return new SandboxWechat();
  }
}
