// What the app does at launch and each time it comes to the foreground.
import {
  getAppFacts,
  getClipboardData,
  getInstalledAppProperty,
  getSystemInfo,
  lockOrientation,
  reLaunch,
  setClipboardData,
  showModal,
} from '@/runtime';
import { deviceFactsRead } from './deviceFacts';
import { store } from './store';
import {
  defaultSystemConfig,
  getAccessToken,
  getCurrentUserInfo,
  getSystemConfig,
  setSystemConfig,
} from './storage';
import { reactive } from 'vue';

/** Layout numbers for the custom title bar, shared by every page. */
export const layout = reactive({ StatusBar: 0, CustomBar: 0, Custom: 0 });

export function launch(): void {
  store.accessToken = (getAccessToken() as string) || '';
  const saved = getCurrentUserInfo();
  store.myInfo = saved && typeof saved === 'object' ? saved : ({} as typeof store.myInfo);
  const switches = getSystemConfig();
  if (switches && typeof switches === 'object') {
    store.systemConfig = switches;
  } else {
    store.systemConfig = defaultSystemConfig();
    setSystemConfig(store.systemConfig);
  }
  setTimeout(() => {
    readDeviceFacts()
      .catch((e: unknown) => console.debug('[launch] device facts', e))
      .finally(deviceFactsRead);
  }, 100);
  lockOrientation().catch((e: unknown) => console.debug('[launch] orientation', e));
}

export async function readDeviceFacts(): Promise<void> {
  const app = getAppFacts();
  store.appid = app.appid;
  store.imei = app.imei;
  store.uuid = app.uuid;
  store.sdkVersion = app.appVersion;
  getInstalledAppProperty()
    .then((p) => (store.version = p.version))
    .catch(() => undefined);
  const info = await getSystemInfo();
  store.deviceId = info.deviceId || `${Date.now()}_${Math.random()}`;
  store.platform = info.platform;
  layout.StatusBar = info.statusBarHeight;
  layout.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
  layout.Custom = 0;
}

const MARKER = '打开岚禾集选拼单';

/** Reads a group-order invitation: the number before the first "#" and the dialog text. */
export function parseInvitation(text: string): { id: number; content: string } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('#');
  // Only whole decimal digits count: "0x10", "1e2" or "12.5" would read as numbers otherwise.
  const head = (parts[0] ?? '').trim();
  const id = /^\d+$/.test(head) ? Number(head) : NaN;
  if (!(text.indexOf(MARKER) > 0) || !Number.isSafeInteger(id) || !(id > 0)) return null;
  return { id, content: `${parts[1] ?? ''}, 是否去拼单？` };
}

/** On every return to the foreground: offer an invitation found on the clipboard. */
export async function checkInvitation(): Promise<void> {
  let text: string;
  try {
    text = await getClipboardData();
  } catch {
    return;
  }
  const inv = parseInvitation(text);
  if (!inv) return;
  const answer = await showModal({ content: inv.content, showCancel: true });
  await setClipboardData('').catch(() => undefined);
  if (answer.confirm) await reLaunch(`/pages/mix-mall/index?pieceOrderId=${inv.id}`);
}
