// The version check: the release set for the app id and platform (npm run ops
// -- release set ...) against the version the app runs.
import type { AppUpdateForm, UpdateInfo } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Executor } from '../../db/index.js';
import { findRelease, type Release } from './repository.js';

export const PLATFORMS = ['android', 'ios'] as const;

/** Numeric comparison part by part: 1.2.10 is newer than 1.2.9; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

// As the app decides it: a full package when the second numbers differ, compared as texts.
const second = (version: string) => version.split('.')[1] ?? '';

function answer(release: Release, installed: string, platform: string): UpdateInfo {
  const status = second(installed) !== second(release.version) ? 'full' : 'patch';
  const ios = platform === 'ios';
  const fullAddress = ios ? release.ipaurl : release.apkurl;
  // The hash of what the app will download: the full package, or the patch.
  // A full update on iOS opens the address in the browser: nothing to check.
  const sha256 = status === 'full' && fullAddress ? (ios ? '' : release.apk_sha256) : release.patch_sha256;
  return {
    status,
    patchurl: release.patchurl,
    iphoneurl: release.iphoneurl,
    androidurl: release.androidurl,
    apkurl: release.apkurl,
    ipaurl: release.ipaurl,
    version: release.version,
    updatelog: release.updatelog,
    forcedupdate: release.forcedupdate === 1,
    silentupdate: release.silentupdate === 1,
    isupdate: compareVersions(release.version, installed) > 0,
    sha256,
  };
}

export function noUpdate(installed: string): UpdateInfo {
  return {
    status: 'patch',
    patchurl: '',
    iphoneurl: '',
    androidurl: '',
    apkurl: '',
    ipaurl: '',
    version: installed,
    updatelog: '',
    forcedupdate: false,
    silentupdate: false,
    isupdate: false,
    sha256: '',
  };
}

export async function checkUpdate(db: Executor, query: Static<typeof AppUpdateForm>): Promise<UpdateInfo> {
  const appid = query.appid.trim();
  const platform = query.platform.trim().toLowerCase();
  const installed = query.version.trim();
  const release = appid && platform ? await findRelease(db, appid, platform) : undefined;
  return release ? answer(release, installed, platform) : noUpdate(installed);
}
