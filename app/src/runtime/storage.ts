// Key-value storage on localStorage. App keys live under their own prefix, so clearing the
// app's storage never touches the runtime's keys (the device id, for one).
const APP_PREFIX = 'lh:';
export const RUNTIME_PREFIX = 'lh-rt:';

interface Stored {
  /** t = text, n = number, j = record/list/boolean */
  t: 's' | 'n' | 'j';
  v: string;
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function encode(value: unknown): string {
  const rec: Stored =
    typeof value === 'string'
      ? { t: 's', v: value }
      : typeof value === 'number'
        ? { t: 'n', v: String(value) }
        : { t: 'j', v: JSON.stringify(value ?? null) };
  return JSON.stringify(rec);
}

function decode(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    const rec = JSON.parse(raw) as Stored;
    if (rec.t === 's') return rec.v;
    if (rec.t === 'n') return Number(rec.v);
    return JSON.parse(rec.v);
  } catch {
    return '';
  }
}

/** The stored value, or the empty text when the key holds nothing. */
export function getStorageSync(key: string): any {
  return decode(backend()?.getItem(APP_PREFIX + key) ?? null);
}

export function setStorageSync(key: string, value: unknown): void {
  backend()?.setItem(APP_PREFIX + key, encode(value));
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(APP_PREFIX + key);
}

function appKeys(): string[] {
  const s = backend();
  if (!s) return [];
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && k.startsWith(APP_PREFIX)) keys.push(k.slice(APP_PREFIX.length));
  }
  return keys;
}

/** Removes every app key; the runtime's own keys stay. */
export function clearStorageSync(): void {
  for (const k of appKeys()) removeStorageSync(k);
}

export function getStorageInfoSync(): { keys: string[]; currentSize: number } {
  const s = backend();
  let size = 0;
  const keys = appKeys();
  for (const k of keys) size += (s?.getItem(APP_PREFIX + k)?.length ?? 0) + k.length;
  // localStorage holds UTF-16; report kilobytes like a phone would.
  return { keys, currentSize: Math.ceil((size * 2) / 1024) };
}

export const getStorage = (key: string): Promise<any> => Promise.resolve().then(() => getStorageSync(key));
export const setStorage = (key: string, value: unknown): Promise<void> =>
  Promise.resolve().then(() => setStorageSync(key, value));
export const removeStorage = (key: string): Promise<void> =>
  Promise.resolve().then(() => removeStorageSync(key));
export const clearStorage = (): Promise<void> => Promise.resolve().then(() => clearStorageSync());

/** The runtime's own keys (device id ...), outside the app's reach. */
export function runtimeGet(key: string): string | null {
  return backend()?.getItem(RUNTIME_PREFIX + key) ?? null;
}
export function runtimeSet(key: string, value: string): void {
  backend()?.setItem(RUNTIME_PREFIX + key, value);
}
