// The configuration read at start-up: the app server's base, the server-path catalogue and the
// constants the services and pages share. Host names are build settings; nothing changes at run time.
import { catalogue, RESOURCE_DOWNLOAD_PREFIX, responseCode, TOKEN_HEADER } from '@lanhe/contract';
import { appOrigin } from '@/runtime/device';

type Catalogue = typeof catalogue;

declare const callBrand: unique symbol;

/** A catalogue address that remembers its "group.key", so `post` knows the call's fields and reply. */
export type ApiUrl<Id extends string = string> = string & { readonly [callBrand]: Id };

/** Every catalogue entry as a complete address, by group and key. */
export type ApiUrls = {
  readonly [G in keyof Catalogue]: { readonly [K in keyof Catalogue[G]]: ApiUrl<`${G}.${K & string}`> };
};

function endInSlash(text: string): string {
  return text.endsWith('/') ? text : `${text}/`;
}

function isHttpUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

const env = import.meta.env;

/** The app server's base address; always ends in "/". Without a build setting, the app's own origin. */
export const appServer: string = endInSlash(String(env.VITE_SERVER_BASE || appOrigin()));

/** Host of the app's static pictures and icon fonts; always ends in "/". */
export const staticHost: string = endInSlash(String(env.VITE_STATIC_HOST || `${env.BASE_URL}static`));

/** The courier-tracking site (scheme and host); without a build setting, the app server's stand-in. */
export const trackingSite: string = String(env.VITE_TRACKING_SITE || appServer).replace(/\/+$/, '');

// Entries are complete addresses, so getFullUrl hands them back unchanged.
const serverRoot = appServer.slice(0, -1);

export const apiUrls: ApiUrls = Object.fromEntries(
  Object.entries(catalogue).map(([group, paths]) => [
    group,
    Object.fromEntries(Object.entries(paths).map(([key, path]) => [key, serverRoot + path])),
  ]),
) as unknown as ApiUrls;

/** A path behind the server base; an http(s) address stays as it is. */
export function getFullUrl(path?: string | null): string {
  const p = path ?? '';
  return isHttpUrl(p) ? p : appServer + p;
}

/**
 * The download address of a stored resource; an http(s) address stays as it is. No path gives no
 * address, so a page's own fallback picture shows instead of a download the server refuses.
 */
export function getResourceUrl(path?: string | null): string {
  const p = path ?? '';
  if (!p.trim()) return '';
  // The base keeps its own "/", so two slashes stand before "api".
  return isHttpUrl(p) ? p : `${appServer}${RESOURCE_DOWNLOAD_PREFIX}${p}`;
}

/** A resource picture at a size the server scales it to (`query` such as "?thumb=64"); no path, no address. */
export function getResourceThumb(path: string | null | undefined, query: string): string {
  const url = getResourceUrl(path);
  return url && url + query;
}

/** A static picture or font of the app by its file name. */
export function getStaticUrl(name: string): string {
  return staticHost + name.replace(/^\/+/, '');
}

export const appName = '岚禾集选';
/** Seconds before an SMS code may be asked again. */
export const delaySms = 60;
export const pages = { login: '/pages/user/login', index: '/pages/mix-mall/index' } as const;
export const forcedLogin = false;
export const request = { tokenName: TOKEN_HEADER } as const;
export const response = { codeSuccess: responseCode.success, codeLogout: responseCode.logout } as const;
export const msgfrom = { user: 'user' } as const;
export const msgtype = { walletTransfer: 'walletTransfer' } as const;

export const config = {
  appServer,
  staticHost,
  apiUrls,
  getFullUrl,
  getResourceUrl,
  getStaticUrl,
  appName,
  delaySms,
  pages,
  forcedLogin,
  request,
  response,
  msgfrom,
  msgtype,
} as const;

export type Config = typeof config;
