// Settings come from environment variables only. Each one is declared once in
// DECLARED below (name, parser, default, meaning): the `Settings` type, the
// loader and the settings table of server/README.md all come from it
// (`npm run -w @lanhe/server settings-table` rewrites the README's table).
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import { MINOR_PER_UNIT, toMinor } from './money.js';

/** The server package folder: defaults for paths are relative to it, so the cwd does not matter. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

/** Secrets: taken from the environment, else generated once into DATA_DIR/secrets.json (mode 0600). */
export const SECRET_NAMES = [
  'PASSWORD_PEPPER',
  'SIGNING_KEY',
  'PAYMENT_SANDBOX_SECRET',
  'CLOUD_UPLOAD_SECRET',
] as const;
export type SecretName = (typeof SECRET_NAMES)[number];

/** The app signs its SMS requests with a key of exactly 32 printable characters. */
export const SIGNING_KEY_SHAPE = /^[\x21-\x7e]{32}$/;
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// ---- parsers: raw text (never empty) -> value, or a SettingsError naming the setting

type Parse<T> = (raw: string, name: string) => T;

function int(min = 0, scale = 1): Parse<number> {
  return (raw, name) => {
    if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < min)
      throw new SettingsError(`${name} must be at least ${min}`);
    return value * scale;
  };
}

const text: Parse<string> = (raw) => raw;

/** A fraction from 0 to 1 with at most four decimals, in minor units (0.5 = 5000). */
const fraction: Parse<number> = (raw, name) => {
  if (!/^\d(\.\d{1,4})?$/.test(raw) || toMinor(raw) > MINOR_PER_UNIT)
    throw new SettingsError(
      `${name} must be a fraction from 0 to 1 with at most four decimals, got "${raw}"`,
    );
  return toMinor(raw);
};

function oneOf<const T extends readonly string[]>(...choices: T): Parse<T[number]> {
  return (raw, name) => {
    if (!choices.includes(raw))
      throw new SettingsError(`${name} "${raw}" is not known (${choices.join(', ')})`);
    return raw as T[number];
  };
}

/** A path from the environment is relative to the cwd; the default is relative to the server folder. */
const dir: Parse<string> = (raw) => path.resolve(raw);

const timeZone: Parse<string> = (raw, name) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: raw });
  } catch {
    throw new SettingsError(`${name} "${raw}" is not a known time zone`);
  }
  return raw;
};

/** What Fastify's `trustProxy` gets: false, a number of hops, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

// "true" would take every X-Forwarded-For entry as the client, so anyone could pick their own address.
const trustProxy: Parse<TrustProxy> = (raw, name) => {
  if (/^(false|no|off)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return int(0)(raw, name) || false;
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyAddress(entry));
  if (bad === undefined) return entries;
  throw new SettingsError(
    `${name} takes the number of proxy hops in front of the server (1 for one load balancer) or the ` +
      `proxies' addresses (10.0.0.0/8,::1, loopback), got "${raw}"`,
  );
};

/** An http(s) origin (scheme, host and port): what a Content-Security-Policy names. */
const origin: Parse<string> = (raw, name) => {
  try {
    const url = new URL(raw);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
  } catch {
    // refused below
  }
  throw new SettingsError(
    `${name} must be an http(s) address such as https://static.example.com, got "${raw}"`,
  );
};

/** An S3 bucket name: 3 to 63 lower-case letters, digits, dots and hyphens. */
const bucketName: Parse<string> = (raw, name) => {
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(raw))
    throw new SettingsError(`${name} "${raw}" is not an S3 bucket name`);
  return raw;
};

function password(min: number, max: number): Parse<string> {
  return (raw, name) => {
    const length = [...raw].length;
    if (length < min || length > max) throw new SettingsError(`${name} must be ${min} to ${max} characters`);
    return raw;
  };
}

const sixDigits: Parse<string> = (raw, name) => {
  if (!/^\d{6}$/.test(raw)) throw new SettingsError(`${name} must be six digits`);
  return raw;
};

// ---- the declared settings

interface Declaration<F extends string | null, T> {
  /** The field of `Settings` it fills; null for the secrets and the settings only tests read. */
  field: F;
  parse: Parse<T>;
  /** The default as it would be written in the environment; null: unset. */
  default: string | null;
  /** The default column of the README when it is not `default` ("(none)", "(generated)"). */
  shown?: string;
  meaning: string;
}

