// Outside sign-in with a WeChat account. The app hands the server an
// authorisation code, and later the `iv` and `encryptedData` of the member's
// consent (profile, phone number); a driver turns them into facts. `off`
// refuses everything; `sandbox` (tests, development) reads plain test data.
// A real driver exchanges the code with WeChat and decrypts with the session
// key it got there, which is why the identity carries one.
import type { Settings } from '../../settings.js';
import { SandboxWechat } from './sandbox.js';
import type { WechatDriver } from './types.js';

export { WechatError } from './types.js';
export type { WechatDriver, WechatIdentity, WechatProfile } from './types.js';

/** The configured driver, or null when WeChat sign-in is off. */
export function wechatDriver(settings: Settings): WechatDriver | null {
  switch (settings.wechatDriver) {
    case 'off':
      return null;
    case 'sandbox':
      return new SandboxWechat();
  }
}
