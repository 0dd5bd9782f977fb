// The version check answers from the release the operator set with ops.
import { catalogue } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../src/ops/index.js';
import { buildTestServer, form, type TestServer } from './helpers.js';

/**
 * One server serves the whole file, so a release set in one test is still there in the next. The
 * blocks keep apart by using their own app ids (lanhe.app, cmp.app, bad.app, list.app), and the
 * first test relies on lanhe.app having no release yet.
 */
let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer();
});
afterAll(() => t.close());

/**
 * Runs the command inside the test process on the same database and storage as the server, so
 * check() sees its effect at once. Printed lines are collected and joined, and the exit code comes
 * back as a value.
 */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const code = await runOps(
    { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
    argv,
  );
  return { code, out: out.join('\n') };
}

/**
 * Fields passed in override the defaults. The code is asserted here, so callers get only the data
 * and a refused call fails at this point.
 */
async function check(fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: catalogue.user.appupdate,
    payload: new URLSearchParams({ imei: '', name: 'lanhe', os: 'Android', ...fields }).toString(),
    headers: form,
  });
  const body = res.json();
  expect(body.code).toBe(0);
  return body.data;
}

const SHA_PATCH = 'a'.repeat(64);
/**
 * Written in capitals on purpose: the answer is expected in lower case. It also differs from
 * SHA_PATCH, so a test can tell which of the two hashes was chosen.
 */
const SHA_APK = 'B'.repeat(64);

describe('the version check', () => {
  it('answers a whole UpdateInfo with isupdate false when no release is set', async () => {
    expect(await check({ appid: 'lanhe.app', version: '1.2.0', platform: 'android' })).toEqual({
      status: 'patch',
      patchurl: '',
      iphoneurl: '',
      androidurl: '',
      apkurl: '',
      ipaurl: '',
      version: '1.2.0',
      updatelog: '',
      forcedupdate: false,
      silentupdate: false,
      isupdate: false,
      sha256: '',
    });
  });

  it('offers the release of the app id and platform, with the hash of the package it points to', async () => {
    // The update log is passed with a backslash and an n, as a shell hands it over, and is
    // expected back with a real line break.
    const set = await ops(
      'release',
      'set',
      '--appid',
      'lanhe.app',
      '--platform',
      'android',
      '--version',
      '1.3.0',
      '--patchurl',
      'https://dl.example.com/lanhe-1.3.0.wgt',
      '--sha256',
      SHA_PATCH,
      '--apkurl',
      'https://dl.example.com/lanhe-1.3.0.apk',
      '--apksha256',
      SHA_APK,
      '--androidurl',
      'https://dl.example.com/lanhe.html',
      '--updatelog',
      '修复若干问题\\n优化体验',
      '--forcedupdate',
      'true',
      '--silentupdate',
      'false',
    );
    expect(set).toEqual({ code: 0, out: 'release lanhe.app android 1.3.0 set' });

    // From 1.2.0 to 1.3.0 the second number changes, so the status is full and sha256 belongs to
    // the apk. In the 0.3.0 check below the first number differs but the status is still patch;
    // that check also shows that the platform matches in capitals.
    const full = await check({ appid: 'lanhe.app', version: '1.2.0', platform: 'android' });
    expect(full).toEqual({
      status: 'full',
      patchurl: 'https://dl.example.com/lanhe-1.3.0.wgt',
      iphoneurl: '',
      androidurl: 'https://dl.example.com/lanhe.html',
      apkurl: 'https://dl.example.com/lanhe-1.3.0.apk',
      ipaurl: '',
      version: '1.3.0',
      updatelog: '修复若干问题\n优化体验',
      forcedupdate: true,
      silentupdate: false,
      isupdate: true,
      sha256: SHA_APK.toLowerCase(),
    });
    // Same second number: a patch, and the patch's hash.
    expect(await check({ appid: 'lanhe.app', version: '0.3.0', platform: 'ANDROID' })).toMatchObject({
      isupdate: true,
      status: 'patch',
      sha256: SHA_PATCH,
    });
    // Other app ids and platforms have no release.
    expect((await check({ appid: 'other', version: '1.0.0', platform: 'android' })).isupdate).toBe(false);
    // Same app id, other platform: a release belongs to the pair of both.
    expect((await check({ appid: 'lanhe.app', version: '1.0.0', platform: 'ios' })).isupdate).toBe(false);
  });

  // The release is 1.3.0. As numbers 10 is above 3, so 1.10.0 is newer, although plain text order
  // would put it first; 1.2.10 stays older because 2 is below 3. A version of two parts is
  // accepted, and an empty one counts as older than the release.
  it.each([
    ['1.2.0', true],
    ['1.2.10', true],
    ['1.3.0', false],
    ['1.10.0', false],
    ['2.0', false],
    ['', true],
  ])('compares the versions part by part: installed %s, update %s', async (version, isupdate) => {
    // Setting the same release again just replaces it, so each case can run alone or in any order.
    await ops(
      'release',
      'set',
      '--appid',
      'cmp.app',
      '--platform',
      'ios',
      '--version',
      '1.3.0',
      '--ipaurl',
      'https://x.example/a.ipa',
    );
    expect((await check({ appid: 'cmp.app', version, platform: 'ios' })).isupdate).toBe(isupdate);
  });
});