function setting<const F extends string | null, T>(
  field: F,
  parse: Parse<T>,
  fallback: string,
  meaning: string,
): Declaration<F, T> {
  return { field, parse, default: fallback, meaning };
}

/** A setting without a default: null when unset. */
function unset<const F extends string | null, T>(
  field: F,
  parse: Parse<T>,
  shown: '(none)' | '(generated)',
  meaning: string,
): Declaration<F, T | null> {
  return { field, parse, default: null, shown, meaning };
}

export const DECLARED = {
  PORT: setting('port', int(0), '8080', 'TCP port to listen on'),
  HOST: setting('host', text, '127.0.0.1', 'address to listen on (0.0.0.0 for every interface)'),
  DATA_DIR: setting(
    'dataDir',
    dir,
    './data',
    'folder for the SQLite file `lanhe.db`, `secrets.json` and `uploads/` (made private to the owner: 0700, files 0600)',
  ),
  DATABASE_URL: unset(
    'databaseUrl',
    text,
    '(none)',
    'PostgreSQL connection URL; SQLite at DATA_DIR/lanhe.db when unset',
  ),
  DATABASE_CONNECT_TIMEOUT_MS: setting(
    'databaseConnectTimeoutMs',
    int(1),
    '5000',
    'how long a call waits to open a PostgreSQL connection (or for a free one) before it answers HTTP 503 "系统繁忙，请稍后再试"',
  ),
  APP_DIST: setting('appDist', dir, '../app/dist', "the app's build, served at /app/"),
  STATIC_HOST: unset(
    'staticHost',
    origin,
    '(none)',
    "origin of the static host the app's pictures and icon fonts come from (the app's `VITE_STATIC_HOST`), " +
      'allowed by the Content-Security-Policy beside the server itself',
  ),
  LOG_LEVEL: setting(
    'logLevel',
    oneOf('silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'),
    'info',
    'pino level: silent, error, warn, info, debug',
  ),
  TRUST_PROXY: setting(
    'trustProxy',
    trustProxy,
    'false',
    'the proxies in front of the server whose X-Forwarded-For is believed (the client IP for rate limits): ' +
      '`false`, the number of hops (`1` for one load balancer), or their addresses (`10.0.0.1,10.1.0.0/16`); ' +
      '`true` is refused, as it would let any client name its own address',
  ),
  TIME_ZONE: setting(
    'timeZone',
    timeZone,
    'Asia/Shanghai',
    'time zone of date-time texts in replies and of upload folders',
  ),
  TOKEN_TTL_DAYS: setting('tokenTtlMs', int(1, 24 * 3600 * 1000), '30', 'lifetime of a sign-in token'),
  RATE_LIMIT_MAX: setting(
    'rateLimitMax',
    int(1),
    '1000',
    'requests per client IP and window, all routes together',
  ),
  RATE_LIMIT_WINDOW_MS: setting('rateLimitWindowMs', int(1), '60000', 'length of the rate-limit window'),
  UPLOAD_MAX_BYTES: setting('uploadMaxBytes', int(1), '5242880', 'largest accepted upload file (5 MiB)'),
  UPLOAD_MAX_FILES: setting('uploadMaxFiles', int(1), '9', 'most files in one upload request'),
  STORAGE_DRIVER: setting(
    'storageDriver',
    oneOf('local', 's3'),
    'local',
    'object storage for uploads: `local` (DATA_DIR/uploads) or `s3` (the bucket `S3_BUCKET`, shared by every instance)',
  ),
  S3_ENDPOINT: unset(
    's3Endpoint',
    origin,
    '(none)',
    "address of an S3-compatible store (addressed by path, `https://minio.example.com:9000`); AWS's own when unset",
  ),
  S3_REGION: setting('s3Region', text, 'us-east-1', 'region of the S3 bucket'),
  S3_BUCKET: unset(
    's3Bucket',
    bucketName,
    '(none)',
    'the bucket uploads go to; needed with STORAGE_DRIVER=s3',
  ),
  S3_ACCESS_KEY_ID: unset(
    null,
    text,
    '(none)',
    "access key of the S3 bucket, set together with S3_SECRET_ACCESS_KEY; the SDK's own chain (instance role) when both are unset",
  ),
  S3_SECRET_ACCESS_KEY: unset(null, text, '(none)', 'secret key of the S3 bucket; never logged'),
  PASSWORD_PEPPER: unset(null, text, '(generated)', 'secret mixed into password hashes'),
  CLOUD_UPLOAD_SECRET: unset(
    null,
    text,
    '(generated)',
    'HMAC key of the cloud upload policies and of the form-upload replies',
  ),
  SIGNING_KEY: unset(
    null,
    text,
    '(generated)',
    'the 32-character key of the signed SMS request; the app build gets the same value as `VITE_SIGNING_KEY`',
  ),
  SIGNATURE_WINDOW_MS: setting(
    'signatureWindowMs',
    int(1000),
    '300000',
    "how far a signed request's `timestamp` may be from the server's clock",
  ),
  SMS_DRIVER: setting(
    'smsDriver',
    oneOf('log', 'outbox'),
    'log',
    'SMS codes: `log` (one log line with number and code) or `outbox` (tests, see below); refused when NODE_ENV=production',
  ),
  SMS_RESEND_SECONDS: setting(
    'smsResendMs',
    int(1, 1000),
    '60',
    'least time between two SMS codes to one number',
  ),
  SMS_DAILY_CAP: setting('smsDailyCap', int(1), '10', 'SMS codes per number in 24 hours'),
  SMS_DEVICE_DAILY_CAP: setting(
    'smsDeviceDailyCap',
    int(1),
    '20',
    'SMS codes per device (`appid`) in 24 hours',
  ),
  SMS_IP_DAILY_CAP: setting('smsIpDailyCap', int(1), '50', 'SMS codes per client IP in 24 hours'),
  LOGIN_MAX_FAILURES: setting(
    'loginMaxFailures',
    int(1),
    '5',
    'wrong passwords in a row that lock an account',
  ),
  LOGIN_LOCK_MINUTES: setting('loginLockMs', int(1, 60000), '15', 'how long a locked account stays locked'),
  AUTH_RATE_LIMIT_MAX: setting(
    'authRateLimitMax',
    int(1),
    '30',
    'requests per client IP and minute on each sign-in, registration and code route',
  ),
  WECHAT_DRIVER: setting(
    'wechatDriver',
    oneOf('off', 'sandbox'),
    'off',
    'WeChat sign-in: `off`, or `sandbox` (tests, development; refused when NODE_ENV=production)',
  ),
  PAYMENT_DRIVER: setting(
    'paymentDriver',
    oneOf('sandbox', 'off'),
    'sandbox',
    'outside payments at the cashier: `sandbox` (a signed stand-in for Alipay; refused when NODE_ENV=production) or `off`',
  ),
  PAYMENT_SANDBOX_SECRET: unset(
    null,
    text,
    '(generated)',
    "HMAC key of the sandbox's order strings and notifications",
  ),
  PASSWORD_SCRYPT_N: setting(
    'passwordScryptN',
    (raw, name) => {
      const value = int(16384)(raw, name);
      if (value > 2 ** 20 || (value & (value - 1)) !== 0) {
        throw new SettingsError(`${name} must be a power of two from 16384 to 1048576`);
      }
      return value;
    },
    '131072',
    'scrypt cost of new password hashes (r=8, p=1); older hashes still verify and are renewed at the next sign-in',
  ),
  PAY_PASSWORD_MAX_FAILURES: setting(
    'payPasswordMaxFailures',
    int(1),
    '5',
    'wrong payment passwords in a row that lock payments',
  ),
  PAY_PASSWORD_LOCK_MINUTES: setting(
    'payPasswordLockMs',
    int(1, 60000),
    '30',
    'how long locked payments stay locked',
  ),
  ORDER_PAY_MINUTES: setting(
    'orderPayMs',
    int(1, 60000),
    '30',
    'how long an order waits for payment; then it is closed and its stock, 集选券 and frozen share return',
  ),
  ORDER_MAX_UNPAID: setting('orderMaxUnpaid', int(1), '5', 'unpaid orders a member may hold at once'),
  PIECE_REWARD_RATE: setting(
    'pieceRewardRate',
    fraction,
    '0.5',
    "share of a joined order's goods total that its receipt earns the group order's starter (0 to 1)",
  ),
  REFUND_TIMEOUT_HOURS: setting(
    'refundTimeoutMs',
    int(1, 3_600_000),
    '72',
    'hours a refund request may stay unanswered before it is agreed by itself (the sweep runs every minute)',
  ),
  RECHARGE_MAX: setting('rechargeMax', int(1), '50000', 'the largest single recharge, in yuan'),
  LIFE_MAX: setting('lifeMax', int(1), '5000', 'the largest single phone top-up or card repayment, in yuan'),
  LIFE_PAY_MINUTES: setting(
    'lifePayMs',
    int(1, 60000),
    '30',
    'how long a phone top-up or card repayment waits for its cash part; then it is closed and its 集选券 return',
  ),
  LIFE_DRIVER: setting(
    'lifeDriver',
    oneOf('sandbox', 'off'),
    'sandbox',
    'who carries out paid top-ups and repayments: `sandbox` (reports each done soon after, refusing numbers ending in 0000; refused when NODE_ENV=production) or `off` (they wait for an operator)',
  ),
  SEED_DEMO_PASSWORD: unset(
    null,
    password(6, 32),
    '(generated)',
    "the demo member's login password (6-32 characters)",
  ),
  SEED_DEMO_PAY_PASSWORD: unset(
    null,
    sixDigits,
    '(generated)',
    "the demo member's six-digit payment password",
  ),
  NODE_ENV: unset(
    'nodeEnv',
    text,
    '(none)',
    '`production` where real members use the mall: the sandbox drivers then refuse to start',
  ),
  TEST_DATABASE_URL: unset(
    null,
    text,
    '(none)',
    'tests only: run the server suite on this PostgreSQL database',
  ),
  FUZZ_RUNS: setting(
    null,
    int(1),
    '1000',
    'tests only: bodies the fuzz test sends to each call (CI runs it on both databases)',
  ),
} satisfies Record<string, Declaration<string | null, unknown>>;

