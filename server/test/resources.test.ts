/*
 * Uploads pictures to a test server, reads them back through the download route and checks what is
 * refused on both sides. The tests share one server with small limits and one member, whose token
 * upload() sends unless told otherwise. Refusals are proved by comparing storedFiles() before and
 * after the call, not by the answer alone. The download tests also open a real port, because
 * rawGet() has to send hostile paths unchanged, and they plant a file and a link around the
 * storage folder as bait.
 */
import { catalogue } from '@lanhe/contract';
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestServer, multipart, pictures, type TestServer } from './helpers.js';

const PIC = catalogue.upload.uploadpic;
const IMAGE = catalogue.upload.image;

let t: TestServer;
let token: string;
beforeAll(async () => {
  // The limits are small so that tiny bodies can pass them: 4096 bytes is the 4 KB of the size
  // message, and four files are one too many.
  t = await buildTestServer({ env: { UPLOAD_MAX_BYTES: '4096', UPLOAD_MAX_FILES: '3' } });
  token = (await t.member()).token;
});
afterAll(() => t.close());

/**
 * Files without a field go under "files", and unnamed ones become p0.png, p1.png and so on. The
 * default token is read at each call, after beforeAll has set it. An empty string is not replaced
 * by the default and leaves the header out, which makes the caller a stranger.
 */
function upload(
  url: string,
  fields: Record<string, string>,
  files: { field?: string; name?: string; bytes: Buffer; type?: string }[],
  auth = token,
) {
  const body = multipart(
    fields,
    files.map((f, i) => ({
      field: f.field ?? 'files',
      name: f.name ?? `p${i}.png`,
      bytes: f.bytes,
      type: f.type,
    })),
  );
  return t.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(auth ? { app_access_token: auth } : {}) },
  });
}

/** Every file under the data folder (uploads, and anything that escaped next to them). */
function storedFiles(): string[] {
  // Paths are given relative to the data folder, so an upload shows as uploads/... and anything
  // that landed beside that folder stands out. A symbolic link is listed, not followed.
  const root = t.settings.dataDir;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.relative(root, path.join(dir, e.name))],
    );
  // The database and the secrets are the server's own files. Matching by prefix leaves out
  // lanhe.db-wal and lanhe.db-shm as well, which are not uploads either.
  return walk(root).filter((f) => !/^(lanhe\.db|secrets\.json)/.test(f));
}

