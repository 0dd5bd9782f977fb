// buildTestServer(): the real server on a fresh database per call: a new
// SQLite file in a temporary folder, or, when TEST_DATABASE_URL is set, a new
// PostgreSQL schema, dropped once the whole run is over (test/global-setup.ts).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app.js';
import { issueToken } from '../src/auth/tokens.js';
import { openDatabase, quoteIdent, type DatabaseHandle } from '../src/db/index.js';
import { loadSettings, makePrivateDir, type Env, type Settings } from '../src/settings.js';

export const pgUrl = process.env.TEST_DATABASE_URL || null;

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** The temporary folder: data/ (uploads, SQLite) and app/ (a fake build) live in it. */
  dir: string;
  /** A member with a live session; `token` goes in the app_access_token header. */
  member(name?: string): Promise<{ id: number; token: string; sessionId: number }>;
  close(): Promise<void>;
}

export interface TestOptions extends Pick<BuildOptions, 'extraRoutes' | 'logStream' | 'onRoute'> {
  env?: Env;
}

/** A minimal app build: index.html and one hashed asset. */
function fakeAppBuild(dir: string): void {
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>岚禾集选</title><div id="app"></div>');
  writeFileSync(path.join(dir, 'assets', 'index-3f2a1b9c.js'), 'console.log("app");');
  writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
}

export async function buildTestServer(options: TestOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-test-'));
  fakeAppBuild(path.join(dir, 'app'));
  const settings = loadSettings({
    DATA_DIR: path.join(dir, 'data'),
    APP_DIST: path.join(dir, 'app'),
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    PASSWORD_PEPPER: 'test-pepper-0123456789abcdef0123456789',
    RATE_LIMIT_MAX: '100000',
    // The weakest cost allowed: the suites hash hundreds of passwords.
    PASSWORD_SCRYPT_N: '16384',
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
    ...options.env,
  });

  // On PostgreSQL nothing else would make it before the first upload.
  makePrivateDir(settings.dataDir);
  let database: DatabaseHandle;
  if (pgUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();
    database = openDatabase({ url: pgUrl, schema });
  } else {
    database = openDatabase({ sqlitePath: settings.sqlitePath });
  }

  let app: FastifyInstance;
  try {
    app = await buildServer(settings, { ...options, database });
    await app.ready();
  } catch (error) {
    await database.close();
    throw error;
  }
  let count = 0;
  return {
    app,
    settings,
    dir,
    async member(name) {
      count += 1;
      const username = name ?? `member${count}_${randomBytes(3).toString('hex')}`;
      const row = await app.db
        .insertInto('members')
        .values({
          chatid: String(100000 + count) + randomBytes(2).toString('hex'),
          username,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const session = await issueToken(app.db, row.id, settings.tokenTtlMs);
      return { id: row.id, token: session.token, sessionId: session.sessionId };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart/form-data body for inject(). */
export function multipart(
  fields: Record<string, string>,
  files: { field: string; name: string; bytes: Buffer; type?: string }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----lanhe${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Real pictures, as small as they come. */
export const pictures = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  jpg: Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////' +
      '////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x1a, 0, 0, 0]),
    Buffer.from('WEBPVP8L'),
    Buffer.from([0x0d, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0]),
  ]),
};

export const form = { 'content-type': 'application/x-www-form-urlencoded' };

export type FormFields = Record<string, string | number>;

/** A form POST as the app sends it, with the member's token when one is given. */
export function formPost(app: FastifyInstance, url: string, fields: FormFields = {}, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
    headers: { ...form, ...(token !== undefined ? { app_access_token: token } : {}) },
  });
}