type Table = typeof DECLARED;
export type SettingName = keyof Table;
type Declared = {
  [N in SettingName as Table[N]['field'] extends string ? Table[N]['field'] : never]: ReturnType<
    Table[N]['parse']
  >;
};

// ---- values the loader derives from the declared ones

function generateSecret(name: SecretName): string {
  if (name === 'SIGNING_KEY')
    return Array.from({ length: 32 }, () => ALNUM[randomInt(ALNUM.length)]).join('');
  return randomBytes(32).toString('base64url');
}

function storedSecretFits(name: SecretName, value: string): boolean {
  return name === 'SIGNING_KEY' ? SIGNING_KEY_SHAPE.test(value) : value.length >= 32;
}

/**
 * Secret values live behind a getter so that logging, JSON.stringify or
 * util.inspect of the settings never prints them.
 */
export class Secrets {
  readonly #values: Record<SecretName, string>;
  readonly source: Record<SecretName, 'env' | 'file'>;
  constructor(values: Record<SecretName, string>, source: Record<SecretName, 'env' | 'file'>) {
    this.#values = values;
    this.source = source;
  }
  get(name: SecretName): string {
    return this.#values[name];
  }
  toJSON(): string {
    return '[redacted]';
  }
  [inspect.custom](): string {
    return 'Secrets [redacted]';
  }
}

