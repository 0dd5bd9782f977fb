/*
 * Checks that stored values come back with their type, that a missing or unreadable value reads as
 * the empty text, and that clearing spares the runtime's own keys.
 */
import { describe, expect, it } from 'vitest';
import {
  clearStorageSync,
  getStorage,
  getStorageSync,
  removeStorageSync,
  runtimeGet,
  runtimeSet,
  setStorage,
  setStorageSync,
} from '@/runtime';
import { deviceId } from '@/runtime/device';

describe('runtime storage', () => {
  it.each([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['a number', 42],
    ['zero', 0],
    ['a record', { a: 1, b: ['x'] }],
    ['an empty list', []],
    ['a boolean', false],
  ])('keeps %s with its type', (_, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toStrictEqual(value);
  });

  it('reads a key never written, or removed, as the empty text', () => {
    expect(getStorageSync('never')).toBe('');
    setStorageSync('k', 1);
    removeStorageSync('k');
    expect(getStorageSync('k')).toBe('');
  });

  it('reads a value written by something else as the empty text instead of throwing', () => {
    // This proves something only while 'lh:' is the prefix getStorageSync looks under, since a
    // missing key reads as the empty text too.
    localStorage.setItem('lh:broken', '{not json');
    expect(getStorageSync('broken')).toBe('');
  });

  it('clearing the app storage keeps the runtime keys and the device id', () => {
    // The id is read before the clearing so that it already exists; otherwise there would be
    // nothing to compare the later one with.
    const id = deviceId();
    runtimeSet('other', 'x');
    setStorageSync('a', 1);
    clearStorageSync();
    expect(getStorageSync('a')).toBe('');
    expect(runtimeGet('other')).toBe('x');
    expect(deviceId()).toBe(id);
  });

  it('has asynchronous forms', async () => {
    await setStorage('k', { n: 1 });
    expect(await getStorage('k')).toEqual({ n: 1 });
  });
});
