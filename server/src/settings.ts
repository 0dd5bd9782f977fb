// Settings come from environment variables only. Every name, its default and
// its meaning is listed in SETTINGS below and in server/README.md; add new
// settings there (a driver name, a provider key) and they show up in both the
// typed record and `ops settings`.
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';

/** The server package folder: defaults for paths are relative to it, so the cwd does not matter. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export type Env = Record<string, string | undefined>;

/** Secrets: taken from the environment, else generated once into DATA_DIR/secrets.json (mode 0600). */
export const SECRET_NAMES = ['PASSWORD_PEPPER', 'SIGNING_KEY', 'PAYMENT_SANDBOX_SECRET'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];

/** The app signs its SMS requests with a key of exactly 32 printable characters. */
export const SIGNING_KEY_SHAPE = /^[\x21-\x7e]{32}$/;
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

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

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL when set; SQLite at sqlitePath otherwise. */
  databaseUrl: string | null;
  sqlitePath: string;
  appDist: string;
  logLevel: string;
  trustProxy: boolean;
  timeZone: string;
  tokenTtlMs: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  uploadMaxBytes: number;
  uploadMaxFiles: number;
  storageDriver: 'local';
  uploadsDir: string;
  /** Where SMS codes go: the server log, or an outbox file tests read. */
  smsDriver: 'log' | 'outbox';
  /** How far a signed request's time stamp may be from the server's clock. */
  signatureWindowMs: number;
  /** Outside sign-in with WeChat: off, or the sandbox provider (tests, development). */
  wechatDriver: 'off' | 'sandbox';
  smsResendMs: number;
  /** SMS codes per number, per device and per client IP in 24 hours. */
  smsDailyCap: number;
  smsDeviceDailyCap: number;
  smsIpDailyCap: number;
  loginMaxFailures: number;
  loginLockMs: number;
  /** Requests per client IP and minute on each sign-in, registration and code route. */
  authRateLimitMax: number;
  /** Outside payments (Alipay at the cashier): off, or the sandbox provider. */
  paymentDriver: 'off' | 'sandbox';
  /** Wrong payment passwords in a row that lock payments, and for how long. */
  payPasswordMaxFailures: number;
  payPasswordLockMs: number;
  /** The largest single recharge, in yuan. */
  rechargeMax: number;
  /** The seeded demo member's passwords; generated and printed by the seed when null. */
  seedDemo: DemoPasswords;
  secrets: Secrets;
}