/** The demo member's passwords from the environment; printed as [redacted] like the secrets. */
export class DemoPasswords {
  constructor(
    readonly login: string | null,
    readonly pay: string | null,
  ) {}
  toJSON(): string {
    return '[redacted]';
  }
  [inspect.custom](): string {
    return 'DemoPasswords [redacted]';
  }
}

/** The S3 bucket's keys; printed as [redacted] like the secrets. */
export class S3Keys {
  constructor(
    readonly accessKeyId: string,
    readonly secretAccessKey: string,
  ) {}
  toJSON(): string {
    return '[redacted]';
  }
  [inspect.custom](): string {
    return 'S3Keys [redacted]';
  }
}

export type Settings = Declared & {
  /** SQLite file and uploads folder inside dataDir. */
  sqlitePath: string;
  uploadsDir: string;
  /** The seeded demo member's passwords; generated and printed by the seed when null. */
  seedDemo: DemoPasswords;
  secrets: Secrets;
  /** Null: the SDK finds its own credentials. */
  s3Keys: S3Keys | null;
};

/**
 * Creates a folder (and the folders above it that are missing) private to the
 * owner: the data folder holds the database, the secrets and the uploads. A
 * folder that exists keeps its mode; DATA_DIR may name a shared one on purpose.
 */
