/*
 * Checks how the server setting becomes the base address and how page, picture and catalogue
 * addresses are built on it. The setting is read while the config module loads, so a test stubs
 * the environment first and then imports a new copy. The address builders share one copy, loaded
 * for a fixed base.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '@lanhe/contract';

/**
 * Clears the module cache first, or the import would return the copy built for an earlier base.
 * Without an argument the environment stays as the caller stubbed it.
 */
async function loadConfig(base?: string) {
  vi.resetModules();
  if (base !== undefined) vi.stubEnv('VITE_SERVER_BASE', base);
  return import('@/common/config');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('server base', () => {
  // With or without a closing slash in the setting, the base ends in exactly one.
  it.each([
    ['https://shop.example.com', 'https://shop.example.com/'],
    ['https://shop.example.com/', 'https://shop.example.com/'],
  ])('the setting %s gives %s', async (base, expected) => {
    const { appServer, apiUrls } = await loadConfig(base);
    expect(appServer).toBe(expected);
    expect(apiUrls.user.login).toBe('https://shop.example.com/app/login/login');
  });

  it('falls back to the origin the app was loaded from', async () => {
    // An empty setting counts as no setting.
    vi.stubEnv('VITE_SERVER_BASE', '');
    const { appServer } = await loadConfig();
    expect(appServer).toBe(`${location.origin}/`);
  });
});

// Loads while the tests are being collected. The functions keep the module copy they came from, so
// later resets and unstubbing do not change their base.
describe('address builders', async () => {
  const { getFullUrl, getResourceUrl, getResourceThumb, apiUrls } =
    await loadConfig('https://shop.example.com');

  it.each([
    [undefined, 'https://shop.example.com/'],
    [null, 'https://shop.example.com/'],
    ['', 'https://shop.example.com/'],
    ['pages/x', 'https://shop.example.com/pages/x'],
    ['https://cdn.example.net/a.png', 'https://cdn.example.net/a.png'],
    ['http://cdn.example.net/a.png', 'http://cdn.example.net/a.png'],
    ['HTTPS://cdn.example.net/a.png', 'https://shop.example.com/HTTPS://cdn.example.net/a.png'],
    [' https://cdn.example.net/a.png', 'https://shop.example.com/ https://cdn.example.net/a.png'],
  ])('getFullUrl(%j) = %s', (path, expected) => {
    expect(getFullUrl(path)).toBe(expected);
  });

  // A blank path gives an empty address here, whereas getFullUrl answers with the base.
  it.each([
    ['upload/2024/a.png', 'https://shop.example.com//api/resource/download/upload/2024/a.png'],
    // No path, no address: the page's own fallback picture shows.
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['  ', ''],
    ['https://cdn.example.net/a.png', 'https://cdn.example.net/a.png'],
    [
      'HTTP://cdn.example.net/a.png',
      'https://shop.example.com//api/resource/download/HTTP://cdn.example.net/a.png',
    ],
  ])('getResourceUrl(%j) = %s', (path, expected) => {
    expect(getResourceUrl(path)).toBe(expected);
  });

  it.each([
    ['a.png', 'https://shop.example.com//api/resource/download/a.png?thumb=64'],
    // A size on no path would be a relative address the page's fallback never replaces.
    ['', ''],
    [null, ''],
    [' ', ''],
  ])('getResourceThumb(%j, "?thumb=64") = %s', (path, expected) => {
    expect(getResourceThumb(path, '?thumb=64')).toBe(expected);
  });

  it('holds every catalogue entry as a complete address that getFullUrl keeps', () => {
    const groups = Object.entries(catalogue) as [keyof typeof catalogue, Record<string, string>][];
    for (const [group, paths] of groups) {
      const urls = apiUrls[group] as Record<string, string>;
      // Compares the keys in order too, so an entry lost or added on the way is noticed.
      expect(Object.keys(urls)).toEqual(Object.keys(paths));
      for (const [key, path] of Object.entries(paths)) {
        expect(urls[key]).toBe(`https://shop.example.com${path}`);
        // Passing a finished address through getFullUrl again must not put a second base before
        // it.
        expect(getFullUrl(urls[key])).toBe(urls[key]);
      }
    }
  });

  it('lets the inviter number follow the share link directly', () => {
    expect(apiUrls.user.share).toBe('https://shop.example.com/app/index.html#/pages/user/reg?r=');
  });
});