describe('the release command', () => {
  // The fixed arguments of the call below are valid, so the extra ones alone cause the refusal.
  // --sha256 describes the patch, which is why it is refused beside an apk alone.
  it.each([
    [['--patchurl', 'http://dl.example.com/p.wgt'], '--patchurl must be an https address'],
    [['--apkurl', 'ftp://dl.example.com/a.apk'], '--apkurl must be an https address'],
    [['--patchurl', '/static/p.wgt'], '--patchurl is not an address: /static/p.wgt'],
    [['--patchurl', 'https://x.example/p.wgt', '--sha256', 'abc'], '--sha256 must be 64 hexadecimal digits'],
    [['--apkurl', 'https://x.example/a.apk', '--sha256', 'a'.repeat(64)], '--sha256 needs --patchurl'],
    [[], 'give at least one package address'],
    [
      ['--patchurl', 'https://x.example/p.wgt', '--forcedupdate', 'yes'],
      '--forcedupdate must be true or false',
    ],
    [['--patchurl', 'https://x.example/p.wgt', '--bogus', '1'], 'unknown argument --bogus'],
  ])('refuses %j', async (extra, message) => {
    const { code, out } = await ops(
      'release',
      'set',
      '--appid',
      'bad.app',
      '--platform',
      'android',
      '--version',
      '1.0.0',
      ...extra,
    );
    expect(code).toBe(2);
    expect(out).toContain(message);
    // 0.1.0 is older than the refused 1.0.0, so a patch address stored in spite of the refusal
    // would be offered here.
    expect((await check({ appid: 'bad.app', version: '0.1.0', platform: 'android' })).patchurl).toBe('');
  });

  // Both calls carry a valid package address, which leaves the platform or the version as the one
  // thing to complain about.
  it('refuses an unknown platform or a malformed version', async () => {
    const url = ['--patchurl', 'https://x.example/p.wgt'];
    expect(
      (await ops('release', 'set', '--appid', 'a', '--platform', 'web', '--version', '1.0', ...url)).out,
    ).toContain('--platform must be android or ios');
    expect(
      (await ops('release', 'set', '--appid', 'a', '--platform', 'ios', '--version', 'v1', ...url)).out,
    ).toContain('--version must look like 1.3.0');
  });

  it('replaces a release whole, lists and removes it', async () => {
    const base = ['release', 'set', '--appid', 'list.app', '--platform', 'android'];
    await ops(
      ...base,
      '--version',
      '2.0.0',
      '--patchurl',
      'https://x.example/p.wgt',
      '--forcedupdate',
      'true',
    );
    // This second set names neither a patch nor forcedupdate. Both must fall back to empty and
    // false instead of surviving from 2.0.0.
    await ops(...base, '--version', '2.1.0', '--apkurl', 'https://x.example/a.apk');
    expect(await check({ appid: 'list.app', version: '2.0.0', platform: 'android' })).toMatchObject({
      version: '2.1.0',
      patchurl: '',
      forcedupdate: false,
    });
    // Matched loosely, since releases from the tests above may be listed too and the column widths
    // may vary.
    expect((await ops('release', 'list')).out).toMatch(/list\.app\s+android\s+2\.1\.0/);
    expect(await ops('release', 'remove', '--appid', 'list.app', '--platform', 'android')).toEqual({
      code: 0,
      out: 'release list.app android removed',
    });
    expect((await check({ appid: 'list.app', version: '2.0.0', platform: 'android' })).isupdate).toBe(false);
    // Removing a release that is already gone is an error with code 2, not a silent success.
    expect((await ops('release', 'remove', '--appid', 'list.app', '--platform', 'android')).code).toBe(2);
  });
});
