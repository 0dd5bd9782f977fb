// Device and app facts, clipboard, orientation and the app's foreground/background events.
import { runtimeGet, runtimeSet } from './storage';
import type { AppFacts, SystemInfo } from './types';

export const APP_ID = '__LANHE_APP__';
export const APP_VERSION = '1.2.0';

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A device id made once and kept across restarts, outside the app's own storage. */
export function deviceId(): string {
  let id = runtimeGet('device-id');
  if (!id) {
    id = randomHex(16);
    runtimeSet('device-id', id);
  }
  return id;
}

function platformName(): 'android' | 'ios' {
  return /iphone|ipad|ipod|mac os/i.test(navigator.userAgent) && 'ontouchend' in document ? 'ios' : 'android';
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(() => {
    const safeTop = Number.parseInt(
      getComputedStyle(document.documentElement).getPropertyValue('--lh-safe-top') || '0',
      10,
    );
    return {
      deviceId: deviceId(),
      platform: platformName(),
      osName: platformName(),
      statusBarHeight: Number.isFinite(safeTop) ? safeTop : 0,
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
    };
  });
}

export function getAppFacts(): AppFacts {
  return {
    appid: APP_ID,
    imei: '',
    uuid: deviceId(),
    appVersion: APP_VERSION,
    resourceVersion: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? APP_VERSION,
    resourceName: '岚禾集选',
  };
}

/** Properties of the installed app: its resource version and name. */
export function getInstalledAppProperty(): Promise<{ version: string; name: string }> {
  const f = getAppFacts();
  return Promise.resolve({ version: f.resourceVersion, name: f.resourceName });
}

export async function getClipboardData(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('clipboard unavailable');
  return navigator.clipboard.readText();
}

export async function setClipboardData(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older web views: a hidden text field and the copy command.
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  document.execCommand('copy');
  ta.remove();
}

/** Portrait lock; browsers that can't lock (most outside full screen) just go on. */
export async function lockOrientation(): Promise<void> {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (!o?.lock) return;
  try {
    await o.lock('portrait-primary');
  } catch {
    // Not allowed outside full screen: nothing to do.
  }
}

type AppListener = () => void;
const showListeners: AppListener[] = [];
const hideListeners: AppListener[] = [];
let watching = false;

function watchVisibility(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    const list = document.visibilityState === 'visible' ? showListeners : hideListeners;
    for (const fn of list) fn();
  });
}

export function onAppShow(fn: AppListener): void {
  watchVisibility();
  showListeners.push(fn);
}

export function onAppHide(fn: AppListener): void {
  watchVisibility();
  hideListeners.push(fn);
}

/** MD5 of a text (UTF-8), as lower-case hexadecimal. */
export { md5 } from './md5';

/** The origin the app was loaded from, e.g. "https://mall.example". */
export function appOrigin(): string {
  return globalThis.location?.origin ?? '';
}
