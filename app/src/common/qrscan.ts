// Scanned texts: commands ("kind:value[:value]") and the home scanner's routes.
import { isTab, navigateTo, resolveRoute, scanCode, showToast, switchTab } from '@/runtime';
import { routeByPath } from '@/pages';

export const UNRECOGNISED = '未能正确识别扫码内容:';

/** A scanned text that this app can't act on. */
export function showUnrecognised(text: string): void {
  showToast({ title: UNRECOGNISED + text, icon: 'none', duration: 5000 });
}

type Handler = (parts: string[]) => void;

// Nothing in this app records group memberships, so every invitation asks to join.
function isGroupMember(_groupId: string): boolean {
  return false;
}

// Scanned values are outside text: encoded, a value cannot add query keys or change the route.
const q = (value: string | undefined) => encodeURIComponent(value ?? '');

const handlers: Record<string, Handler> = {
  addfriend: (parts) => void navigateTo(`../contacts/find?fuid=${q(parts[1])}`),
  addgroup: (parts) => {
    const groupId = parts[1] ?? '';
    if (isGroupMember(groupId)) void navigateTo(`../chat/chatwith?uid=0&groupid=${q(groupId)}`);
    else void navigateTo(`../contacts/enterGroupCfm?groupid=${q(groupId)}&inviterid=${q(parts[2])}`);
  },
};

/** Dispatches one command text; a text without ":" is ignored. */
export function qrCodeHandler(text?: string | null): void {
  const scanned = text ?? '';
  const parts = scanned.split(':');
  if (parts.length < 2) return;
  const handler = handlers[(parts[0] ?? '').toLowerCase()];
  if (handler) handler(parts);
  else showUnrecognised(scanned);
}

/** Scans a code and dispatches it; a cancelled scan does nothing, a failed one says why. */
export async function doScan(): Promise<void> {
  try {
    const r = await scanCode();
    if (r) qrCodeHandler(r.result);
  } catch (e) {
    showToast({ title: e instanceof Error ? e.message : String(e), icon: 'none', duration: 3000 });
  }
}

// Pages that show an outside address in the app: a code must never open them.
const NEVER_SCANNED = new Set(['pages/mix-mall/payment', 'pages/wallet/payment']);

/** The route a scanned text names, when it is one of the app's own pages that a code may open. */
export function scannedRoute(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /^[a-z][a-z\d+.-]*:/i.test(trimmed) || trimmed.startsWith('//')) return null;
  const url = `/${trimmed.replace(/^\/+/, '')}`;
  const { route } = resolveRoute(url);
  if (!routeByPath.has(route) || NEVER_SCANNED.has(route)) return null;
  return url;
}

/** Opens what the home scanner read: a page of the route table, else the unrecognised toast. */
export async function openScannedText(text: string): Promise<boolean> {
  const url = scannedRoute(text);
  const opened = url ? await (isTab(url) ? switchTab(url) : navigateTo(url)) : false;
  if (!opened) showUnrecognised(text);
  return opened;
}
