/*
 * Checks that the shared store and the saved keys stay in step through sign-in, sign-out, changes
 * to the alert switches and a full wipe. The code under test runs on the real storage module, so
 * assertions read the saved keys directly. The store is one object that the tests mutate, which is
 * why token, profile and switches are reset before each test. That reset does not touch storage,
 * so the exact key lists below hold only when storage starts out empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Only the storage half of the runtime is supplied, so reaching for another runtime function from
// the modules under test fails here.
vi.mock('@/runtime', async () => ({ ...(await import('@/runtime/storage')) }));

import { getStorageInfoSync, getStorageSync, setStorageSync } from '@/runtime';
import {
  clearStorage,
  getAccessToken,
  getStorageTable,
  getSystemConfig,
  setStorageTable,
  setSystemConfig,
  TABLE_USERINFO,
} from '@/common/storage';
import { login, logout, store } from '@/common/store';
import type { UserRecord } from '@lanhe/contract';

const defaults = { newMsgAlert: true, newMsgVoice: true, newMsgVibrate: true, turnOffSpeaker: true };
/**
 * Differs from the defaults in the first two switches, which lets a test tell loaded switches from
 * the fallback.
 */
const quiet = { newMsgAlert: false, newMsgVoice: false, newMsgVibrate: true, turnOffSpeaker: true };

const member = (id: number) => ({ id, nickname: `m${id}`, chatid: `c${id}` }) as UserRecord;

beforeEach(() => {
  store.accessToken = '';
  store.myInfo = { id: 0 };
  // A copy, because changing one switch in place would otherwise alter the defaults for later
  // tests.
  store.systemConfig = { ...defaults };
});

describe('setStorageTable', () => {
  // Falsy values mean removal: with 'old' saved first, writing 0 leaves no key, and the read gives
  // '' instead of 0.
  it.each([[undefined], [null], [''], [0], [false]])('removes the key for %j', (value) => {
    setStorageSync('k', 'old');
    setStorageTable('k', value);
    expect(getStorageInfoSync().keys).toEqual([]);
    expect(getStorageTable('k')).toBe('');
  });

  // Truthiness decides, not content: {}, [], a single space and the text '0' are truthy, so they
  // are saved and come back equal.
  it.each([[{}], [[]], [' '], ['0'], [1], [true], [{ a: [1] }]])('stores %j', (value) => {
    setStorageTable('k', value);
    expect(getStorageTable('k')).toEqual(value);
  });

  it('reads a key that was never written as the empty text', () => {
    expect(getStorageTable('never')).toBe('');
  });
});

describe('login and logout', () => {
  it('saves the token and the profile on login and empties both on logout', () => {
    login({ accesstoken: 'tok-1', userinfo: member(42) });
    expect(store.accessToken).toBe('tok-1');
    expect(getAccessToken()).toBe('tok-1');
    expect(getStorageSync(TABLE_USERINFO)).toEqual(member(42));

    logout();
    expect(store.accessToken).toBe('');
    expect(store.myInfo).toEqual({});
    expect(getStorageInfoSync().keys).not.toContain('app_access_token');
    expect(getStorageSync(TABLE_USERINFO)).toEqual({});
  });

  it('removes the saved token when the payload has none', () => {
    // Without this removal, member 42 would go on with the token saved earlier.
    setStorageSync('app_access_token', 'stale');
    login({ userinfo: member(42) });
    expect(store.accessToken).toBe('');
    expect(getAccessToken()).toBe('');
  });

  it('keeps an empty profile for a payload without userinfo', () => {
    login({ accesstoken: 'tok' });
    expect(store.myInfo).toEqual({});
    expect(getStorageSync(TABLE_USERINFO)).toEqual({});
  });
});

describe('alert switches', () => {
  it('are read and written under the current member id', () => {
    store.myInfo = member(42);
    setSystemConfig(quiet);
    expect(getStorageSync('42_zim_system_config')).toEqual(quiet);
    expect(getSystemConfig()).toEqual(quiet);
    // The key is built from the id at the time of the call: the same read now looks for
    // 7_zim_system_config, which was not written.
    store.myInfo = member(7);
    expect(getSystemConfig()).toBe('');
  });

  it('use "0" for a profile without an id, for reads and writes alike', () => {
    store.myInfo = {};
    setSystemConfig(quiet);
    expect(getStorageSync('0_zim_system_config')).toEqual(quiet);
    expect(getSystemConfig()).toEqual(quiet);
  });

  it('follow the member who signs in, and fall back to the defaults on logout', () => {
    // Saved before the sign-in, so login has to set the new id before it looks the switches up.
    setStorageSync('7_zim_system_config', quiet);
    login({ accesstoken: 't7', userinfo: member(7) });
    expect(store.systemConfig).toEqual(quiet);

    // Member 8 has nothing saved: member 7's switches must not carry over.
    login({ accesstoken: 't8', userinfo: member(8) });
    expect(store.systemConfig).toEqual(defaults);

    login({ accesstoken: 't7', userinfo: member(7) });
    logout();
    expect(store.systemConfig).toEqual(defaults);
    // Logout resets the switches in the store but must not overwrite what member 7 saved.
    expect(getStorageSync('7_zim_system_config')).toEqual(quiet);
  });
});

describe('clearStorage', () => {
  it('removes every key, then writes back the token, the profile and the switches', () => {
    store.accessToken = 'tok';
    store.myInfo = member(5);
    store.systemConfig = quiet;
    // The last key holds another member's switches. The wipe takes it too, and just member 5's
    // come back.
    for (const key of ['jump', 'pieceOrderId', 'storage_quotation', 'historylist', '9_zim_system_config']) {
      setStorageSync(key, 'x');
    }
    clearStorage();
    expect(getStorageInfoSync().keys.sort()).toEqual([
      '5_zim_system_config',
      'app_access_token',
      'zim_userinfo',
    ]);
    expect(getAccessToken()).toBe('tok');
    expect(getStorageSync(TABLE_USERINFO)).toEqual(member(5));
    expect(getStorageSync('5_zim_system_config')).toEqual(quiet);
  });

  it('leaves no token key when the token is empty', () => {
    store.myInfo = {};
    setStorageSync('app_access_token', 'old');
    clearStorage();
    expect(getStorageInfoSync().keys).not.toContain('app_access_token');
    expect(getStorageSync(TABLE_USERINFO)).toEqual({});
    expect(getStorageSync('0_zim_system_config')).toEqual(defaults);
  });
});
