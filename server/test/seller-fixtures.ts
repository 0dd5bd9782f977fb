// Sellers for the server tests: members with an open shop, and the cloud upload's three steps.
import { catalogue, type CloudFileRecord, type CloudUploadAuth } from '@lanhe/contract';
import { runOps } from '../src/ops/index.js';
import { multipart, pictures, type TestServer } from './helpers.js';
import type { shop } from './shop-fixtures.js';

/**
 * The helpers close over one server and the shop helpers made for it. Both have to come from the
 * same test server, or tokens and rows would not match.
 */
export function sellers(t: TestServer, s: ReturnType<typeof shop>) {
  // A failing command's exit code is returned and not thrown, so the caller has to check it.
  async function ops(...args: string[]) {
    const out: string[] = [];
    const code = await runOps(
      { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
      args,
    );
    return { code, out };
  }

  async function uploadPic(token: string, category = 'ApplyShop'): Promise<string> {
    const body = multipart({ category }, [{ field: 'files', name: 'p.png', bytes: pictures.png }]);
    const res = await t.app.inject({
      method: 'POST',
      url: catalogue.upload.uploadpic,
      payload: body.payload,
      headers: { ...body.headers, app_access_token: token },
    });
    // One file is sent, so the first entry is its reference, which seller() posts as the business
    // licence.
    return (res.json() as { data: string[] }).data[0]!;
  }

  async function member() {
    const m = await t.member();
    // The username is read from the table because the shop commands of ops name a member by it.
    const row = await t.app.db
      .selectFrom('members')
      .select(['username', 'chatid'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    return { ...m, ...row };
  }

  /** A member whose shop application was approved. */
  async function seller() {
    // The order is fixed: the application names the uploaded licence, and the review needs an
    // application to approve. A failed application or review throws at once, so a test does not go
    // on with a member whose shop never opened.
    const m = await member();
    const licence = await uploadPic(m.token);
    const applied = await s.call(m.token, catalogue.myshop.applyshop, {
      name: `店${m.id}`,
      address: '杭州',
      mobile: '13800001111',
      businesslicense: licence,
    });
    if (applied.code !== 0) throw new Error(applied.msg);
    if ((await ops('shop-review', m.username, 'approve')).code !== 0) throw new Error('review failed');
    return m;
  }

  /** Posts a file to the granted host as the app does: policy and authorization, then the file, no token. */
  async function formUpload(auth: Pick<CloudUploadAuth, 'host' | 'policy' | 'authorization'>, bytes: Buffer) {
    // The two grant fields go in ahead of the file, and the request carries no member token, so
    // the grant alone has to authorize it.
    const body = multipart({ policy: auth.policy, authorization: auth.authorization }, [
      { field: 'file', name: 'p.png', bytes, type: 'image/png' },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: auth.host,
      payload: body.payload,
      headers: body.headers,
    });
    return res.json() as Record<string, string | number>;
  }

  async function grant(token: string, category = 'mallimage') {
    return s.call<CloudUploadAuth>(token, catalogue.upyun.getupyunauth, { category, filetype: 'image' });
  }

  /** The three steps of a cloud upload; answers the registration's envelope. */
  async function cloudUpload(token: string, bytes: Buffer = pictures.png, category = 'mallimage') {
    // The category is fixed when the grant is made, so a test that wants another kind of picture
    // passes it here.
    const auth = (await grant(token, category)).data;
    const reply = await formUpload(auth, bytes);
    // Registration takes the host's reply together with the bucket and domain of the grant. Those
    // two come last, so they win over fields of the same name in the reply.
    return s.call<CloudFileRecord>(token, catalogue.upyun.saveuploadfile, {
      ...reply,
      bucket: auth.bucket,
      domain: auth.domain,
    });
  }

  return { ops, uploadPic, member, seller, formUpload, grant, cloudUpload };
}