export function makePrivateDir(folder: string): void {
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/**
 * Reads the secrets from the environment, filling the missing ones from
 * DATA_DIR/secrets.json and generating (and saving) those not there yet.
 */
function loadSecrets(given: Partial<Record<SecretName, string>>, dataDir: string): Secrets {
  const values = {} as Record<SecretName, string>;
  const source = {} as Record<SecretName, 'env' | 'file'>;
  const missing = SECRET_NAMES.filter((name) => {
    const raw = given[name];
    if (raw === undefined) return true;
    values[name] = raw;
    source[name] = 'env';
    return false;
  });
  if (missing.length > 0) {
    const file = path.join(dataDir, 'secrets.json');
    let stored: Record<string, unknown> = {};
    if (existsSync(file)) {
      try {
        stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      } catch {
        throw new SettingsError(`${file} is not valid JSON; fix or remove it`);
      }
    }
    let changed = false;
    for (const name of missing) {
      const value = stored[name];
      if (typeof value === 'string' && storedSecretFits(name, value)) {
        values[name] = value;
      } else {
        values[name] = generateSecret(name);
        stored[name] = values[name];
        changed = true;
      }
      source[name] = 'file';
    }
    if (changed) {
      makePrivateDir(dataDir);
      writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
      // writeFileSync keeps the mode of an existing file; make sure it is private.
      chmodSync(file, 0o600);
    }
  }
  const secrets = new Secrets(values, source);
  if (!SIGNING_KEY_SHAPE.test(secrets.get('SIGNING_KEY')))
    throw new SettingsError('SIGNING_KEY must be 32 printable characters without blanks');
  return secrets;
}

/** Every declared setting's value by name: the environment's when given, else its default. */
function parseAll(env: Env): { [N in SettingName]: ReturnType<Table[N]['parse']> } {
  const values: Record<string, unknown> = {};
  for (const [name, declaration] of Object.entries(DECLARED) as [
    string,
    Declaration<string | null, unknown>,
  ][]) {
    const raw = env[name];
    if (raw !== undefined && raw !== '') values[name] = declaration.parse(raw, name);
    else if (declaration.default === null) values[name] = null;
    // A default path is relative to the server folder, not the cwd.
    else if (declaration.parse === dir) values[name] = path.resolve(SERVER_DIR, declaration.default);
    else values[name] = declaration.parse(declaration.default, name);
  }
  return values as { [N in SettingName]: ReturnType<Table[N]['parse']> };
}

export function loadSettings(env: Env = process.env): Settings {
  const values = parseAll(env);
  const declared: Record<string, unknown> = {};
  for (const [name, declaration] of Object.entries(DECLARED))
    if (declaration.field !== null) declared[declaration.field] = values[name as SettingName];
  const dataDir = values.DATA_DIR;
  const given: Partial<Record<SecretName, string>> = {};
  for (const name of SECRET_NAMES) if (values[name] !== null) given[name] = values[name];
  const [keyId, secretKey] = [values.S3_ACCESS_KEY_ID, values.S3_SECRET_ACCESS_KEY];
  if ((keyId === null) !== (secretKey === null))
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  if (values.STORAGE_DRIVER === 's3' && values.S3_BUCKET === null)
    throw new SettingsError('STORAGE_DRIVER=s3 needs S3_BUCKET');
  return {
    ...(declared as Declared),
    s3Keys: keyId !== null && secretKey !== null ? new S3Keys(keyId, secretKey) : null,
    sqlitePath: path.join(dataDir, 'lanhe.db'),
    uploadsDir: path.join(dataDir, 'uploads'),
    seedDemo: new DemoPasswords(values.SEED_DEMO_PASSWORD, values.SEED_DEMO_PAY_PASSWORD),
    secrets: loadSecrets(given, dataDir),
  };
}

/** The README's settings table, one row per declared setting. */
export function settingsTable(): string {
  const rows = Object.entries(DECLARED).map(([name, d]: [string, Declaration<string | null, unknown>]) => {
    const shown = d.shown ?? d.default ?? '(none)';
    return `| \`${name}\` | ${shown} | ${d.meaning} |`;
  });
  return ['| name | default | meaning |', '|---|---|---|', ...rows].join('\n');
}

export const README_TABLE_START =
  '<!-- settings table: written by `npm run -w @lanhe/server settings-table` -->';
export const README_TABLE_END = '<!-- end of settings table -->';
