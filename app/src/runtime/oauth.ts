// Outside sign-in with a WeChat account and the host's consent buttons. A browser has neither
// WeChat's sign-in service nor its consent dialogs, so every ask reports that it is unavailable.

export const OAUTH_UNAVAILABLE = '浏览器中暂不支持微信登录，请使用账号密码登录';
export const CONSENT_UNAVAILABLE = '浏览器中暂不支持微信一键设置';

export type OAuthResult = { code: string } | { error: string };

/** Asks the sign-in service with this id ("weixin") for an authorisation code. */
export function oauthLogin(_provider: 'weixin'): Promise<OAuthResult> {
  return Promise.resolve({ error: OAUTH_UNAVAILABLE });
}

export type ConsentResult = { iv: string; encryptedData: string } | { error: string };

/** Asks the member to share the WeChat profile or phone number with the app server. */
export function wechatConsent(_kind: 'profile' | 'phoneNumber'): Promise<ConsentResult> {
  return Promise.resolve({ error: CONSENT_UNAVAILABLE });
}