describe('uploads', () => {
  it('stores a real picture and answers its path; the download serves it with its type, under // too', async () => {
    const before = storedFiles();
    // The sent name tries to climb out of the folder and claims to be a JPG, while the bytes are a
    // PNG.
    const res = await upload(IMAGE, { category: 'avatar' }, [
      { bytes: pictures.png, name: '../../../me.jpg' },
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.data).toHaveLength(1);
    const stored: string = body.data[0];
    // The server names the file; the sent name and type count for nothing.
    expect(stored).toMatch(/^avatar\/\d{6}\/[0-9a-f]{32}\.png$/);
    // Exactly one new file is allowed, so a temporary file left behind would fail here too.
    expect(storedFiles().filter((f) => !before.includes(f))).toEqual([`uploads/${stored}`]);

    for (const url of [`/api/resource/download/${stored}`, `//api/resource/download/${stored}`]) {
      const got = await t.app.inject({ method: 'GET', url });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.rawPayload.equals(pictures.png)).toBe(true);
    }
  });

  it('answers one path per file in the order of the file indexes, each with its own type', async () => {
    // The fields arrive as 1, 0, 2 with gif, jpg, webp, and the answer must be jpg, gif, webp: the
    // number in the field name decides, not the order of arrival.
    const res = await upload(PIC, { category: 'Evalution' }, [
      { field: 'files1', bytes: pictures.gif },
      { field: 'files0', bytes: pictures.jpg },
      { field: 'files2', bytes: pictures.webp },
    ]);
    const paths: string[] = res.json().data;
    expect(paths.map((p) => p.split('.').pop())).toEqual(['jpg', 'gif', 'webp']);
    const types = [];
    for (const p of paths) {
      types.push(
        (await t.app.inject({ method: 'GET', url: `/api/resource/download/${p}` })).headers['content-type'],
      );
    }
    expect(types).toEqual(['image/jpeg', 'image/gif', 'image/webp']);
  });

  it('records who uploaded each path', async () => {
    // A second member uploads here, so the row can only match if the id comes from the token that
    // was sent.
    const m = await t.member();
    const res = await upload(PIC, { category: 'store' }, [{ bytes: pictures.png }], m.token);
    const row = await t.app.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', res.json().data[0])
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: m.id, category: 'store', content_type: 'image/png' });
  });

  // Each address has its own list of categories: avatar passes on one and fails on the other,
  // ApplyShop the other way round. Capitals count, so evalution is refused. An accepted category
  // becomes the first folder of the stored path, which is why ../avatar must not pass.
  it.each([
    [PIC, 'Evalution', true],
    [PIC, 'ReturnGoods', true],
    [PIC, 'store', true],
    [PIC, 'ApplyShop', true],
    [IMAGE, 'avatar', true],
    [IMAGE, 'supplier', true],
    [PIC, 'avatar', false],
    [IMAGE, 'ApplyShop', false],
    [PIC, 'mallimage', false],
    [PIC, 'evalution', false],
    [PIC, '../avatar', false],
  ])('%s takes category %s: %s', async (url, category, accepted) => {
    const res = await upload(url, { category }, [{ bytes: pictures.png }]);
    if (accepted) {
      expect(res.json().data[0]).toMatch(new RegExp(`^${category}/`));
    } else {
      expect(res.json()).toEqual({ code: 1, msg: '上传类别不正确', data: null });
    }
  });

  // Each case breaks one rule. The oversize file begins with a real PNG, so its type is fine and
  // only the length, over 5000 bytes against 4096, can refuse it. In the mixed case the good
  // picture comes first and the bad one after it.
  it.each([
    [
      'a text file named .png',
      { category: 'avatar' },
      [{ bytes: Buffer.from('hello, not a picture'), type: 'image/png' }],
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    [
      'a script with a PNG name',
      { category: 'avatar' },
      [{ bytes: Buffer.from('<svg onload=alert(1)>'), name: 'x.svg' }],
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    [
      'one bad file among good ones',
      { category: 'avatar' },
      [{ bytes: pictures.png }, { field: 'files1', bytes: Buffer.from('MZ') }],
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    [
      'an oversize file',
      { category: 'avatar' },
      [{ bytes: Buffer.concat([pictures.png, Buffer.alloc(5000)]) }],
      '图片不能超过 4 KB',
    ],
    [
      'too many files',
      { category: 'avatar' },
      [0, 1, 2, 3].map((i) => ({ field: `files${i}`, bytes: pictures.png })),
      '一次最多上传 3 张图片',
    ],
    ['no category', {}, [{ bytes: pictures.png }], '缺少上传类别 category'],
    ['no file', { category: 'avatar' }, [], '请选择要上传的图片'],
    [
      'a file in another field',
      { category: 'avatar' },
      [{ field: 'upload', bytes: pictures.png }],
      '文件字段应为 files',
    ],
  ])('refuses %s with a clear msg and stores nothing', async (_case, fields, files, msg) => {
    const before = storedFiles();
    const res = await upload(IMAGE, fields, files);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
    // In the mixed case this means the good picture must not stay behind when the file after it is
    // refused.
    expect(storedFiles()).toEqual(before);
  });

  it('streams each file to the storage as it arrives, never holding it whole', async () => {
    // The spy still calls the real put, so the upload runs as usual while the arguments are
    // recorded. The second argument is the data, and it must not be a Buffer.
    const put = vi.spyOn(t.app.storage, 'put');
    try {
      const res = await upload(IMAGE, { category: 'avatar' }, [
        { bytes: pictures.png },
        { bytes: pictures.gif },
      ]);
      expect(res.json().code).toBe(0);
      expect(put).toHaveBeenCalledTimes(2);
      for (const [, data] of put.mock.calls) expect(Buffer.isBuffer(data)).toBe(false);
    } finally {
      // The server is shared, so the spy has to come off even when an expectation fails.
      put.mockRestore();
    }
  });

  it('keeps the data folder and what it holds private to the server', async () => {
    const res = await upload(IMAGE, { category: 'avatar' }, [{ bytes: pictures.png }]);
    const file = path.join(t.settings.uploadsDir, res.json().data[0]);
    // The mask drops the file type bits of the mode and keeps the permissions. 0o700 lets only the
    // owner enter a folder, and 0o600 lets only the owner read and write a file.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(t.settings.dataDir)).toBe(0o700);
    expect(mode(path.dirname(file))).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    // The lanhe.db files are expected only when no database address is configured. All three must
    // exist at this point, because statSync throws on a missing file.
    if (!t.settings.databaseUrl)
      for (const f of ['lanhe.db', 'lanhe.db-wal', 'lanhe.db-shm'])
        expect(mode(path.join(t.settings.dataDir, f))).toBe(0o600);
  });

  it('needs a member, and a stranger stores nothing', async () => {
    const before = storedFiles();
    const res = await upload(IMAGE, { category: 'avatar' }, [{ bytes: pictures.png }], '');
    // The refusal is read from the code in the body.
    expect(res.json().code).toBe(401);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a body that is not multipart', async () => {
    // Sent without upload(), which can only build multipart bodies.
    const res = await t.app.inject({
      method: 'POST',
      url: IMAGE,
      payload: 'category=avatar',
      headers: { 'content-type': 'application/x-www-form-urlencoded', app_access_token: token },
    });
    expect(res.json()).toMatchObject({ code: 1, msg: '请以 multipart 表单上传图片' });
  });
});

/**
 * A GET over a real socket with the path exactly as written: inject() and
 * fetch() resolve '..' and '%2e%2e' before sending, a hostile client does not.
 */
function rawGet(rawPath: string): Promise<{ status: number; type: string; body: Buffer }> {
  // The server must already be listening, as address() gives null before that; the beforeAll of
  // the download tests takes care of it.
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'] ?? '',
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('downloads', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which rawGet() then looks up.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // A file next to the storage folder that must never be served, and a
    // link inside it that points out.
    writeFileSync(path.join(t.settings.dataDir, 'outside.png'), pictures.png);
    // Earlier uploads may have created the folder already; recursive makes that no error.
    mkdirSync(t.settings.uploadsDir, { recursive: true });
    // The address of this link contains no dots to climb with, so checking the text of the path
    // cannot catch it. What counts is where the link leads.
    symlinkSync(path.join(t.settings.dataDir, 'outside.png'), path.join(t.settings.uploadsDir, 'link.png'));
  });

  // The spellings cover plain and encoded dots and slashes, backslashes (%5c), a zero byte (%00)
  // and an absolute path (%2fetc). %252e decodes once to %2e and is refused even in that form. The
  // last two are not valid percent-encoding and must give the same 400, not a server error.
  it.each([
    '../outside.png',
    '..%2foutside.png',
    '%2e%2e/outside.png',
    '%2E%2E%2Foutside.png',
    '%252e%252e/outside.png',
    '%252e%252e%252foutside.png',
    'avatar/../../outside.png',
    'avatar/%2e%2e/%2e%2e/outside.png',
    '..%5coutside.png',
    '%5c..%5coutside.png',
    '%2fetc%2fpasswd',
    '%2F..%2Foutside.png',
    'avatar%00.png',
    '.%2e/outside.png',
    './outside.png',
    '%',
    '%zz',
  ])('refuses the path %s', async (bad) => {
    for (const prefix of ['/api/resource/download/', '//api/resource/download/']) {
      const res = await rawGet(prefix + bad);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body.toString())).toEqual({ code: 400, msg: '资源路径不正确', data: null });
    }
  });

  it('serves the file beside the storage folder under no address', async () => {
    // Sanity check of the fixture: the same bytes are served from inside.
    const inside = (await upload(IMAGE, { category: 'avatar' }, [{ bytes: pictures.png }])).json().data[0];
    expect((await rawGet(`/api/resource/download/${inside}`)).body.equals(pictures.png)).toBe(true);
    for (const bad of [
      '/api/resource/../../outside.png',
      '/api/resource/download/link.png',
      '/outside.png',
    ]) {
      // These addresses may be refused in different ways, so any status from 400 up will do. What
      // matters is that the picture's bytes do not come back.
      const res = await rawGet(bad);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.equals(pictures.png)).toBe(false);
    }
  });

  it('answers 404 for what is not there, a folder included', async () => {
    // The second address is a folder that the uploads above created; it gets the same answer as a
    // missing file, so nothing reveals that it exists.
    for (const url of ['/api/resource/download/avatar/200001/none.png', '/api/resource/download/avatar']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '资源不存在', data: null });
    }
  });

  it('ignores the size hints in the query and decodes the path once', async () => {
    const res = await upload(IMAGE, { category: 'supplier' }, [{ bytes: pictures.gif }]);
    const stored: string = res.json().data[0];
    // With its slashes encoded the stored path is a single piece of the address, and it must still
    // lead to the same file after one decoding.
    const encoded = stored.replace(/\//g, '%2F');
    const got = await t.app.inject({
      method: 'GET',
      url: `//api/resource/download/${encoded}?thumb=96&cloud=!icon150x150`,
    });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/gif');
    expect(existsSync(path.join(t.settings.uploadsDir, stored))).toBe(true);
  });
});
