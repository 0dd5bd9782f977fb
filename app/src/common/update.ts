// The version check: asks the app server for a newer version and, as the check was asked for,
// opens the update page, asks the member first, or does nothing.
import type { UpdateInfo } from '@lanhe/contract';
import { getCurrentPages, getInstalledAppProperty, navigateTo, restart, showModal } from '@/runtime';
import { apiUrls } from './config';
import { whenDeviceFacts } from './deviceFacts';
import { replace } from './helper';
import { post } from './request';
import { store } from './store';

export const UPDATE_PAGE = '/pages/user/update';

/** What the update page receives; `sha256`, when the release has one, is the package's digest. */
export type AppUpdateInfo = Omit<UpdateInfo, 'sha256'> & { sha256?: string };

/** "full" when the second numbers of the two versions differ (compared as texts), else "patch". */
export function updateStatus(installed: string, next: string): 'patch' | 'full' {
  const second = (v: string) => String(v ?? '').split('.')[1];
  return second(installed) !== second(next) ? 'full' : 'patch';
}

function versionNumber(v: string): number {
  const digits = replace(String(v ?? ''), '.', '');
  const n = digits === '' ? 0 : Number.parseInt(digits, 10);
  return Number.isFinite(n) ? n : 0;
}

/** An online update is allowed when the new version, without its dots, is the larger number. */
export function allowHotUpdate(next: string, installed: string): boolean {
  return versionNumber(next) > versionNumber(installed);
}

/** True while the update page is open anywhere in the page stack. */
export function isUpdating(): boolean {
  return getCurrentPages().some((p) => p.route.includes('user/update'));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The record the update page gets, from the server's answer and the installed version. */
export function buildUpdateInfo(data: Record<string, unknown>, installed: string): AppUpdateInfo {
  const version = text(data.version);
  const info: AppUpdateInfo = {
    status: updateStatus(installed, version),
    patchurl: text(data.patchurl),
    iphoneurl: text(data.iphoneurl),
    androidurl: text(data.androidurl),
    apkurl: text(data.apkurl),
    ipaurl: text(data.ipaurl),
    version,
    updatelog: text(data.updatelog),
    forcedupdate: data.forcedupdate === true,
    silentupdate: data.silentupdate === true,
    isupdate: data.isupdate === true,
  };
  if (typeof data.sha256 === 'string' && data.sha256) info.sha256 = data.sha256;
  return info;
}

/** The update page's address: the record as JSON text, percent-encoded once. */
export function updatePageUrl(info: AppUpdateInfo): string {
  return `${UPDATE_PAGE}?data=${encodeURIComponent(JSON.stringify(info))}`;
}

/** Reads the page's `data` (already decoded by the navigation): a text that does not parse is an empty record. */
export function parseUpdateData(data: string | undefined): Partial<AppUpdateInfo> {
  if (!data) return {};
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<AppUpdateInfo>)
      : {};
  } catch {
    return {};
  }
}

function openUpdatePage(info: AppUpdateInfo): void {
  if (!isUpdating()) void navigateTo(updatePageUrl(info));
}

/** Posts the version check; `onAnswer` gets the reply's data and the version that was sent. */
export function checkVersion(manual: boolean, onAnswer: (data: unknown, version: string) => void): void {
  // A check from the first page may come before the device facts: `appid` and `platform` would go empty.
  void whenDeviceFacts()
    .then(() => getInstalledAppProperty())
    .catch(() => ({ version: store.version, name: '' }))
    .then((installed) => {
      post(apiUrls.user.appupdate, {
        appid: store.appid,
        imei: store.imei,
        version: installed.version,
        name: installed.name,
        os: store.platform === 'ios' ? 'iOS' : 'Android',
        platform: store.platform,
        showError: true,
        showLoading: manual,
      }).done((r) => onAnswer(r.data.data, installed.version));
    });
}

// An automatic check's question is on screen: the next automatic check waits for it.
let questionOpen = false;

/** The check: manual from the settings, automatic (no argument) from the member centre and sign-in. */
export function checkUpdate(manual = false): void {
  if (questionOpen) return;
  checkVersion(manual, (data, installed) => {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const info = buildUpdateInfo(data as Record<string, unknown>, installed);
    if (manual) {
      openUpdatePage(info);
      return;
    }
    if (!info.isupdate) return;
    if (info.silentupdate && info.forcedupdate) {
      openUpdatePage(info);
      return;
    }
    if (questionOpen) return;
    questionOpen = true;
    void showModal({
      title: '更新提示',
      content: info.forcedupdate ? 'APP有新的版本，请立即更新！' : 'APP有新的版本，是否立即更新？',
      showCancel: !info.forcedupdate,
    }).then((answer) => {
      questionOpen = false;
      if (answer.confirm) openUpdatePage(info);
      else if (info.forcedupdate) restart();
    });
  });
}

/** For tests: forget an open question. */
export function resetUpdateCheck(): void {
  questionOpen = false;
}

export const update = { checkUpdate, checkVersion, isUpdating, allowHotUpdate };
