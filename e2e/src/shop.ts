// Sellers for the browser tests: a fresh member with an open shop and an approved product on sale,
// made by the calls the app makes, so a test can start from there (buy, ship, refund).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import { newMobile, postForm, registerMember, signInByCall, type Reply } from './members';
import type { RunningServer } from './server';

const root = resolve(import.meta.dirname, '../..');

/** A 1x1 PNG: what the upload routes take as a picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** An operator command against the running server's database. */
export function ops(server: RunningServer, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'ops', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

/** The payment password of every member `newMember` makes. */
export const PAY_PASSWORD = '135790';

export interface Seller {
  mobile: string;
  password: string;
  token: string;
}

/** A newly registered member, signed in by call. */
export async function newMember(server: RunningServer, name = '卖家'): Promise<Seller> {
  const mobile = newMobile('138');
  const password = `pw-${randomBytes(4).toString('hex')}`;
  await registerMember(server, { mobile, password, name, payPassword: PAY_PASSWORD, appid: `e2e-${mobile}` });
  const token = (await signInByCall(server, mobile, password)).accesstoken as string;
  return { mobile, password, token };
}

async function call(server: RunningServer, token: string, path: string, fields: Record<string, string>) {
  return postForm(server, path, fields, { app_access_token: token });
}

async function multipart(
  server: RunningServer,
  url: string,
  fields: Record<string, string>,
  file: string,
  token = '',
) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  body.append(file, new Blob([PNG], { type: 'image/png' }), 'p.png');
  const res = await fetch(server.url + url, {
    method: 'POST',
    body,
    headers: token ? { app_access_token: token } : {},
  });
  return (await res.json()) as Record<string, any>;
}

/** A cloud upload's three steps; gives the registered file's id and address. */
async function cloudPicture(
  server: RunningServer,
  token: string,
): Promise<{ imgid: number; imgurl: string }> {
  const auth = await call(server, token, '/api/upyun/getupyunauth', {
    category: 'mallimage',
    filetype: 'image',
  });
  expect(auth).toMatchObject({ code: 0 });
  const stored = await multipart(
    server,
    auth.data.host,
    { policy: auth.data.policy, authorization: auth.data.authorization },
    'file',
  );
  expect(stored).toMatchObject({ code: 200 });
  const saved: Reply = await call(server, token, '/api/upyun/saveuploadfile', {
    ...stored,
    bucket: auth.data.bucket,
    domain: auth.data.domain,
  });
  expect(saved).toMatchObject({ code: 0 });
  const f = saved.data as { id: number; clouddomain: string; category: string; filename: string };
  return { imgid: f.id, imgurl: `${f.clouddomain}${f.category}/${f.filename}` };
}

/** The first category the seller's tree offers, third level. */
async function leafCategory(server: RunningServer, token: string): Promise<number> {
  const tree = await call(server, token, '/app/shop/getCategoryData', {});
  const leaf = tree.data?.[0]?.children?.[0]?.children?.[0]?.id as number | undefined;
  expect(leaf).toBeDefined();
  return leaf!;
}

export interface OnSaleProduct {
  seller: Seller;
  productId: number;
  name: string;
  /** Combination ids by name: "红色 XL" 59.9 × 10 and "蓝色 L" 61 × 5. */
  skus: Record<string, number>;
}

/** A fresh seller with an open shop and an approved product on sale, with two combinations. */
export async function onSaleProduct(
  server: RunningServer,
  name = `岚禾真丝裙${randomBytes(3).toString('hex')}`,
): Promise<OnSaleProduct> {
  const seller = await newMember(server);
  const licence = await multipart(
    server,
    '/app/resource/uploadpic',
    { category: 'ApplyShop' },
    'files',
    seller.token,
  );
  expect(licence).toMatchObject({ code: 0 });
  const applied = await call(server, seller.token, '/app/usershop/applyshopInfo', {
    name: `${name}的店`,
    address: '杭州市西湖区',
    mobile: seller.mobile,
    businesslicense: (licence.data as string[])[0]!,
  });
  expect(applied).toMatchObject({ code: 0 });
  ops(server, 'shop-review', seller.mobile, 'approve');

  const pictures = [await cloudPicture(server, seller.token), await cloudPicture(server, seller.token)];
  const detail = await cloudPicture(server, seller.token);
  const saved = await call(server, seller.token, '/app/usershop/addShopProduct', {
    productJson: JSON.stringify({
      dataid: 0,
      name,
      categoryid: await leafCategory(server, seller.token),
      categorytext: '',
      sellingpoint: '',
      markedprice: '99',
      freight: 0,
      content: '桑蚕丝面料，轻薄透气',
    }),
    skusJson: JSON.stringify([
      { dataid: 0, name: '红色 XL', price: '59.9', stock: '10' },
      { dataid: 0, name: '蓝色 L', price: '61', stock: '5' },
    ]),
    imgsJson: JSON.stringify(pictures),
    detailimgsJson: JSON.stringify([detail]),
  });
  expect(saved).toMatchObject({ code: 0 });
  const list = await call(server, seller.token, '/app/usershop/products', { page: '1', limit: '10' });
  const productId = (list.data as { id: number; title: string }[]).find((r) => r.title === name)!.id;
  ops(server, 'product-review', String(productId), 'approve');
  expect(
    await call(server, seller.token, '/app/usershop/upperorlower', { pid: String(productId) }),
  ).toMatchObject({
    data: { ison: true },
  });
  const edit = await call(server, seller.token, '/app/usershop/getProductEditInfo', {
    id: String(productId),
  });
  const skus = Object.fromEntries(
    (edit.data.skus as { dataid: number; name: string }[]).map((k) => [k.name, k.dataid]),
  );
  return { seller, productId, name, skus };
}
