/*
 * Pins the catalogue of API paths and the flat list of entries that goes with it. The nested
 * object is checked for group order, key spelling and path form; the list must mirror it and add a
 * method, a kind and a called flag that agree with each other. The lookup must return known paths
 * and throw for the rest. Most loops pass the entry's id as the assertion message, so a failure
 * names the entry.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, catalogue, catalogueEntries, type CatalogueGroup } from '../src/catalogue';

const id = (e: { group: string; key: string }) => `${e.group}.${e.key}`;

describe('catalogue shape', () => {
  it('keeps the groups in order, the page-only groups last', () => {
    // Comparing key arrays also compares their order, so moving a group fails here just as adding
    // or removing one does.
    expect(Object.keys(catalogue)).toEqual([
      'user',
      'wallet',
      'discover',
      'Mall',
      'shop',
      'myshop',
      'upload',
      'data',
      'upyun',
      'exchange',
      'contacts',
      'live',
      'notice',
    ]);
  });

  it('has no empty group and no empty or padded key', () => {
    for (const [group, paths] of Object.entries(catalogue)) {
      expect(Object.keys(paths).length, group).toBeGreaterThan(0);
      for (const key of Object.keys(paths)) expect(key, group).toMatch(/^[A-Za-z][A-Za-z0-9]*$/);
    }
  });

  it('gives every entry a clean absolute path', () => {
    for (const e of catalogueEntries) {
      // One leading slash must be followed by something other than a slash or a space. The second
      // pattern covers the rest of the path: `/app//x` passes the first and fails the second.
      expect(e.path, id(e)).toMatch(/^\/[^/\s]/);
      expect(e.path, id(e)).not.toMatch(/\s|\/\//);
    }
  });

  it('repeats a path only for the one alias that is never called', () => {
    const byPath = new Map<string, string[]>();
    for (const e of catalogueEntries) {
      // Compared without case: a router set to ignore case must not see two routes as one.
      const path = e.path.toLowerCase();
      byPath.set(path, [...(byPath.get(path) ?? []), id(e)]);
    }
    const repeated = [...byPath.values()].filter((ids) => ids.length > 1);
    // Ids gather in catalogue order, so `quotation` has to stand before `receuot` in the wallet
    // group. A second shared path would add another inner list and fail.
    expect(repeated).toEqual([['wallet.quotation', 'wallet.receuot']]);
    expect(catalogueEntries.find((e) => id(e) === 'wallet.receuot')?.called).toBe(false);
  });

  it('holds the keys pages read that had no path, each under its own group folder', () => {
    const added: [CatalogueGroup, string][] = [
      ['contacts', 'blacklists'],
      ['live', 'userlivegifts'],
      ['live', 'userlivegiftstotalprice'],
      ['notice', 'list'],
      ['notice', 'noticedetail'],
      ['user', 'mywallet'],
      ['wallet', 'exchange'],
    ];
    for (const [group, key] of added) {
      expect(apiPath(group, key as never), `${group}.${key}`).toBe(`/app/${group}/${key}`);
    }
  });

  it('keeps the invite link open-ended so the inviter number follows directly', () => {
    expect(catalogue.user.share.endsWith('?r=')).toBe(true);
  });
});

describe('catalogueEntries', () => {
  it('lists every catalogue entry once, in catalogue order, with its path', () => {
    const fromCatalogue = Object.entries(catalogue).flatMap(([group, paths]) =>
      Object.entries(paths).map(([key, path]) => ({ group, key, path })),
    );
    // Only group, key and path are compared, since the catalogue object holds nothing else;
    // method, kind and called are checked in the tests below.
    expect(catalogueEntries.map(({ group, key, path }) => ({ group, key, path }))).toEqual(fromCatalogue);
  });

  it('uses GET only for the two GET calls and for what the browser loads itself', () => {
    const getCalls = catalogueEntries.filter((e) => e.method === 'GET' && e.kind === 'call').map(id);
    expect(getCalls.sort()).toEqual(['data.countrylist', 'user.mywallet']);

    const browserLoaded = catalogueEntries.filter((e) => ['picture', 'webpage', 'link'].includes(e.kind));
    expect(browserLoaded.map(id).sort()).toEqual([
      'user.getimgcode',
      'user.share',
      'wallet.getcode',
      'wallet.rechargePayment',
    ]);
    for (const e of browserLoaded) expect(e.method, id(e)).toBe('GET');
  });

  it('sends uploads as POST', () => {
    const uploads = catalogueEntries.filter((e) => e.kind === 'upload');
    // Not sorted, unlike the lists above: `uploadpic` must come before `image` in the catalogue.
    expect(uploads.map(id)).toEqual(['upload.uploadpic', 'upload.image']);
    for (const e of uploads) expect(e.method).toBe('POST');
  });

  it.each([
    ['user.share', false],
    ['user.vcode', false],
    ['shop.mallOrderAlipay', false],
    ['upyun.uploadmomentsimages', false],
    ['user.login', true],
    ['wallet.getcode', true],
    ['shop.mallOrderAppAlipay', true],
    ['notice.list', true],
  ])('marks %s as called: %s', (entry, called) => {
    // A misspelt id gives undefined, which equals neither true nor false, so it cannot pass as an
    // entry that is not called.
    expect(catalogueEntries.find((e) => id(e) === entry)?.called).toBe(called);
  });

  it('cannot be changed by a reader', () => {
    expect(Object.isFrozen(catalogueEntries)).toBe(true);
    // Freezing an array leaves its elements writable, so an entry is checked as well as the list.
    expect(Object.isFrozen(catalogueEntries[0])).toBe(true);
  });
});

describe('apiPath', () => {
  it('returns the path of a known entry', () => {
    expect(apiPath('shop', 'confirmOrder')).toBe('/app/shop/confirmOrder');
    expect(apiPath('Mall', 'indexswiper')).toBe('/app/Mall/RotationPicture');
  });

  // Beyond a plain unknown key or group, these are names found on prototypes: without an
  // own-property check, `catalogue.toString.call` would yield a function instead of an error.
  it.each([
    ['shop', 'nothing'],
    ['nothing', 'login'],
    ['user', 'constructor'],
    ['user', '__proto__'],
    ['toString', 'call'],
  ])('refuses %s.%s', (group, key) => {
    expect(() => apiPath(group as never, key as never)).toThrow(/unknown catalogue entry/);
  });
});
