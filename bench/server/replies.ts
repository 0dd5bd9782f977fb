// npm run bench:replies -- --out before.json   (then again on the changed code, and diff the two)
//
// Every read call of the catalogue, as the seeded demo member after a few purchases, on a fresh SQLite
// database under a frozen clock, written out as status, content type and body. Two runs of the same code write the same file, so a refactor that claims to change no reply
// byte can be checked by diffing the files of the code before and after it.
import { catalogue, TOKEN_HEADER } from '@lanhe/contract';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'replies.json' } } });

// Frozen before the server's modules load: order numbers, dates and "the last twelve months" depend on it.
const FROZEN = Date.UTC(2026, 11, 1, 2, 0, 0);
let tick = 0;
Date.now = () => FROZEN + tick;

const { buildServer } = await import('../../server/src/app.js');
const { runSeed } = await import('../../server/src/seed/index.js');
const { loadSettings } = await import('../../server/src/settings.js');

const PASSWORD = 'Replies2026';
const PAY_PASSWORD = '246810';
const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-replies-'));
const settings = loadSettings({
  DATA_DIR: path.join(dir, 'data'),
  APP_DIST: path.join(dir, 'app'),
  LOG_LEVEL: 'silent',
  PASSWORD_PEPPER: 'replies-pepper-0123456789abcdef0123456789',
  PASSWORD_SCRYPT_N: '16384',
  RATE_LIMIT_MAX: '100000',
  SEED_DEMO_PASSWORD: PASSWORD,
  SEED_DEMO_PAY_PASSWORD: PAY_PASSWORD,
  DATABASE_URL: '',
});
const app = await buildServer(settings, { logStream: { write: () => {} } });
await app.ready();
await runSeed({ db: app.db, settings, storage: app.storage, log: () => {} });

type Path = string;
const pathOf = (id: string): Path => {
  const [group, key] = id.split('.') as [keyof typeof catalogue, string];
  return (catalogue[group] as Record<string, string>)[key]!;
};

