// Settings come from environment variables only. Every name, its default and
// its meaning is listed in SETTINGS below and in server/README.md; add new
// settings there (a driver name, a provider key) and they show up in both the
// typed record and `ops settings`.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';

/** The server package folder: defaults for paths are relative to it, so the cwd does not matter. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export type Env = Record<string, string | undefined>;

/** Secrets: taken from the environment, else generated once into DATA_DIR/secrets.json (mode 0600). */
export const SECRET_NAMES = ['PASSWORD_PEPPER'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];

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
      if (typeof value === 'string' && value.length >= 32) {
        values[name] = value;
      } else {
        values[name] = randomBytes(32).toString('base64url');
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

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = dir(env, 'DATA_DIR', './data');
  const storageDriver = text(env, 'STORAGE_DRIVER', 'local');
  if (storageDriver !== 'local')
    throw new SettingsError(`STORAGE_DRIVER "${storageDriver}" is not known (local)`);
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
    secrets: loadSecrets(env, dataDir),
  };
}
