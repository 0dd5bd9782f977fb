/*
 * Checks how settings are built from an environment object: defaults, parsing, refusals, and the
 * secrets kept beside the data. Each call gets a plain object instead of the process environment,
 * so tests don't affect one another through variables. Loading writes a secrets file into the data
 * directory, which is why each call names a temporary one, removed after the test. One test also
 * compares the README with the declarations.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { withSettingsTable, README_PATH } from '../src/settings-readme.js';
import { DECLARED, loadSettings, SECRET_NAMES, SERVER_DIR, SettingsError } from '../src/settings.js';

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-settings-'));
  // Recorded as soon as it exists, so the clean-up finds it even when the test fails later.
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed a
  // second time after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const dataDir = tempDir();
    const s = loadSettings({ DATA_DIR: dataDir });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: null,
      sqlitePath: path.join(dataDir, 'lanhe.db'),
      appDist: path.resolve(SERVER_DIR, '../app/dist'),
      uploadsDir: path.join(dataDir, 'uploads'),
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadMaxFiles: 9,
      storageDriver: 'local',
    });
  });

  it('reads the environment', () => {
    const s = loadSettings({
      DATA_DIR: tempDir(),
      PORT: '9090',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@h/db',
      TRUST_PROXY: '2',
      UPLOAD_MAX_FILES: '3',
    });
    // Numbers arrive as text and must come out as numbers: '9090' becomes 9090, and '2' becomes a
    // count of two proxy hops.
    expect(s).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@h/db',
      trustProxy: 2,
    });
    expect(s.uploadMaxFiles).toBe(3);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['TRUST_PROXY', 'maybe'],
    // Trusting every hop lets any client name its own address.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.1,example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['SMS_DRIVER', 'carrier-pigeon'],
    ['SEED_DEMO_PAY_PASSWORD', '12345'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['STORAGE_DRIVER', 's3'],
    ['TIME_ZONE', 'Mars/Olympus'],
  ])('refuses %s=%s', (name, value) => {
    // One bad entry refuses a whole proxy list, as with `example.com` after a valid address, and
    // /33 is beyond the 32 bits of an IPv4 address. 's3' is a known driver, refused here because
    // no bucket is named.
    expect(() => loadSettings({ DATA_DIR: tempDir(), [name]: value })).toThrow(SettingsError);
  });

  it.each([
    ['false', false],
    ['0', false],
    ['1', 1],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('takes TRUST_PROXY=%s as hops or addresses', (raw, expected) => {
    // '0' means no trust and gives false, not the number 0. A single address still becomes a list,
    // and spaces around commas are dropped.
    expect(loadSettings({ DATA_DIR: tempDir(), TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('declares every secret once', () => {
    // A null field keeps a secret out of the ordinary settings properties; it is read through
    // `secrets.get` instead.
    for (const name of SECRET_NAMES) expect(DECLARED[name].field).toBeNull();
  });

  it("keeps the README's settings table as declared", () => {
    // On a difference: npm run -w @lanhe/server settings-table
    const readme = readFileSync(README_PATH, 'utf8');
    // Writing the table into an up-to-date README must change nothing, so any difference means the
    // declarations have moved on.
    expect(withSettingsTable(readme)).toBe(readme);
    // The table has one home; a `PORT` row in the root README would be a second copy to keep in
    // step.
    expect(readFileSync(path.join(SERVER_DIR, '..', 'README.md'), 'utf8')).not.toMatch(/\| `PORT` \|/);
  });

  it('generates missing secrets once into DATA_DIR/secrets.json, private to the owner', () => {
    const dataDir = tempDir();
    const first = loadSettings({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'secrets.json');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const pepper = first.secrets.get('PASSWORD_PEPPER');
    expect(pepper.length).toBeGreaterThanOrEqual(32);
    expect(JSON.parse(readFileSync(file, 'utf8')).PASSWORD_PEPPER).toBe(pepper);
    // The next start keeps it; the environment wins over the file.
    expect(loadSettings({ DATA_DIR: dataDir }).secrets.get('PASSWORD_PEPPER')).toBe(pepper);
    expect(
      loadSettings({ DATA_DIR: dataDir, PASSWORD_PEPPER: 'from-env' }).secrets.get('PASSWORD_PEPPER'),
    ).toBe('from-env');
  });

  it('never prints a secret', () => {
    const s = loadSettings({
      DATA_DIR: tempDir(),
      PASSWORD_PEPPER: 'pepper-that-must-not-show',
      S3_ACCESS_KEY_ID: 'AKIDNOTSHOWN',
      S3_SECRET_ACCESS_KEY: 's3-key-that-must-not-show',
    });
    for (const secret of ['pepper-that-must-not-show', 's3-key-that-must-not-show', 'AKIDNOTSHOWN']) {
      expect(JSON.stringify(s)).not.toContain(secret);
      // `inspect` stops at depth 2 by default, which could hide a nested secret from this check;
      // 10 looks further down.
      expect(inspect(s, { depth: 10 })).not.toContain(secret);
    }
    expect(`${String(s.secrets)}`).not.toContain('pepper-that-must-not-show');
    // The key is hidden from printing, not removed: code that asks for it by name still gets it.
    expect(s.s3Keys?.secretAccessKey).toBe('s3-key-that-must-not-show');
  });

  it.each([
    [{ STORAGE_DRIVER: 's3' }, 'S3_BUCKET'],
    [{ STORAGE_DRIVER: 's3', S3_BUCKET: 'Uploads_Here' }, 'bucket name'],
    [{ S3_ACCESS_KEY_ID: 'AKID' }, 'together'],
    [{ S3_ENDPOINT: 'minio:9000' }, 'http(s)'],
  ])('refuses an incomplete S3 setup %j', (env, says) => {
    // A string given to `toThrow` needs only to occur in the message, so each row names the
    // telling part. The rows are a missing bucket, a bucket name with capitals and an underscore,
    // half of a key pair, and an endpoint without a scheme.
    expect(() => loadSettings({ DATA_DIR: tempDir(), ...env })).toThrow(says);
  });
});
