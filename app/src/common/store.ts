// The state every page shares while the app runs.
import { reactive } from 'vue';
import type { LoginPayload, UserRecord, WalletRecord } from '@lanhe/contract';
import {
  bindState,
  defaultSystemConfig,
  getSystemConfig,
  setAccessToken,
  setCurrentUserInfo,
  type SystemConfig,
} from './storage';

export interface StoreState {
  accessToken: string;
  deviceId: string;
  platform: string;
  version: string;
  sdkVersion: string;
  appid: string;
  imei: string;
  uuid: string;
  systemConfig: SystemConfig;
  /** An empty record while nobody is signed in. */
  myInfo: Partial<UserRecord>;
  walletList: WalletRecord[];
  myShopInfo: { cartnumber: number };
}

function placeholderProfile(): Partial<UserRecord> {
  return {
    id: 0,
    authenticationstatus: 0,
    isopenshop: false,
    chatid: '',
    nickname: '',
    headface: '',
    signature: '',
    sex: '',
    momentscover: '',
  };
}

// Pages assign fields directly (store.myInfo = ..., store.walletList = ...); sign-in and sign-out go
// through the named mutations login() and logout(), which also save.
export const store: StoreState = reactive<StoreState>({
  accessToken: '',
  deviceId: `${Date.now()}_${Math.random()}`,
  platform: '',
  version: '',
  sdkVersion: '',
  appid: '',
  imei: '',
  uuid: '',
  systemConfig: defaultSystemConfig(),
  myInfo: placeholderProfile(),
  walletList: [],
  myShopInfo: { cartnumber: 0 },
});

bindState(() => store);

// Switches are kept per member: a new sign-in brings that member's own, or the defaults.
function loadSystemConfig(): SystemConfig {
  const saved = getSystemConfig();
  return saved && typeof saved === 'object' ? { ...defaultSystemConfig(), ...saved } : defaultSystemConfig();
}

export function login(payload?: Partial<LoginPayload> | null): void {
  store.accessToken = payload?.accesstoken ?? '';
  store.myInfo = payload?.userinfo ?? {};
  setAccessToken(store.accessToken);
  setCurrentUserInfo(store.myInfo);
  store.systemConfig = loadSystemConfig();
}

export function logout(): void {
  store.accessToken = '';
  store.myInfo = {};
  setAccessToken('');
  setCurrentUserInfo({});
  // The next member must not inherit this one's switches.
  store.systemConfig = defaultSystemConfig();
}
