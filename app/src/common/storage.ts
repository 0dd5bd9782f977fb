// The app's own tables in local storage: the token, the member's profile and the per-member alert
// switches. Page caches are read and written by their pages.
import type { UserRecord } from '@lanhe/contract';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/runtime';
import { request } from './config';

export const TABLE_USERINFO = 'zim_userinfo';
export const TABLE_SYSTEM_CONFIG = 'zim_system_config';

/** The member's four alert switches. */
export interface SystemConfig {
  newMsgAlert: boolean;
  newMsgVoice: boolean;
  newMsgVibrate: boolean;
  turnOffSpeaker: boolean;
}

export function defaultSystemConfig(): SystemConfig {
  return { newMsgAlert: true, newMsgVoice: true, newMsgVibrate: true, turnOffSpeaker: true };
}

/** What this module reads from the shared state. */
export interface StateView {
  accessToken: string;
  myInfo: Partial<UserRecord>;
  systemConfig: SystemConfig;
}

// The store registers itself here, so this module needs no import of it (the store imports us).
let readState: () => StateView = () => ({ accessToken: '', myInfo: {}, systemConfig: defaultSystemConfig() });

export function bindState(reader: () => StateView): void {
  readState = reader;
}

/** The stored value, or the empty text when the key holds nothing. */
export function getStorageTable(key: string): any {
  return getStorageSync(key);
}

/** Stores the value; a missing value, the empty text, 0 or false removes the key instead. */
export function setStorageTable(key: string, value: unknown): void {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) {
    removeStorageSync(key);
  } else {
    setStorageSync(key, value);
  }
}

export function getAccessToken(): string {
  const token: unknown = getStorageTable(request.tokenName);
  return typeof token === 'string' ? token : '';
}

export function setAccessToken(token: string): void {
  setStorageTable(request.tokenName, token);
}

/** The saved profile, or the empty text when none is saved. */
export function getCurrentUserInfo(): Partial<UserRecord> | '' {
  return getStorageTable(TABLE_USERINFO);
}

export function setCurrentUserInfo(info: Partial<UserRecord>): void {
  setStorageTable(TABLE_USERINFO, info);
}

// Without a member id the switches go under "0", the placeholder profile's id, so reads and writes agree.
function systemConfigKey(): string {
  const id = readState().myInfo?.id;
  const part = id === undefined || id === null || String(id) === '' ? '0' : String(id);
  return `${part}_${TABLE_SYSTEM_CONFIG}`;
}

/** The current member's saved switches, or the empty text when none are saved. */
export function getSystemConfig(): SystemConfig | '' {
  return getStorageTable(systemConfigKey());
}

export function setSystemConfig(switches: SystemConfig): void {
  setStorageTable(systemConfigKey(), switches);
}

/** Removes every app key, then writes back the token, the profile and the switches held in memory. */
export function clearStorage(): void {
  const state = readState();
  clearStorageSync();
  setAccessToken(state.accessToken);
  setCurrentUserInfo(state.myInfo);
  setSystemConfig(state.systemConfig);
}

export const storage = {
  TABLE_USERINFO,
  TABLE_SYSTEM_CONFIG,
  getStorageTable,
  setStorageTable,
  getAccessToken,
  setAccessToken,
  getCurrentUserInfo,
  setCurrentUserInfo,
  getSystemConfig,
  setSystemConfig,
  clearStorage,
};
