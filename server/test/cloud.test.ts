/*
 * Drives the upload of pictures from end to end against one test server. A member asks for a
 * grant, which carries a policy and its authorization; the form upload sends both with the bytes
 * and answers with a signed reply; saving that reply registers the file, and from then on it can
 * be fetched by address. The tests break one link of this chain at a time: who may get a grant,
 * what the policy allows, whose reply is saved, and what is served before registration.
 */
import { catalogue, cloudFileUrl, type CloudFileRecord } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLICY_TTL_MS, signPolicy } from '../src/modules/cloud/policy.js';
import { buildTestServer, pictures, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
let k: ReturnType<typeof sellers>;
// The server and its database are shared by the whole file, so the tests make fresh members
// instead of relying on earlier rows. The small cap of 4096 bytes lets a 5000-byte filler break
// it.
beforeAll(async () => {
  t = await buildTestServer({ env: { UPLOAD_MAX_BYTES: '4096' } });
  s = shop(t);
  k = sellers(t, s);
});
afterAll(() => t.close());

/**
 * A function, because `t` is not set until beforeAll has run.
 */
const secret = () => t.settings.secrets.get('CLOUD_UPLOAD_SECRET');
const save = (token: string, fields: Record<string, string | number>) =>
  s.call<CloudFileRecord>(token, catalogue.upyun.saveuploadfile, fields);

describe('the upload policy', () => {
  it('grants product pictures to an open shop only, avatars to anyone', async () => {
    const m = await k.member();
    expect((await k.grant(m.token)).msg).toBe('请先开通店铺');
    expect((await k.grant(m.token, 'avatar')).data).toMatchObject({
      host: '/api/upyun/form',
      bucket: 'local',
    });
    expect((await k.grant(m.token, 'ApplyShop')).msg).toBe('上传类别不正确');
    const seller = await k.seller();
    const auth = (await k.grant(seller.token)).data;
    // The policy is plain base64url JSON, so it can be read without the secret. A grant asked for
    // without a category gets the mallimage prefix.
    const policy = JSON.parse(Buffer.from(auth.policy, 'base64url').toString()) as Record<string, unknown>;
    expect(policy).toMatchObject({ member: seller.id, prefix: `mallimage/${seller.id}/`, maxBytes: 4096 });
    // The minute of slack covers the time between the grant and this line.
    expect(Number(policy.expires) - Date.now()).toBeGreaterThan(POLICY_TTL_MS - 60_000);
  });
});

describe('the form upload', () => {
  it('stores a picture, registers it once and serves it with a processing suffix', async () => {
    const a = await k.seller();
    const auth = (await k.grant(a.token)).data;
    const reply = await k.formUpload(auth, pictures.png);
    expect(reply).toMatchObject({ code: 200, message: 'ok' });
    // The stored name is 32 hex digits under the member's own folder; nothing of the sent file
    // name remains but the type.
    expect(String(reply.url)).toMatch(new RegExp(`^/mallimage/${a.id}/[0-9a-f]{32}\\.png$`));

    const first = await save(a.token, { ...reply, bucket: auth.bucket, domain: auth.domain });
    expect(first.code).toBe(0);
    expect(first.data).toMatchObject({ category: 'mallimage', clouddomain: '/api/upyun/file/' });
    expect(first.data.clouddomain.endsWith('/')).toBe(true);
    // Saving the same reply again must give back the first row's id, even without bucket and
    // domain.
    const again = await save(a.token, { ...reply });
    expect(again.data.id).toBe(first.data.id);

    const url = cloudFileUrl(first.data);
    // The suffix may sit in the path or in the query. In both forms the answer is the uploaded
    // bytes unchanged, not a resized picture.
    for (const suffix of ['', '!icon150x150', '?thumb=96&cloud=!icon128x128']) {
      const res = await t.app.inject({ method: 'GET', url: url + suffix });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.equals(pictures.png)).toBe(true);
    }
  });

  it('refuses what the policy does not allow, always as JSON', async () => {
    const a = await k.seller();
    const auth = (await k.grant(a.token)).data;
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // Signed with the server's own secret, so the 403 must come from the expiry, 1 ms in the past,
    // and not from a bad signature.
    const expired = signPolicy(secret(), {
      member: a.id,
      category: 'mallimage',
      prefix: `mallimage/${a.id}/`,
      expires: Date.now() - 1,
      maxBytes: 4096,
      types: ['image/png'],
    });
    // Also properly signed and valid for another minute. The prefix alone is wrong: for member 7
    // it reads avatar/8/, not mallimage/7/.
    const outside = signPolicy(secret(), {
      member: a.id,
      category: 'mallimage',
      prefix: `avatar/${a.id + 1}/`,
      expires: Date.now() + 60_000,
      maxBytes: 4096,
      types: ['image/png'],
    });
    // Raises the cap inside a granted policy but keeps the old authorization, which no longer
    // matches the changed text.
    const altered = JSON.parse(Buffer.from(auth.policy, 'base64url').toString()) as Record<string, unknown>;
    altered.maxBytes = 10_000_000;
    const cases: [string, Parameters<typeof k.formUpload>[0], Buffer, number][] = [
      ['an HTML file named .png', auth, html, 415],
      ['a file over the cap', auth, Buffer.concat([pictures.png, Buffer.alloc(5000)]), 413],
      ['an expired policy', { ...auth, ...expired }, pictures.png, 403],
      [
        'an altered policy',
        { ...auth, policy: Buffer.from(JSON.stringify(altered)).toString('base64url') },
        pictures.png,
        403,
      ],
      ['a key outside the prefix', { ...auth, ...outside }, pictures.png, 403],
      ['no authorization', { ...auth, authorization: '' }, pictures.png, 403],
    ];
    for (const [name, given, bytes, code] of cases) {
      const reply = await k.formUpload(given, bytes);
      // The case name is put on both sides so that a failed comparison shows which case it was.
      expect({ name, code: reply.code, message: typeof reply.message }).toEqual({
        name,
        code,
        message: 'string',
      });
      expect(reply.url).toBeUndefined();
    }
    const keys = await t.app.db
      .selectFrom('cloud_files')
      .select('key')
      .where('member_id', '=', a.id)
      .execute();
    expect(keys).toEqual([]);
  });

  it('registers only a signed reply of a stored file of the member', async () => {
    const a = await k.seller();
    const b = await k.seller();
    const auth = (await k.grant(a.token)).data;
    const reply = await k.formUpload(auth, pictures.png);
    const url = String(reply.url);
    // Four edits of a good reply: another file name, another member's folder, no signature, and a
    // failure code.
    const edited = [
      { ...reply, url: url.replace(/[0-9a-f]{4}\.png$/, 'abcd.png') },
      { ...reply, url: `/mallimage/${b.id}/${url.split('/').pop()}` },
      { ...reply, sign: '' },
      { ...reply, code: 500 },
    ];
    for (const fields of edited) expect((await save(a.token, fields)).code).not.toBe(0);
    // Another member forwarding a's reply.
    expect((await save(b.token, reply)).msg).toBe('文件签名不正确');
    // The untouched reply still registers for its owner, so the refused tries before it have not
    // used it up.
    expect((await save(a.token, reply)).code).toBe(0);
  });

  it('serves nothing that is not registered', async () => {
    const a = await k.seller();
    const auth = (await k.grant(a.token)).data;
    const reply = await k.formUpload(auth, pictures.png);
    // The upload succeeded but was never saved, so the stored file must stay unreachable.
    const res = await t.app.inject({ method: 'GET', url: `/api/upyun/file${String(reply.url)}` });
    expect(res.statusCode).toBe(404);
    for (const path of ['../secrets.json', '%2e%2e/secrets.json', 'ApplyShop'])
      expect((await t.app.inject({ method: 'GET', url: `/api/upyun/file/${path}` })).statusCode).toBe(404);
  });
});