let token = '';
async function call(id: string, fields: Record<string, string | number> = {}): Promise<any> {
  tick += 1000;
  const reply = await app.inject({
    method: 'POST',
    url: pathOf(id),
    headers: { 'content-type': 'application/x-www-form-urlencoded', [TOKEN_HEADER]: token },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.body };
}
const data = (r: any) => JSON.parse(r.body).data;

const login = await call('user.login', { username: 'demo', password: PASSWORD, appid: 'replies' });
token = data(login)?.accesstoken;
if (!token) throw new Error(`sign-in failed: ${login.body}`);

// A little history: two purchases paid from the balance, one left unpaid, a favourite and a cart line.
const goods = data(await call('shop.productlist', { page: 1, limit: 20 })) as any[];
const product = data(await call('shop.product', { id: goods[0].id }));
const skuId = product.specAttr.find((s: any) => s.stock > 0).id;
const address = data(await call('shop.getdefaultaddress', {}));
let cart = '';
async function order(pay: boolean): Promise<string> {
  const bought = await call('shop.buy', { attrid: skuId, productid: product.post_id, buycount: 1 });
  if (JSON.parse(bought.body).code !== 0) throw new Error(`buy refused: ${bought.body}`);
  cart = JSON.stringify(data(bought));
  const created = await call('shop.buycreateOrder', {
    cart,
    addrid: address?.ID ?? address?.id ?? '',
    isUseFreeze: 'true',
    isUseTicket: 'true',
  });
  if (JSON.parse(created.body).code !== 0) throw new Error(`order refused: ${created.body}`);
  const numbers = String(data(created));
  if (pay) await call('shop.payorder', { ordernumbers: numbers, paytype: 1, password: PAY_PASSWORD });
  return numbers;
}
const paid = await order(true);
await order(true);
const unpaid = await order(false);
await call('shop.addcollect', { productid: product.post_id });
await call('shop.addcart', { attrid: skuId, productid: product.post_id, buycount: 2 });

const reads: [string, Record<string, string | number>][] = [
  ['user.appupdate', { appid: 'replies', version: '1.0.0' }],
  ['Mall.indexswiper', {}],
  ['shop.productlist', { page: 1, limit: 20 }],
  ['shop.recommendList', { page: 1, limit: 5 }],
  ['shop.typeonegoodslist', { page: 1 }],
  ['shop.category', {}],
  ['shop.getCategoryData', {}],
  ['shop.product', { id: product.post_id }],
  ['shop.mycollect', { page: 1, limit: 10 }],
  ['shop.productViewLog', { page: 1, limit: 10 }],
  ['shop.evaluationcount', { productid: product.post_id }],
  ['shop.evaluationlist', { productid: product.post_id, page: 1, limit: 5 }],
  ['wallet.quotation', {}],
  ['wallet.walletdetail', { cid: 3001 }],
  ['shop.addrList', {}],
  ['shop.getdefaultaddress', {}],
  ['shop.myorders', { page: 1, limit: 10 }],
  ['shop.myorders', { page: 1, limit: 10, keyfiled: 'Status', keyword: 4 }],
  ['shop.orderDetail', { ordernumber: paid }],
  ['shop.ordercount', {}],
  ['shop.getordermoney', { ordernumbers: unpaid }],
  ['shop.pieceOrders', { page: 1, limit: 10 }],
  ['shop.finishedPieceOrderCount', {}],
  ['shop.getIsPieceFinish', { ordernumber: paid }],
  ['shop.cart', {}],
  ['user.myinfo', {}],
  ['user.getUserInfo', { uid: 1 }],
  ['wallet.payeeInfo', { toChatId: '' }],
  ['user.myteam', { page: 1, limit: 20 }],
  ['contacts.blacklists', {}],
  ['notice.list', { selectContent: '常见问题' }],
  ['user.affiliateDetail', { id: 1 }],
  ['myshop.selectshop', {}],
  ['myshop.products', { page: 1, limit: 10 }],
  ['myshop.getDeliveryTypes', {}],
  ['myshop.getExpressCompanys', {}],
  ['myshop.orders', { page: 1, limit: 10, keyfiled: '', keyword: '' }],
  ['user.affiliateList', { page: 1 }],
  ['user.myApplySupplier', {}],
  ['user.myApplyAffiliate', {}],
  ['wallet.exchangeParam', {}],
  ['wallet.walletLog', { cid: 3001 }],
  ['wallet.getWalletLogKindList', {}],
  ['wallet.getRewardTypeList', {}],
  ['live.userlivegifts', { page: 1, limit: 20 }],
  ['live.userlivegiftstotalprice', {}],
  ['user.bankCardList', {}],
  ['user.normalBankCardList', {}],
  ['user.bankList', {}],
  ['wallet.takeCashList', { page: 1 }],
  ['exchange.getTelRechargeOrders', { page: 1 }],
  ['exchange.getCreditCardPaymentOrders', { page: 1 }],
];

// The quote spends no purchase record: one made now serves it.
const quoted = await call('shop.buy', { attrid: skuId, productid: product.post_id, buycount: 2 });
reads.push(['shop.buyConfirmOrder', { cart: JSON.stringify(data(quoted)), addressData: 'null' }]);

// The demo member's number is drawn at random by the seed.
const chatid = data(await call('user.myinfo', {})).chatid as string;
const out: Record<string, unknown> = {};
for (const [id, fields] of reads) {
  const reply = await call(id, fields);
  const key = out[id] ? `${id} ${JSON.stringify(fields)}` : id;
  out[key] = { ...reply, body: reply.body.split(chatid).join('<chatid>') };
}
const countries = await app.inject({ method: 'GET', url: pathOf('data.countrylist') });
out['data.countrylist'] = {
  status: countries.statusCode,
  type: countries.headers['content-type'],
  body: countries.body,
};
const health = await app.inject({ method: 'GET', url: '/api/health' });
out['health'] = { status: health.statusCode, body: health.body };

writeFileSync(values.out!, JSON.stringify(out, null, 1) + '\n');
await app.close();
rmSync(dir, { recursive: true, force: true });
console.log(`${Object.keys(out).length} replies written to ${values.out}`);
