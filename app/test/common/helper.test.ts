/*
 * Covers the plain helpers for phone numbers, empty values, dates, text replacement and object
 * merging, mostly through tables of input and result. The sign-in check at the end also depends on
 * the shared store and on navigation, so the runtime is replaced by its real storage plus a fake
 * navigateTo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the modules under test receive the fake as well.
vi.mock('@/runtime', async () => ({
  ...(await import('@/runtime/storage')),
  navigateTo: vi.fn(() => Promise.resolve(true)),
}));

import { navigateTo } from '@/runtime';
import { checkLogin } from '@/common/authcheck';
import { extend, formatDate, isMobile, isNullOrEmpty, replace } from '@/common/helper';
import { store } from '@/common/store';

describe('isMobile', () => {
  // Numbers are accepted as well as text, and three stars may stand for the last three digits.
  // Separators, a country prefix or stars further inside are refused.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['13800138***', true],
    ['12800138000', false],
    ['10012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['138 0013 800', false],
    ['138-0013-800', false],
    ['1380013**00', false],
    [undefined, false],
  ])('%j -> %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected);
  });
});

describe('isNullOrEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [0, false],
    [false, false],
    [' ', false],
    [[], false],
  ])('%j -> %s', (value, expected) => {
    expect(isNullOrEmpty(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Months count from zero, so 0 is January. The date is built in local time, which keeps the
  // expected text the same in every time zone.
  const jan5 = new Date(2024, 0, 5, 9, 3, 7);

  // An empty or missing format means the full date and time. Each letter is filled in once, so the
  // second y of y/y stays as it is.
  it.each([
    ['y-m-d h:i', '2024-01-05T09:03:07.1234567', '2024-01-05 09:03'],
    ['y-m-d h:i', '2024-01-05 09:03:07', '2024-01-05 09:03'],
    ['y-m-d h:i', '2023-12-31T23:59:58', '2023-12-31 23:59'],
    ['', '2024-01-05T09:03:07.5', '2024-01-05 09:03:07'],
    [undefined, jan5.getTime(), '2024-01-05 09:03:07'],
    ['d.m.y', jan5, '05.01.2024'],
    ['y/y m', jan5, '2024/y 01'],
    ['h:i:s', '2024-01-05T00:00:00', '00:00:00'],
  ])('format %j of %j -> %s', (format, value, expected) => {
    expect(formatDate(format, value)).toBe(expected);
  });

  // Zero counts as no date here, not as the start of 1970.
  it.each([[''], [0], [false], [null], [undefined], ['not a date']])(
    'gives the empty text for %j',
    (value) => {
      expect(formatDate('y-m-d h:i', value)).toBe('');
    },
  );
});

describe('replace', () => {
  // Search and replacement are literal, so a dot matches a dot and $& is not expanded. Replacing
  // goes on while it creates new matches: aab becomes ab, then b. A replacement that contains the
  // search text, as in a.b.c, is applied in one pass, since repeating would never end.
  it.each([
    ['1.2.3', '.', '', '123'],
    ['aaa', 'a', 'b', 'bbb'],
    ['aab', 'ab', 'b', 'b'],
    ['abc', 'x', 'y', 'abc'],
    ['a.b', '.', '$&', 'a$&b'],
    ['abc', '', 'x', 'abc'],
    ['a.b.c', '.', '..', 'a..b..c'],
  ])('replace(%j, %j, %j) = %j', (text, search, replacement, expected) => {
    expect(replace(text, search, replacement)).toBe(expected);
  });
});

describe('extend', () => {
  it('copies present fields onto the target, later sources over earlier ones', () => {
    const target = { a: 1, b: 2, c: 3 };
    // A null source is skipped and an undefined field does not overwrite, so c keeps 3.
    const result = extend(target, { b: 20, d: 4 }, null, { b: 200, c: undefined });
    expect(result).toBe(target);
    expect(target).toEqual({ a: 1, b: 200, c: 3, d: 4 });
  });
});

describe('checkLogin', () => {
  beforeEach(() => {
    // The fake is created once for the whole file, so its calls would add up across tests.
    vi.mocked(navigateTo).mockClear();
  });

  it('opens the sign-in page once per call without a token', () => {
    store.accessToken = '';
    expect(checkLogin()).toBe(false);
    expect(checkLogin()).toBe(false);
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/user/login'], ['/pages/user/login']]);
  });

  it('passes a signed-in member without moving', () => {
    store.accessToken = 'tok';
    expect(checkLogin()).toBe(true);
    expect(navigateTo).not.toHaveBeenCalled();
    // The store is shared, so the token must not reach a later test.
    store.accessToken = '';
  });
});
