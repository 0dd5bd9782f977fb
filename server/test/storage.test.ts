/*
 * Runs one set of checks against both storage drivers, the local directory and S3 on a fake
 * server, covering round trips, overwrites, broken streams, removal and refused keys. It then
 * changes files behind the local storage's back, and finally lets a whole server store and serve
 * pictures through the bucket. The fake S3 must be running before an s3 storage is opened, because
 * its `env` supplies the settings. Temporary directories are collected in `dirs` and deleted at
 * the end.
 */
import { mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { catalogue, cloudFileUrl, RESOURCE_DOWNLOAD_PREFIX, type CloudFileRecord } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, type ObjectStorage } from '../src/drivers/storage/index.js';
import { loadSettings } from '../src/settings.js';
import { startFakeS3 } from './fake-s3.js';
import { buildTestServer, pictures, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { shop } from './shop-fixtures.js';

let s3: Awaited<ReturnType<typeof startFakeS3>>;
const dirs: string[] = [];
beforeAll(async () => {
  s3 = await startFakeS3();
});
afterAll(async () => {
  await s3.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call gets its own data directory, so local storages never share files. The s3 ones all talk
 * to the same fake server.
 */
function storageOf(driver: 'local' | 's3'): ObjectStorage {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanhe-storage-'));
  dirs.push(dataDir);
  return openStorage(loadSettings({ DATA_DIR: dataDir, ...(driver === 's3' ? s3.env : {}) }));
}

/**
 * Passes null through for a missing key, so a test can tell an absent object from an empty one.
 */
async function read(storage: ObjectStorage, key: string): Promise<Buffer | null> {
  const object = await storage.get(key);
  if (!object) return null;
  const parts: Buffer[] = [];
  for await (const chunk of object.stream()) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

let serial = 0;
/**
 * The counter keeps keys apart within one millisecond. Keys must not repeat, since a second `put`
 * to the same key is refused.
 */
const freshKey = (ext = 'bin') => `test/202612/${Date.now()}${serial++}.${ext}`;

describe.each(['local', 's3'] as const)('the %s storage', (driver) => {
  let storage: ObjectStorage;
  // Opened in a hook because the describe body runs while tests are collected, before the fake S3
  // has started and `s3.env` can be read.
  beforeAll(() => {
    storage = storageOf(driver);
  });

  it('keeps bytes and streams under their key, with size and time', async () => {
    const key = freshKey();
    // The text has 10 characters but 15 bytes in UTF-8, so a size counted in characters would fail
    // below. The NUL and non-ASCII characters would show a text conversion on the way.
    const bytes = Buffer.from('岚禾 bytes\u0000\u00ff');
    await storage.put(key, bytes);
    const object = await storage.get(key);
    expect(object?.size).toBe(bytes.length);
    expect(object?.modifiedAt).toBeInstanceOf(Date);
    expect(await read(storage, key)).toEqual(bytes);

    const streamed = freshKey();
    await storage.put(streamed, Readable.from([Buffer.from('first,'), Buffer.from('second')]));
    expect((await read(storage, streamed))?.toString()).toBe('first,second');
    // A stored object streams again on each read.
    const again = await storage.get(streamed);
    // Both rounds use the same object from a single `get`, so `stream()` has to start afresh on
    // each call.
    for (let i = 0; i < 2; i++) {
      const parts: Buffer[] = [];
      for await (const chunk of again!.stream()) parts.push(chunk as Buffer);
      expect(Buffer.concat(parts).toString()).toBe('first,second');
    }
  });

  it('never overwrites a key, and a failed stream leaves nothing', async () => {
    const key = freshKey();
    await storage.put(key, Buffer.from('one'));
    await expect(storage.put(key, Buffer.from('two'))).rejects.toThrow();
    expect((await read(storage, key))?.toString()).toBe('one');

    const broken = freshKey();
    // Delivers some bytes and then fails, like a connection lost halfway. `put` has to reject with
    // the stream's own error, and the key must stay absent instead of holding the first half.
    const failing = new Readable({
      read() {
        this.push(Buffer.from('half'));
        this.destroy(new Error('connection lost'));
      },
    });
    await expect(storage.put(broken, failing)).rejects.toThrow('connection lost');
    expect(await storage.get(broken)).toBeNull();
  });

  it('removes a key, and answers null for a missing one', async () => {
    const key = freshKey();
    await storage.put(key, Buffer.from('gone soon'));
    await storage.remove(key);
    expect(await storage.get(key)).toBeNull();
    // Removing a key that is already gone must resolve; a rejection here would fail the test.
    await storage.remove(key);
    expect(await storage.get(freshKey())).toBeNull();
  });

  // Writing and reading differ on purpose: `put` throws for such a key, while `get` answers null
  // as it does for a missing one.
  it.each(['../outside.png', 'a/../../b.png', 'a//b.png', '.hidden/x.png', '/abs.png', 'a\\b.png', ''])(
    'refuses the unsafe key %j',
    async (key) => {
      await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow('unsafe');
      expect(await storage.get(key)).toBeNull();
    },
  );
});

describe('the local storage keeping small files in memory', () => {
  it('serves a file changed, removed or swapped for an outward link behind its back as it now stands', async () => {
    const storage = storageOf('local');
    // The cast reaches the local driver's root directory, so the test can change files without the
    // storage being told.
    const root = (storage as ObjectStorage & { root: string }).root;
    const outside = path.join(path.dirname(root), 'outside.bin');
    writeFileSync(outside, 'secret');
    const key = freshKey();
    const file = path.join(root, key);
    await storage.put(key, Buffer.from('first'));
    expect((await read(storage, key))?.toString()).toBe('first');

    // Replaced by another file of the same size (a new inode).
    writeFileSync(`${file}.new`, 'other');
    renameSync(`${file}.new`, file);
    expect((await storage.get(key))?.bytes?.toString()).toBe('other');

    rmSync(file);
    // The link's target exists and is readable, so only a check of where the link leads can turn
    // this into null.
    symlinkSync(outside, file);
    expect(await storage.get(key)).toBeNull();

    rmSync(file);
    expect(await storage.get(key)).toBeNull();
  });
});

describe('the server on the s3 storage', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await buildTestServer({ env: s3.env });
  });
  afterAll(() => t.close());

  it('serves what it stored from the bucket, and a cloud upload round trip', async () => {
    expect(t.app.storage.kind).toBe('s3');
    const key = freshKey('png');
    await t.app.storage.put(key, pictures.png);
    const res = await t.app.inject({ method: 'GET', url: `/${RESOURCE_DOWNLOAD_PREFIX}${key}` });
    expect(res.statusCode).toBe(200);
    // Compared as raw bytes, because decoding a PNG to a string would alter it.
    expect(res.rawPayload.equals(pictures.png)).toBe(true);
    expect(
      (await t.app.inject({ method: 'GET', url: `/${RESOURCE_DOWNLOAD_PREFIX}${freshKey()}` })).statusCode,
    ).toBe(404);

    // The upload takes three steps, each feeding the next: a grant for an avatar, the form upload
    // made with it, and `saveuploadfile`, which gets the upload's reply back. The saved record
    // then yields the address to fetch. Success is code 200 in the upload's reply but 0 in the
    // API's.
    const k = sellers(t, shop(t));
    const a = await k.member();
    const auth = (await k.grant(a.token, 'avatar')).data;
    const reply = await k.formUpload(auth, pictures.png);
    expect(reply).toMatchObject({ code: 200 });
    const saved = await shop(t).call<CloudFileRecord>(a.token, catalogue.upyun.saveuploadfile, { ...reply });
    expect(saved.code).toBe(0);
    const file = await t.app.inject({ method: 'GET', url: cloudFileUrl(saved.data) });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(pictures.png)).toBe(true);
  });
});