export class SettingsError extends Error {}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) throw new SettingsError(`${name} must be at least ${min}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** A path from the environment is relative to the cwd; a default is relative to the server folder. */
function dir(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? path.resolve(SERVER_DIR, fallback) : path.resolve(raw);
}

/** Documented settings: name, default and meaning (the README table is written from this list). */
export const SETTINGS: ReadonlyArray<{ name: string; default: string; meaning: string }> = [
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address to listen on (0.0.0.0 for every interface)' },
  { name: 'DATA_DIR', default: './data', meaning: 'folder for the SQLite file, secrets.json and uploads' },
  {
    name: 'DATABASE_URL',
    default: '(none)',
    meaning: 'PostgreSQL connection URL; SQLite DATA_DIR/lanhe.db when unset',
  },
  { name: 'APP_DIST', default: '../app/dist', meaning: "the app's build, served at /app/" },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'pino log level (silent, error, warn, info, debug)' },
  {
    name: 'TRUST_PROXY',
    default: 'false',
    meaning: 'trust X-Forwarded-* from a load balancer (client IP for limits)',
  },
  { name: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'time zone of the date-time texts in replies' },
  { name: 'TOKEN_TTL_DAYS', default: '30', meaning: 'lifetime of a sign-in token' },
  {
    name: 'RATE_LIMIT_MAX',
    default: '1000',
    meaning: 'requests per client IP and window, all routes together',
  },
  { name: 'RATE_LIMIT_WINDOW_MS', default: '60000', meaning: 'length of the rate-limit window' },
  { name: 'UPLOAD_MAX_BYTES', default: '5242880', meaning: 'largest accepted upload file (5 MiB)' },
  { name: 'UPLOAD_MAX_FILES', default: '9', meaning: 'most files in one upload request' },
  {
    name: 'STORAGE_DRIVER',
    default: 'local',
    meaning: 'object storage for uploads: local (DATA_DIR/uploads)',
  },
  {
    name: 'PASSWORD_PEPPER',
    default: '(generated)',
    meaning: 'secret mixed into password hashes; generated into DATA_DIR/secrets.json when unset',
  },
  {
    name: 'SIGNING_KEY',
    default: '(generated)',
    meaning: 'the 32-character key of signed SMS requests; the app build gets it as VITE_SIGNING_KEY',
  },
  { name: 'SIGNATURE_WINDOW_MS', default: '300000', meaning: 'allowed clock difference of a signed request' },
  { name: 'SMS_DRIVER', default: 'log', meaning: 'SMS codes: log (server log) or outbox (sms-outbox.jsonl)' },
  { name: 'SMS_RESEND_SECONDS', default: '60', meaning: 'least time between two SMS codes to one number' },
  { name: 'SMS_DAILY_CAP', default: '10', meaning: 'SMS codes per number in 24 hours' },
  { name: 'SMS_DEVICE_DAILY_CAP', default: '20', meaning: 'SMS codes per device (appid) in 24 hours' },
  { name: 'SMS_IP_DAILY_CAP', default: '50', meaning: 'SMS codes per client IP in 24 hours' },
  { name: 'LOGIN_MAX_FAILURES', default: '5', meaning: 'wrong passwords in a row that lock an account' },
  { name: 'LOGIN_LOCK_MINUTES', default: '15', meaning: 'how long a locked account stays locked' },
  {
    name: 'AUTH_RATE_LIMIT_MAX',
    default: '30',
    meaning: 'requests per client IP and minute on each sign-in, registration and code route',
  },
  { name: 'WECHAT_DRIVER', default: 'off', meaning: 'WeChat sign-in: off, or sandbox (tests, development)' },
  {
    name: 'PAYMENT_DRIVER',
    default: 'sandbox',
    meaning: 'outside payments at the cashier: sandbox (a signed stand-in for Alipay) or off',
  },
  {
    name: 'PAYMENT_SANDBOX_SECRET',
    default: '(generated)',
    meaning: 'HMAC key of the sandbox order strings and notifications',
  },
  {
    name: 'PAY_PASSWORD_MAX_FAILURES',
    default: '5',
    meaning: 'wrong payment passwords in a row that lock payments',
  },
  { name: 'PAY_PASSWORD_LOCK_MINUTES', default: '30', meaning: 'how long locked payments stay locked' },
  { name: 'RECHARGE_MAX', default: '50000', meaning: 'the largest single recharge, in yuan' },
  {
    name: 'SEED_DEMO_PASSWORD',
    default: '(generated)',
    meaning:
      "the demo member's login password (6-32 characters); generated and printed by the seed when unset",
  },
  {
    name: 'SEED_DEMO_PAY_PASSWORD',
    default: '(generated)',
    meaning: "the demo member's six-digit payment password; generated and printed by the seed when unset",
  },
];

/**
 * Reads the secrets from the environment, filling the missing ones from
 * DATA_DIR/secrets.json and generating (and saving) those not there yet.
 */
function loadSecrets(env: Env, dataDir: string): Secrets {
  const values = {} as Record<SecretName, string>;
  const source = {} as Record<SecretName, 'env' | 'file'>;
  const missing = SECRET_NAMES.filter((name) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return true;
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
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
      // writeFileSync keeps the mode of an existing file; make sure it is private.
      chmodSync(file, 0o600);
    }
  }
  return new Secrets(values, source);
}

function checkedSecrets(secrets: Secrets): Secrets {
  if (!SIGNING_KEY_SHAPE.test(secrets.get('SIGNING_KEY')))
    throw new SettingsError('SIGNING_KEY must be 32 printable characters without blanks');
  return secrets;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = dir(env, 'DATA_DIR', './data');
  const storageDriver = text(env, 'STORAGE_DRIVER', 'local');
  if (storageDriver !== 'local')
    throw new SettingsError(`STORAGE_DRIVER "${storageDriver}" is not known (local)`);
  const smsDriver = text(env, 'SMS_DRIVER', 'log');
  if (smsDriver !== 'log' && smsDriver !== 'outbox')
    throw new SettingsError(`SMS_DRIVER "${smsDriver}" is not known (log, outbox)`);
  const wechatDriver = text(env, 'WECHAT_DRIVER', 'off');
  if (wechatDriver !== 'off' && wechatDriver !== 'sandbox')
    throw new SettingsError(`WECHAT_DRIVER "${wechatDriver}" is not known (off, sandbox)`);
  const paymentDriver = text(env, 'PAYMENT_DRIVER', 'sandbox');
  if (paymentDriver !== 'off' && paymentDriver !== 'sandbox')
    throw new SettingsError(`PAYMENT_DRIVER "${paymentDriver}" is not known (sandbox, off)`);
  const seedDemoPassword = env.SEED_DEMO_PASSWORD || null;
  if (seedDemoPassword !== null && ([...seedDemoPassword].length < 6 || [...seedDemoPassword].length > 32))
    throw new SettingsError('SEED_DEMO_PASSWORD must be 6 to 32 characters');
  const seedDemoPayPassword = env.SEED_DEMO_PAY_PASSWORD || null;
  if (seedDemoPayPassword !== null && !/^\d{6}$/.test(seedDemoPayPassword))
    throw new SettingsError('SEED_DEMO_PAY_PASSWORD must be six digits');
  const timeZone = text(env, 'TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    sqlitePath: path.join(dataDir, 'lanhe.db'),
    appDist: dir(env, 'APP_DIST', '../app/dist'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    timeZone,
    tokenTtlMs: int(env, 'TOKEN_TTL_DAYS', 30, 1) * 24 * 3600 * 1000,
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 1000, 1),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60000, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadMaxFiles: int(env, 'UPLOAD_MAX_FILES', 9, 1),
    storageDriver,
    uploadsDir: path.join(dataDir, 'uploads'),
    smsDriver,
    signatureWindowMs: int(env, 'SIGNATURE_WINDOW_MS', 300000, 1000),
    wechatDriver,
    smsResendMs: int(env, 'SMS_RESEND_SECONDS', 60, 1) * 1000,
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
    smsDeviceDailyCap: int(env, 'SMS_DEVICE_DAILY_CAP', 20, 1),
    smsIpDailyCap: int(env, 'SMS_IP_DAILY_CAP', 50, 1),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockMs: int(env, 'LOGIN_LOCK_MINUTES', 15, 1) * 60000,
    authRateLimitMax: int(env, 'AUTH_RATE_LIMIT_MAX', 30, 1),
    paymentDriver,
    payPasswordMaxFailures: int(env, 'PAY_PASSWORD_MAX_FAILURES', 5, 1),
    payPasswordLockMs: int(env, 'PAY_PASSWORD_LOCK_MINUTES', 30, 1) * 60000,
    rechargeMax: int(env, 'RECHARGE_MAX', 50000, 1),
    seedDemo: new DemoPasswords(seedDemoPassword, seedDemoPayPassword),
    secrets: checkedSecrets(loadSecrets(env, dataDir)),
  };
}
