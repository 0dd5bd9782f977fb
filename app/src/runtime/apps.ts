// The app runtime: installing an update, restarting, the system browser and other apps. A browser
// loads the app's newest build on every start, so installing a package is checking it and the
// restart that follows loads the new build.

export interface InstallOptions {
  /** Install even over a newer version; a browser has nothing to force. */
  force?: boolean;
  /** Expected SHA-256 of the package, hexadecimal; when given the package must match it. */
  sha256?: string;
}

export type InstallResult = { success: true } | { success: false; message: string };

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of a downloaded file (an object URL or any fetchable address), hexadecimal. */
export async function fileSha256(path: string): Promise<string> {
  const blob = await fetch(path).then((r) => {
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return r.blob();
  });
  return hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
}

/** Installs a downloaded patch or full package. Never rejects: a failure carries the installer's message. */
export async function installPackage(path: string, options: InstallOptions = {}): Promise<InstallResult> {
  if (!path) return { success: false, message: '安装包文件不存在' };
  const expected = (options.sha256 ?? '').trim().toLowerCase();
  let actual: string;
  try {
    actual = await fileSha256(path);
  } catch (e) {
    return { success: false, message: `无法读取安装包：${e instanceof Error ? e.message : String(e)}` };
  }
  if (expected && actual !== expected) return { success: false, message: '安装包校验失败（SHA-256 不符）' };
  return { success: true };
}

/** Restarts the app from its launch, as a phone does: the browser reloads it, with the newest build. */
export function restart(): void {
  const loc = globalThis.location;
  if (!loc) return;
  // The hash mirrors the top page, and a reload with it would open that page again, not the first.
  globalThis.history?.replaceState(null, '', loc.pathname + loc.search);
  loc.reload();
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a web address in the system browser (a new tab). Other schemes are refused: false. */
export function openURL(url: string): boolean {
  if (!isWebAddress(url)) {
    console.warn('[runtime] openURL refused a non-web address', url);
    return false;
  }
  globalThis.open?.(url, '_blank', 'noopener');
  return true;
}

/** Launching another installed app (by package name or URL scheme) is not possible from a browser. */
export function launchApp(_target: { pname?: string; action?: string }): Promise<InstallResult> {
  return Promise.resolve({ success: false, message: '浏览器中无法打开其他应用' });
}
