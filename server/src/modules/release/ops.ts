// npm run ops -- release set|list|remove: the release the version check offers.
import { OpsError, type OpsCommand } from '../../ops/command.js';
import { table } from '../../ops/table.js';
import { deleteRelease, listReleases, putRelease, type NewRelease } from './repository.js';
import { PLATFORMS } from './service.js';

const URL_FLAGS = ['patchurl', 'apkurl', 'ipaurl', 'iphoneurl', 'androidurl'] as const;
/**
 * Names are held without their dashes; parseFlags strips the two dashes before it looks a name up
 * here.
 */
const FLAGS = new Set<string>([
  'appid',
  'platform',
  'version',
  ...URL_FLAGS,
  'sha256',
  'apksha256',
  'updatelog',
  'forcedupdate',
  'silentupdate',
]);

/**
 * Arguments are read strictly in pairs, name then value. A flag given twice keeps its last value.
 */
function parseFlags(args: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!;
    const value = args[i + 1];
    if (!name.startsWith('--') || !FLAGS.has(name.slice(2))) throw new OpsError(`unknown argument ${name}`);
    // An odd count leaves the last value undefined. A value starting with two dashes is taken for
    // the next flag, so `--appid --platform ios` fails on --appid instead of storing "--platform";
    // it also means no update log can begin that way.
    if (value === undefined || value.startsWith('--')) throw new OpsError(`${name} needs a value`);
    flags.set(name.slice(2), value);
  }
  return flags;
}

/**
 * A value of nothing but spaces counts as missing, and what comes back is trimmed.
 */
function required(flags: Map<string, string>, name: string): string {
  const value = flags.get(name)?.trim();
  if (!value) throw new OpsError(`--${name} is required`);
  return value;
}

/**
 * Lower-cased because checkUpdate lower-cases the platform it is asked for; the stored text has to
 * match it exactly.
 */
function platformOf(flags: Map<string, string>): string {
  const platform = required(flags, 'platform').toLowerCase();
  if (!(PLATFORMS as readonly string[]).includes(platform)) {
    throw new OpsError(`--platform must be ${PLATFORMS.join(' or ')}`);
  }
  return platform;
}

/** Packages are installed on the phone: only https addresses, so nobody on the way can swap them. */
export function httpsAddress(name: string, value: string | undefined): string {
  // An address left out becomes an empty string, which the reply and the hash checks read as
  // "none".
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new OpsError(`--${name} is not an address: ${value}`);
  }
  // The whitespace test runs on the raw text because the URL parser quietly drops or encodes
  // spaces and line breaks, while the raw text is what gets stored.
  if (url.protocol !== 'https:' || /\s/.test(value) || value.length > 1000) {
    throw new OpsError(`--${name} must be an https address`);
  }
  return value;
}

/**
 * A hash is optional, but it is refused without the address of the package it belongs to.
 * Upper-case digits are accepted and stored in lower case.
 */
function sha256Of(flags: Map<string, string>, name: string, address: string, addressFlag: string): string {
  const value = flags.get(name)?.trim().toLowerCase() ?? '';
  if (!value) return '';
  if (!/^[0-9a-f]{64}$/.test(value)) throw new OpsError(`--${name} must be 64 hexadecimal digits`);
  if (!address) throw new OpsError(`--${name} needs --${addressFlag}`);
  return value;
}

/**
 * Flags are stored as 0 or 1, and the version check treats exactly 1 as true. A flag left out is
 * 0.
 */
function boolOf(flags: Map<string, string>, name: string): number {
  const value = flags.get(name)?.toLowerCase();
  if (value === undefined || value === 'false') return 0;
  if (value === 'true') return 1;
  throw new OpsError(`--${name} must be true or false`);
}

/**
 * Builds the complete row, since putRelease overwrites the earlier one with it: anything not
 * repeated is reset. Setting 1.3.1 with only --patchurl clears an apkurl stored with 1.3.0.
 */
export function releaseFromArgs(args: readonly string[], now: number): NewRelease {
  const flags = parseFlags(args);
  const version = required(flags, 'version');
  if (!/^\d+(\.\d+){0,3}$/.test(version)) throw new OpsError('--version must look like 1.3.0');
  const urls = Object.fromEntries(URL_FLAGS.map((f) => [f, httpsAddress(f, flags.get(f)?.trim())])) as Record<
    (typeof URL_FLAGS)[number],
    string
  >;
  if (URL_FLAGS.every((f) => !urls[f])) throw new OpsError('give at least one package address');
  return {
    appid: required(flags, 'appid'),
    platform: platformOf(flags),
    version,
    ...urls,
    patch_sha256: sha256Of(flags, 'sha256', urls.patchurl, 'patchurl'),
    apk_sha256: sha256Of(flags, 'apksha256', urls.apkurl, 'apkurl'),
    // A shell hands "\n" over as two characters; the update log wants line breaks.
    updatelog: (flags.get('updatelog') ?? '').replace(/\\n/g, '\n'),
    forcedupdate: boolOf(flags, 'forcedupdate'),
    silentupdate: boolOf(flags, 'silentupdate'),
    updated_at: now,
  };
}

export const releaseOps: OpsCommand[] = [
  {
    name: 'release',
    summary: 'the app release the version check offers, per app id and platform',
    usage:
      'set --appid <id> --platform android|ios --version <x.y.z> [--patchurl <https>] [--sha256 <hex>] ' +
      '[--apkurl <https>] [--apksha256 <hex>] [--ipaurl <https>] [--iphoneurl <https>] ' +
      '[--androidurl <https>] [--updatelog <text>] [--forcedupdate true|false] [--silentupdate true|false]' +
      ' | list | remove --appid <id> --platform android|ios',
    async run({ db, out }, args) {
      // The first word picks the action and the rest are its flags; with no words at all, action
      // is undefined and falls to the default error.
      const [action, ...rest] = args;
      switch (action) {
        case 'set': {
          const release = releaseFromArgs(rest, Date.now());
          await putRelease(db, release);
          out(`release ${release.appid} ${release.platform} ${release.version} set`);
          return;
        }
        case 'list': {
          const rows = await listReleases(db);
          if (rows.length === 0) {
            out('no releases');
            return;
          }
          // The last column shows ipaurl for ios and apkurl otherwise, the same choice the version
          // check makes for a full package.
          table(
            out,
            ['appid', 'platform', 'version', 'forced', 'silent', 'patch', 'full'],
            rows.map((r) => [
              r.appid,
              r.platform,
              r.version,
              r.forcedupdate ? 'yes' : '-',
              r.silentupdate ? 'yes' : '-',
              r.patchurl || '-',
              (r.platform === 'ios' ? r.ipaurl : r.apkurl) || '-',
            ]),
          );
          return;
        }
        case 'remove': {
          const flags = parseFlags(rest);
          const appid = required(flags, 'appid');
          const platform = platformOf(flags);
          // Deleting nothing is reported as an error, so a mistyped app id does not look like a
          // successful removal.
          if (!(await deleteRelease(db, appid, platform)))
            throw new OpsError(`no release for ${appid} ${platform}`);
          out(`release ${appid} ${platform} removed`);
          return;
        }
        default:
          throw new OpsError('set, list or remove');
      }
    },
  },
];
