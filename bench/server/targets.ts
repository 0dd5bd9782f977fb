// What bench:server measures. Each target is one of our routes, sent as the
// app sends it (a form body, the token header); the bench answers the same
// bytes from a bare route and from a plain twin (bench/server/refs.ts). Later
// modules add their routes here (a `prepare` step can make a member and its token).
import { catalogue, OrderState, RESOURCE_DOWNLOAD_PREFIX, TOKEN_HEADER, WalletId } from '@lanhe/contract';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { issueToken, resolveToken } from '../../server/src/auth/tokens.js';
import type { Db } from '../../server/src/db/index.js';
import type { OrderLinesTable } from '../../server/src/db/types.js';
import { toMinor } from '../../server/src/money.js';
import { hashPassword, verifyPassword } from '../../server/src/modules/accounts/passwords.js';
import { insertAddress } from '../../server/src/modules/addresses/repository.js';
import { insertCard } from '../../server/src/modules/bankcards/repository.js';
import { buy, countSales, createProduct, reserveStock } from '../../server/src/modules/catalog/service.js';
import { HOUSE, post, transfer } from '../../server/src/modules/ledger/service.js';
import { insertOrder } from '../../server/src/modules/orders/service.js';
import { allocateOrderNumber } from '../../server/src/modules/payments/numbers.js';
import type { Settings } from '../../server/src/settings.js';
import { createMemberWallets } from '../../server/src/modules/wallet/service.js';
import { apply as applyWithdrawal } from '../../server/src/modules/withdrawals/service.js';

/**
 * Plain data only, since the bench writes requests to a job file as JSON for the load process. A
 * request carries either one `body` that is sent over and over, or `variants` that are used up in
 * order.
 */
export interface Request {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Laid over the phone's own headers, so a target that names `accept-encoding` here replaces the
   * default.
   */
  headers?: Record<string, string>;
  /**
   * Left out when `variants` carry the bodies. The bare route is then sent the first variant's
   * body every time, because it does not read it.
   */
  body?: string;
  /** A write that must not repeat: each request sends the next of these (none twice in a bench). */
  variants?: Variant[];
  /** The envelope code every reply must carry, checked on a sample of the replies. */
  expect?: number;
}

/**
 * The bench spends our first variant on the reply it records, so the load on our side begins at
 * index 1 and the twin's at 0. A run that goes past the last one stops the bench with an error.
 */
export interface Variant {
  body: string;
  /** Added to the request's own (another member's token). */
  headers?: Record<string, string>;
}

/** What a write's twin has in its own process: its own connection to our database. */
export interface TwinEnv {
  db: Db;
  /**
   * The password pepper is read from here, so it has to hold the same one the bench hashed with,
   * or each payment password check in `work` fails.
   */
  settings: Settings;
}

/** What a write's twin does for each request before it answers our bytes. */
export interface Twin {
  /**
   * In the bench's process: the twin's own fixtures (a member of its own, its
   * orders), as `state` that survives JSON, and its own inputs when a body may
   * serve once only.
   */
  setup(app: FastifyInstance): Promise<{ state: any; bodies?: string[] }>;
  /** In the twin's process: the same durable transaction as ours (and the same password hash, where ours checks one). */
  work(env: TwinEnv, state: any, body: any): Promise<void>;
}

/**
 * The bench calls `prepare`, then the twin's `setup`, then records one reply per request, and does
 * this for every chosen target before the reference servers start. Having a `twin` also makes the
 * load expect envelope code 0 and limits the target to exactly one request.
 */
export interface Target {
  /**
   * Picked by `--target`, which splits on commas, and used in the reference URLs and to find the
   * twin's work. It must therefore be unique and hold no comma.
   */
  name: string;
  describe: string;
  /** Builds the request (or requests, sent in turn), after the server is up and seeded. */
  prepare(app: FastifyInstance): Promise<Request | Request[]>;
  /** A write: its twin does this durable work; a read's twin replays our statements. */
  twin?: Twin;
  /** Files our route reads for each request (a download), read by its twin too. */
  files?(app: FastifyInstance): string[];
}

/** A form body, as the app's request client sends every call. */
export function form(fields: Record<string, string | number>): string {
  // Numbers become text and reserved characters are escaped, so `{ page: 1, limit: 10 }` gives
  // `page=1&limit=10` and a JSON cart fits in one field. Whoever parses the body gets strings
  // back, which is why a twin that needs a number converts it itself.
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * Names the encoding that `form` produces. Targets spread it first and add the token header after
 * it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Goes from a token back to its member through the server's own lookup, for callers that hold only
 * the headers `memberHeaders` returns. It gives undefined for a token that does not resolve; the
 * callers here have just issued theirs.
 */
async function resolveMember(app: FastifyInstance, token: string): Promise<number | undefined> {
  return (await resolveToken(app.db, token))?.id;
}

/** A signed-in member for targets that need one. */
let members = 0;
/**
 * Inserts a bare member row: no wallets, no payment password, no address. Targets that move money
 * or show balances need `walletMember` instead.
 */
export async function memberHeaders(app: FastifyInstance): Promise<Record<string, string>> {
  // Two members may be made within one millisecond.
  const tag = `bench${Date.now()}-${members++}`;
  const row = await app.db
    .insertInto('members')
    .values({ chatid: tag, username: tag, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await issueToken(app.db, row.id, app.settings.tokenTtlMs);
  return { [TOKEN_HEADER]: token };
}

/**
 * Looks the product up by its seed code, because its id depends on the database. The seed has to
 * run before any `prepare`; without that row this throws.
 */
async function seededProduct(app: FastifyInstance): Promise<number> {
  const row = await app.db
    .selectFrom('products')
    .select('id')
    .where('code', '=', 'seed-goods-001')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Hashed into each member `walletMember` makes and sent in clear in the transfer, cash-out and
 * payment bodies. Both uses must stay the same constant, or those targets time a refusal.
 */
const BENCH_PAY_PASSWORD = '135790';

/** Where the bench members' orders go. */
const BENCH_ADDRESS = {
  receiver: '压测',
  phone: '13900000000',
  province: '浙江省',
  city: '杭州市',
  district: '',
  area: '1 号',
};

/** A member with wallets, cash and 集选券, a payment password and an address. */
async function walletMember(app: FastifyInstance) {
  const now = Date.now();
  // The random part keeps apart two members made in the same millisecond, and the `w` put before
  // it keeps these names clear of the `bench` ones from `memberHeaders`.
  const tag = `${now}${Math.floor(Math.random() * 1e6)}`;
  // Worked out before the transaction opens, because scrypt is slow by design and would otherwise
  // hold the transaction open while it runs.
  const hash = await hashPassword(
    BENCH_PAY_PASSWORD,
    app.settings.secrets.get('PASSWORD_PEPPER'),
    app.settings.passwordScryptN,
  );
  // Member, wallets and opening balance commit together, so a failure in any step leaves no
  // half-made member behind.
  const id = await app.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('members')
      .values({ chatid: `w${tag}`, username: `w${tag}`, pay_password_hash: hash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await createMemberWallets(trx, row.id, now);
    // Both currencies go in as the legs of one posting. The 5,000 cash has to outlast a whole
    // bench: at 0.01 a transfer it covers 500,000 of them, and the 3,000 prepared payments of 0.01
    // take only 30.
    await post(trx, {
      kind: 'bench.grant',
      ref: `member:${row.id}`,
      legs: [
        ...transfer({ house: HOUSE.grants }, { memberId: row.id }, WalletId.cash, toMinor('5000')),
        ...transfer({ house: HOUSE.grants }, { memberId: row.id }, WalletId.points, toMinor('20')),
      ],
      now,
    });
    return row.id;
  });
  // Issued after the commit, since this goes through `app.db` and not `trx`: the member's row has
  // to be visible outside the transaction first.
  const { token } = await issueToken(app.db, id, app.settings.tokenTtlMs);
  return { id, token };
}

/**
 * A member at the order confirmation of the buy road: wallets with 集选券, a
 * default address and a purchase intent of a seeded product, as the product
 * page's 立即购买 leaves them; the address as the confirmation holds it.
 */
async function atConfirmation(app: FastifyInstance) {
  const { id, token } = await walletMember(app);
  // Ordered by id so that each run picks the same combination of the seeded product, the lowest
  // one.
  const sku = await app.db
    .selectFrom('product_skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .select(['k.id as skuId', 'p.id as productId'])
    .where('p.code', '=', 'seed-goods-001')
    .orderBy('k.id')
    .executeTakeFirstOrThrow();
  // A hand-made context with just the fields listed here. The cast to `never` silences the type
  // check, so if `buy` comes to read another field, it finds undefined at run time and the
  // compiler says nothing.
  const ctx = { db: app.db, settings: app.settings, member: { id, sessionId: 0 } } as never;
  // The `true` makes this the default address. It must be stored before the request below, which
  // asks for the default one and fails the setup when there is none.
  await insertAddress(app.db, id, BENCH_ADDRESS, true, Date.now());
  const intent = await buy(ctx, {
    attrid: sku.skuId,
    productid: sku.productId,
    buycount: '2',
    pieceOrderId: '',
  });
  // Runs the real route in process, without a socket, so `addressData` has the shape the route
  // replies with and not that of the database row.
  const reply = await app.inject({
    method: 'POST',
    url: catalogue.shop.getdefaultaddress,
    headers: { ...FORM, [TOKEN_HEADER]: token },
    payload: '',
  });
  const address = (reply.json() as { data: unknown }).data;
  if (!address) throw new Error('the bench member has no default address');
  return { token, cart: JSON.stringify(intent), addressData: JSON.stringify(address) };
}

/**
 * `number` must be unique across the database. `money` is in minor units and fills both the goods
 * amount and the amount to pay, so the lines given for the order should add up to it.
 */
interface BenchOrder {
  number: string;
  state: number;
  money: number;
  createdAt: number;
  evaluate?: number;
}

/**
 * The order's id is left out because the database assigns it on insert; `writeOrders` adds it to
 * each line.
 */
type BenchLine = Omit<Insertable<OrderLinesTable>, 'order_id'>;

/**
 * Orders written straight into the order tables, 200 to a transaction: their
 * numbers, the orders (a shop's when `sellerId` is given), then each one's lines.
 */
export async function writeOrders(
  app: Pick<FastifyInstance, 'db'>,
  memberId: number,
  orders: readonly BenchOrder[],
  linesOf: (i: number) => BenchLine[],
  sellerId?: number,
): Promise<void> {
  const now = Date.now();
  // 500 orders go in as chunks of 200, 200 and 100, and an empty list opens no transaction. Each
  // value is a bound parameter, up to 14 a row, so 200 rows stay at 2,800. The 3,000 payment
  // orders in one statement would need 39,000, above SQLite's default limit of 32,766.
  for (let from = 0; from < orders.length; from += 200) {
    const chunk = orders.slice(from, from + 200);
    await app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('order_numbers')
        .values(chunk.map((o) => ({ number: o.number, kind: 'mall', member_id: memberId, created_at: now })))
        .execute();
      // The ids come back from the insert itself, since the lines below cannot be written without
      // them.
      const ids = await trx
        .insertInto('orders')
        .values(
          chunk.map((o) => ({
            ordernumber: o.number,
            member_id: memberId,
            ...(sellerId ? { seller_id: sellerId } : {}),
            state: o.state,
            intent_key: `bench:${o.number}`,
            goods_money: o.money,
            pay_money: o.money,
            receiver: '压测',
            phone: '13900000000',
            region: '浙江省 杭州市',
            area: '1 号',
            created_at: o.createdAt,
            updated_at: now,
            evaluate: o.evaluate ?? 0,
          })),
        )
        .returning('id')
        .execute();
      // `k` counts within the chunk, so `from + k` is the place in the whole list: row 5 of the
      // second chunk is order 205. The callers in this module ignore that index and give every
      // order the same lines.
      const lines = ids.flatMap(({ id }, k) => linesOf(from + k).map((line) => ({ ...line, order_id: id })));
      // An insert without rows is not valid SQL, and `memberWithOrdersInEveryState` gives its
      // orders no lines at all.
      if (lines.length > 0) await trx.insertInto('order_lines').values(lines).execute();
    });
  }
}

/** A member with `count` paid orders of two lines each, written straight into the order tables. */
async function memberWithOrders(app: FastifyInstance, count: number) {
  const { id, token } = await walletMember(app);
  const now = Date.now();
  // The member's id in the number keeps two such members from clashing. The five states repeat, so
  // 500 orders hold 100 of each. Order 0 is the newest and each next one is a minute older, which
  // puts the last 499 minutes back and gives no two the same time.
  const orders = Array.from({ length: count }, (_, i) => ({
    number: `B${id}x${String(i).padStart(5, '0')}`,
    state: [4, 2, 3, -1, 1][i % 5]!,
    money: toMinor('25'),
    createdAt: now - i * 60_000,
  }));
  // Two lines of one piece at 12.5 add up to the 25 set as the order's money.
  await writeOrders(app, id, orders, () =>
    [0, 1].map((k) => ({
      product_id: 1,
      sku_id: 1,
      title: `压测商品${k}`,
      attr_val: '红色',
      image: 'seed/goods/g1.png',
      price: toMinor('12.5'),
      quantity: 1,
      amount: toMinor('12.5'),
    })),
  );
  return token;
}

/** A member with `count` orders spread over every state, a tenth of them reviewed. */
async function memberWithOrdersInEveryState(app: FastifyInstance, count: number) {
  const { id, token } = await walletMember(app);
  // State 3 stands three times in the thirteen, so it gets about three times the orders of any
  // other. Of 1,000 orders the first twelve entries get 77 each and the last gets 76, which makes
  // 231 in state 3.
  const states = [1, 4, 2, 3, 3, 3, -1, 5, 6, 101, 102, 103, 104];
  const now = Date.now();
  // The review mark falls on every tenth order and the states repeat every thirteenth. As 10 and
  // 13 share no factor, the 100 reviewed orders spread over all the states instead of landing on a
  // few.
  const orders = Array.from({ length: count }, (_, i) => ({
    number: `B${id}x${String(i).padStart(5, '0')}`,
    state: states[i % states.length]!,
    money: 10000,
    createdAt: now + i,
    evaluate: i % 10 === 0 ? 1 : 0,
  }));
  await writeOrders(app, id, orders, () => []);
  return token;
}

/** A usable bank card of the member, by its number. */
async function cardOf(app: FastifyInstance, memberId: number): Promise<{ id: number; number: string }> {
  // Seventeen digits with the member's id at the end, so no two members share a card number:
  // member 42 gets 62170000000000042.
  const number = `62170${String(memberId).padStart(12, '0')}`;
  const id = await insertCard(
    app.db,
    memberId,
    {
      bank_id: 2,
      bank_name: '中国建设银行',
      holder: '压测',
      card_number: number,
      branch: '西湖支行',
      is_default: 1,
      is_prohibit: 0,
    },
    Date.now(),
  );
  // Both are needed: the cash-out request names the card by its number, while a withdrawal written
  // directly also takes the row's id.
  return { id, number };
}

const pepperOf = (settings: Settings) => settings.secrets.get('PASSWORD_PEPPER');

/**
 * Reads the stored hash in the bench's process, so it can travel in the twin's JSON state and
 * `work` can check the password without a query of its own. Meant for members from `walletMember`,
 * which sets the hash; one from `memberHeaders` has none.
 */
async function payPasswordOf(app: FastifyInstance, memberId: number): Promise<string> {
  const row = await app.db
    .selectFrom('members')
    .select('pay_password_hash')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.pay_password_hash!;
}

/** The seeded product's first combination, with stock for every order a bench makes. */
async function benchSku(app: FastifyInstance) {
  const sku = await app.db
    .selectFrom('product_skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .select(['k.id as skuId', 'p.id as productId', 'k.price', 'p.name', 'k.attrgroup'])
    .where('p.code', '=', 'seed-goods-001')
    .orderBy('k.id')
    .executeTakeFirstOrThrow();
  // The combination's stock and the product's total are raised together to keep them in step. A
  // billion is far above the 80,000 orders prepared for our side and the twin, so stock does not
  // run out during a run.
  await app.db.updateTable('product_skus').set({ stock: 1e9 }).where('id', '=', sku.skuId).execute();
  await app.db.updateTable('products').set({ stock_total: 1e9 }).where('id', '=', sku.productId).execute();
  // Read before the two updates, which leave these columns alone. The row also travels as the
  // `createorder` twin's state, so it has to survive JSON.
  return sku;
}

/** `count` unpaid orders of one line (0.01) for the member, written straight into the order tables. */
async function pendingOrders(app: FastifyInstance, memberId: number, count: number): Promise<string[]> {
  const sku = await benchSku(app);
  const now = Date.now();
  // Numbers of the real form, far above the ones the server gives out.
  const numbers = Array.from(
    { length: count },
    (_, i) => `9${String(memberId).padStart(9, '0')}${String(i).padStart(8, '0')}`,
  );
  // 100 minor units are the 0.01 of the single line below, so order and line agree. The numbers
  // have 18 digits: a 9, the member's id in nine and the index in eight, so index 7 of member 42
  // is 900000004200000007.
  const orders = numbers.map((number) => ({ number, state: OrderState.pending, money: 100, createdAt: now }));
  await writeOrders(app, memberId, orders, () => [
    {
      product_id: sku.productId,
      sku_id: sku.skuId,
      title: sku.name,
      attr_val: sku.attrgroup,
      image: '',
      price: 100,
      quantity: 1,
      amount: 100,
    },
  ]);
  return numbers;
}

// Enough unrepeated writes for a full bench at the rates this machine reaches.
const PAYMENTS_PREPARED = 3_000;
/**
 * Our side and the twin each get this many. By default a side runs one second of warm-up and three
 * rounds of five seconds, 16 s in all, so 40,000 last up to about 2,500 requests a second, and the
 * 3,000 payments up to about 187. Longer runs, more rounds or `--profile` need more, or the bench
 * stops.
 */
const ORDERS_PREPARED = 40_000;
/**
 * As many as the bench's highest number of connections. With 40,000 intents, each member gets 200.
 */
const ORDER_MEMBERS = 200;

/** Purchase intents of the bench product, spread over members (each with an address), for order creation. */
async function intents(app: FastifyInstance, count: number) {
  const sku = await benchSku(app);
  const now = Date.now();
  // Hides the module's counter of the same name inside this function; `memberHeaders` goes on
  // using the outer one.
  const members: { id: number; token: string; addressId: number }[] = [];
  for (let i = 0; i < ORDER_MEMBERS; i++) {
    const headers = await memberHeaders(app);
    const id = (await resolveMember(app, headers[TOKEN_HEADER]!))!;
    // The id is kept because the order request names its address by it.
    const addressId = await insertAddress(app.db, id, BENCH_ADDRESS, true, now);
    members.push({ id, token: headers[TOKEN_HEADER]!, addressId });
  }
  const made: { buyid: string; member: (typeof members)[number] }[] = [];
  // Each pass writes up to 500 rows of nine values, so 40,000 intents take 80 inserts. The last
  // batch is cut to what is left: 1,200 would go in as 500, 500 and 200.
  for (let from = 0; from < count; from += 500) {
    // Members are dealt in turn across batches, so any 200 intents in a row belong to 200
    // different members. Requests in flight together then rarely act for the same one.
    const rows = Array.from({ length: Math.min(500, count - from) }, (_, i) => ({
      buyid: randomBytes(12).toString('hex'),
      member: members[(from + i) % members.length]!,
    }));
    // The price is copied from the combination, and the intents stay valid for a day, which has to
    // cover the time from preparing all the targets to the end of the last run.
    await app.db
      .insertInto('purchase_intents')
      .values(
        rows.map((r) => ({
          buyid: r.buyid,
          member_id: r.member.id,
          product_id: sku.productId,
          sku_id: sku.skuId,
          quantity: 1,
          price: sku.price,
          piece_order_id: '',
          created_at: now,
          expires_at: now + 24 * 3_600_000,
        })),
      )
      .execute();
    // Keeps the order of insertion, which becomes the order in which the load sends the bodies.
    made.push(...rows);
  }
  return { sku, made };
}

/**
 * Prepared and measured in this order, whatever order `--target` names them in. All chosen targets
 * are prepared before the first is measured and share one database, so rows made for one are there
 * while the others run.
 */
export const targets: Target[] = [
  {
    name: 'myorders',
    describe: "the first page of a member's order list (all tab) among 500 orders",
    // Builds the member and its 500 orders while the headers are put together, so they exist
    // before the request is first sent. One page of ten is asked for.
    prepare: async (app) => ({
      method: 'POST',
      path: catalogue.shop.myorders,
      headers: { ...FORM, [TOKEN_HEADER]: await memberWithOrders(app, 500) },
      body: form({ page: 1, limit: 10, keyfiled: 'all', keyword: '0' }),
    }),
  },
  {
    name: 'download',
    describe: 'resource download of a seeded picture, through the // address the app uses',
    prepare: async () => ({ method: 'GET', path: `/${RESOURCE_DOWNLOAD_PREFIX}currency/3001.png` }),
    // A function because the uploads folder is known only from the running server's settings. It
    // must name the same file as the path above, or the twin reads something else than our route
    // does.
    files: (app) => [path.join(app.settings.uploadsDir, 'currency', '3001.png')],
  },
  {
    name: 'health',
    describe: 'the envelope of a guest route with one database round trip',
    prepare: async () => ({ method: 'GET', path: '/api/health' }),
  },
  {
    name: 'goods-feed',
    describe: 'the home goods feed, pages 1 to 8 of 20 cards in turn',
    // Several requests are possible because this is a read; a target with a twin may have only
    // one. The table's bytes and statements are averages over the eight pages. `as const` keeps
    // the method from widening to `string` inside the callback.
    prepare: async () =>
      Array.from({ length: 8 }, (_, i) => ({
        method: 'POST' as const,
        path: catalogue.shop.productlist,
        headers: FORM,
        body: form({ page: i + 1, limit: 20 }),
      })),
  },
  {
    name: 'product-guest',
    describe: 'a seeded product page for a guest (view counted)',
    // Without a token header the request comes from a guest. Although a view is counted, it has no
    // `twin` work: the reference side replays the statements recorded from our route.
    prepare: async (app) => ({
      method: 'POST',
      path: catalogue.shop.product,
      headers: FORM,
      body: form({ id: await seededProduct(app) }),
    }),
  },
  {
    name: 'product',
    describe: 'a seeded product page for a signed-in member (view counted, footprint recorded)',
    // The same member opens the same product in every request, so after the recorded calls the
    // footprint is that of a repeated visit.
    prepare: async (app) => ({
      method: 'POST',
      path: catalogue.shop.product,
      headers: { ...FORM, ...(await memberHeaders(app)) },
      body: form({ id: await seededProduct(app) }),
    }),
  },
  {
    name: 'quotation',
    describe: "a member's wallet list: every currency with its balance and value",
    // Needs `walletMember`, since a member from `memberHeaders` has no wallets to list.
    prepare: async (app) => {
      const { token } = await walletMember(app);
      return {
        method: 'POST',
        path: catalogue.wallet.quotation,
        headers: { ...FORM, [TOKEN_HEADER]: token },
        body: '',
      };
    },
  },
  {
    name: 'buyConfirmOrder',
    describe: 'the order confirmation quoting a purchase of two for the default address, 集选券 held',
    // One body serves the whole run, so the same purchase intent is quoted again and again and no
    // `variants` are needed.
    prepare: async (app) => {
      const { token, cart, addressData } = await atConfirmation(app);
      return {
        method: 'POST',
        path: catalogue.shop.buyConfirmOrder,
        headers: { ...FORM, [TOKEN_HEADER]: token },
        body: form({ cart, addressData }),
      };
    },
  },
  {
    name: 'getordermoney',
    describe: "the cashier's amount due and cash balance for the newest of a member's 50 unpaid orders",
    prepare: async (app) => {
      const { id, token } = await walletMember(app);
      // The 50 orders are there to give the lookup something to search through; the request asks
      // only for the last number made.
      const numbers = await pendingOrders(app, id, 50);
      return {
        method: 'POST',
        path: catalogue.shop.getordermoney,
        headers: { ...FORM, [TOKEN_HEADER]: token },
        body: form({ ordernumbers: numbers.at(-1)! }),
      };
    },
  },
  {
    name: 'myinfo',
    describe: "the member centre's profile of a signed-in member",
    prepare: async (app) => ({
      method: 'POST',
      path: catalogue.user.myinfo,
      headers: { ...FORM, ...(await memberHeaders(app)) },
      body: '',
    }),
  },
  {
    name: 'ordercount',
    describe: "the 我的 tab's five order badges for a member with 1,000 orders in every state",
    prepare: async (app) => ({
      method: 'POST',
      path: catalogue.shop.ordercount,
      headers: { ...FORM, [TOKEN_HEADER]: await memberWithOrdersInEveryState(app, 1000) },
      body: '',
    }),
  },
  {
    name: 'transfer',
    describe:
      'a payee transfer of 0.01 cash to another member: payment password, locked balances, ledger movement',
    // The same body can be sent any number of times, as each one is a new transfer, so there are
    // no `variants` to run out of. What limits a run is the payer's cash.
    prepare: async (app) => {
      const payer = await walletMember(app);
      const payee = await walletMember(app);
      return {
        method: 'POST',
        path: catalogue.wallet.transfer,
        headers: { ...FORM, [TOKEN_HEADER]: payer.token },
        body: form({ coinId: 3001, amount: '0.01', touid: payee.id, paypwd: BENCH_PAY_PASSWORD }),
      };
    },
    twin: {
      // The twin moves money between two members of its own, so it draws nothing from the balances
      // our route is using. It returns no `bodies`, so the load sends it the very body our route
      // gets.
      async setup(app) {
        const payer = await walletMember(app);
        const payee = await walletMember(app);
        return { state: { payer: payer.id, payee: payee.id, hash: await payPasswordOf(app, payer.id) } };
      },
      // Only `paypwd` is taken from the body. Its `touid` names our payee, so both members come
      // from `state` instead, and the amount is fixed at the same 0.01.
      async work({ db, settings }, state: { payer: number; payee: number; hash: string }, body) {
        // Checked before the transaction begins, so no lock is held while the password is hashed.
        if (!(await verifyPassword(body.paypwd, state.hash, pepperOf(settings))))
          throw new Error('wrong password');
        await db.transaction().execute((trx) =>
          post(trx, {
            kind: 'wallet.transfer',
            ref: `member:${state.payee}`,
            legs: transfer(
              { memberId: state.payer },
              { memberId: state.payee },
              WalletId.cash,
              toMinor('0.01'),
            ),
            now: Date.now(),
          }),
        );
      },
    },
  },
  {
    name: 'walletLog',
    describe: "a member's cash statement holding 2,000 bookings over the last eleven months",
    prepare: async (app) => {
      const { id, token } = await walletMember(app);
      const now = Date.now();
      const span = 330 * 24 * 3600 * 1000;
      // One transaction for the 2,000 bookings, so they cost one commit and either all appear or
      // none.
      await app.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 2000; i++) {
          // Even bookings take 0.5 out and odd ones put 0.75 in. Starting from the 5,000 grant the
          // balance dips to 4,999.5 at first and ends at 5,250, so it never nears zero.
          const legs =
            i % 2 === 0
              ? transfer({ memberId: id }, { house: HOUSE.sales }, WalletId.cash, toMinor('0.5'))
              : transfer({ house: HOUSE.grants }, { memberId: id }, WalletId.cash, toMinor('0.75'));
          // Booked newest first: booking 0 is dated now and each next one 3.96 hours earlier (330
          // days over 2,000). The dates therefore run against the order of insertion.
          await post(trx, {
            kind: i % 2 === 0 ? 'order.pay' : 'recharge.pay',
            ref: `bench:${i}`,
            legs,
            now: now - Math.floor((span * i) / 2000),
          });
        }
      });
      return {
        method: 'POST',
        path: catalogue.wallet.walletLog,
        headers: { ...FORM, [TOKEN_HEADER]: token },
        body: form({ CoinID: 3001 }),
      };
    },
  },
  {
    name: 'affiliateList',
    describe: 'the affiliated-store list with 500 stores',
    prepare: async (app) => {
      const now = Date.now();
      const have = await app.db
        .selectFrom('affiliates')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      // Only tops the table up to 500: with 12 stores there it adds 488, and with 500 or more
      // none, so a database that is used again does not grow. `Number` is needed because the
      // PostgreSQL driver returns a count as text. Every seventh new store is hot and every
      // eleventh recommended, number 77 both.
      const rows = Array.from({ length: Math.max(0, 500 - Number(have?.n ?? 0)) }, (_, i) => ({
        name: `测试门店${i}`,
        thum_images: 'seed/affiliate/0-thumb.png',
        images: 'seed/affiliate/0-0.png,seed/affiliate/0-1.png',
        industry_category: '餐饮',
        address: `杭州市西湖区文三路 ${i} 号`,
        daily_business: '09:00-21:00',
        main_category: ['易', '购', '食', '住', '行'][i % 5]!,
        phone_number: '0571-88886666',
        latitude: 30.27,
        longitude: 120.15,
        hot_at: i % 7 === 0 ? now : null,
        recommend_at: i % 11 === 0 ? now : null,
        rate_total: i % 5,
        rate_count: 1,
        created_at: now - i,
        updated_at: now - i,
      }));
      // Batches of 100; with nothing to add the loop does not run, so no empty insert is sent.
      for (let i = 0; i < rows.length; i += 100)
        await app.db
          .insertInto('affiliates')
          .values(rows.slice(i, i + 100))
          .execute();
      return {
        method: 'POST',
        path: catalogue.user.affiliateList,
        headers: FORM,
        body: '',
      };
    },
  },
  {
    name: 'cart',
    describe: "a member's cart of 50 lines, priced from the catalogue",
    prepare: async (app) => {
      const headers = await memberHeaders(app);
      const memberId = (await resolveMember(app, headers[TOKEN_HEADER]!))!;
      // Takes the first 50 combinations in stock by id. A catalogue with fewer gives a shorter
      // cart, and one with none would leave the insert below without rows.
      const skus = await app.db
        .selectFrom('product_skus')
        .select(['id', 'product_id'])
        .where('stock', '>', 0)
        .orderBy('id')
        .limit(50)
        .execute();
      const now = Date.now();
      await app.db
        .insertInto('cart_lines')
        .values(
          skus.map((s) => ({
            member_id: memberId,
            product_id: s.product_id,
            sku_id: s.id,
            quantity: 1,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      return {
        method: 'POST',
        path: catalogue.shop.cart,
        headers: { ...FORM, ...headers },
        body: '',
      };
    },
  },
  {
    name: 'takeCash',
    describe:
      'a cash-out of 0.01 to an own card: payment password, card check, fee, the hold and the application',
    prepare: async (app) => {
      const { id, token } = await walletMember(app);
      // The card has to belong to the member whose token is sent, and the request refers to it by
      // number only.
      const card = await cardOf(app, id);
      return {
        method: 'POST',
        path: catalogue.wallet.takeCash,
        headers: { ...FORM, [TOKEN_HEADER]: token },
        body: form({
          walletId: WalletId.cash,
          bankCard: card.number,
          money: '0.01',
          password: BENCH_PAY_PASSWORD,
          remark: '',
        }),
      };
    },
    twin: {
      // As with the transfer, the twin has its own member and card and receives our body, of which
      // it reads only the password.
      async setup(app) {
        const { id } = await walletMember(app);
        return { state: { id, card: await cardOf(app, id), hash: await payPasswordOf(app, id) } };
      },
      async work(
        { db, settings },
        state: { id: number; card: { id: number; number: string }; hash: string },
        body,
      ) {
        if (!(await verifyPassword(body.password, state.hash, pepperOf(settings)))) {
          throw new Error('wrong password');
        }
        // The fee is given as 0 here and not worked out from the amount. The rest comes from
        // `state` and constants, so each request adds one more application for the twin's member.
        await db.transaction().execute((trx) =>
          applyWithdrawal(
            trx,
            {
              member_id: state.id,
              currency_id: WalletId.cash,
              kind: 'card',
              amount: toMinor('0.01'),
              fee: 0,
              bank_card_id: state.card.id,
              target: state.card.number,
              bank_name: '中国建设银行',
              holder: '压测',
              remark: '',
            },
            Date.now(),
          ),
        );
      },
    },
  },
  {
    name: 'takeCashList',
    describe: "the first page of a member's cash withdrawals among 200 applications",
    prepare: async (app) => {
      const { id, token } = await walletMember(app);
      const card = await cardOf(app, id);
      const now = Date.now();
      await app.db.transaction().execute(async (trx) => {
        // Application 0 is dated 200 seconds ago and the last one a second ago, so no two share a
        // time. Even with the fee on top, 200 of 10.1 come to 2,020, within the 5,000 the member
        // was given.
        for (let i = 0; i < 200; i++) {
          await applyWithdrawal(
            trx,
            {
              member_id: id,
              currency_id: WalletId.cash,
              kind: 'card',
              amount: toMinor('10'),
              fee: toMinor('0.1'),
              bank_card_id: card.id,
              target: card.number,
            },
            now - (200 - i) * 1000,
          );
        }
      });
      return {
        method: 'POST',
        path: catalogue.wallet.takeCashList,
        headers: { ...FORM, [TOKEN_HEADER]: token },
        body: form({ CoinID: WalletId.cash, page: 1 }),
      };
    },
  },
  {
    name: 'payorder',
    describe: 'payorder paying an unpaid order by balance: payment password, order move, sales, ledger',
    prepare: async (app) => {
      const { id, token } = await walletMember(app);
      // An order can be paid once only, so each request needs an order of its own, and the
      // prepared number limits how many a bench may send.
      const numbers = await pendingOrders(app, id, PAYMENTS_PREPARED);
      return {
        method: 'POST',
        path: catalogue.shop.payorder,
        headers: { ...FORM, [TOKEN_HEADER]: token },
        variants: numbers.map((n) => ({
          body: form({ ordernumbers: n, paytype: 1, password: BENCH_PAY_PASSWORD }),
        })),
      };
    },
    twin: {
      // The twin cannot share our bodies: an order our route has paid is no longer pending, and
      // `work` would find nothing to update. So it gets as many orders, for a member of its own.
      async setup(app) {
        const { id } = await walletMember(app);
        const numbers = await pendingOrders(app, id, PAYMENTS_PREPARED);
        return {
          state: { id, hash: await payPasswordOf(app, id) },
          bodies: numbers.map((n) => form({ ordernumbers: n, password: BENCH_PAY_PASSWORD })),
        };
      },
      async work({ db, settings }, state: { id: number; hash: string }, body) {
        if (!(await verifyPassword(body.password, state.hash, pepperOf(settings)))) {
          throw new Error('wrong password');
        }
        const now = Date.now();
        await db.transaction().execute(async (trx) => {
          // The state condition lets an order be paid once: a second attempt matches no row,
          // throws and rolls back. The update also returns the amount and id the next steps need,
          // which saves a separate read.
          const order = await trx
            .updateTable('orders')
            .set({ state: OrderState.toShip, pay_way: 1, paid_at: now, updated_at: now })
            .where('ordernumber', '=', body.ordernumbers)
            .where('state', '=', OrderState.pending)
            .returning(['id', 'pay_money'])
            .executeTakeFirstOrThrow();
          const lines = await trx
            .selectFrom('order_lines')
            .select(['product_id as productId', 'sku_id as skuId', 'quantity'])
            .where('order_id', '=', order.id)
            .execute();
          await countSales(trx, lines);
          // The amount is the order's own, not one from the body. Being in the same transaction as
          // the state change, the money moves only if the order does.
          await post(trx, {
            kind: 'order.pay',
            ref: body.ordernumbers,
            legs: transfer({ memberId: state.id }, { house: HOUSE.sales }, WalletId.cash, order.pay_money),
            now,
          });
        });
      },
    },
  },
  {
    name: 'createorder',
    describe: 'buycreateOrder of a purchase intent: priced, stock taken, order and lines written',
    prepare: async (app) => {
      const { made } = await intents(app, ORDERS_PREPARED);
      // The token sits in each variant and not in the shared headers, because the intents belong
      // to 200 different members and each order must come from its own. The cart is cut down to
      // the intent's id.
      return {
        method: 'POST',
        path: catalogue.shop.buycreateOrder,
        headers: FORM,
        variants: made.map(({ buyid, member }) => ({
          headers: { [TOKEN_HEADER]: member.token },
          body: form({
            cart: JSON.stringify({ buyid }),
            addrid: String(member.addressId),
            pieceOrderId: '',
            isUseFreeze: 'false',
            isUseTicket: 'false',
            remark: '',
          }),
        })),
      };
    },
    twin: {
      // A second set of 40,000 intents with 200 more members, as an intent used by our route is
      // spent. The twin's body is just the two values its work needs.
      async setup(app) {
        const { sku, made } = await intents(app, ORDERS_PREPARED);
        return {
          state: { sku },
          bodies: made.map(({ buyid, member }) => form({ buyid, memberId: member.id })),
        };
      },
      async work({ db, settings }, { sku }: { sku: Awaited<ReturnType<typeof benchSku>> }, given) {
        // Form fields arrive as text, so the member's id has to be turned back into a number
        // before it goes into the queries.
        const body = { buyid: String(given.buyid), memberId: Number(given.memberId) };
        const now = Date.now();
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('purchase_intents')
            .set({ used_at: now })
            .where('buyid', '=', body.buyid)
            .where('used_at', 'is', null)
            .executeTakeFirstOrThrow();
          const line = { productId: sku.productId, skuId: sku.skuId, quantity: 1 };
          // The last argument makes the error for a shortage, which the raised stock from
          // `benchSku` keeps from arising.
          await reserveStock(trx, [line], () => new Error('short'));
          const number = await allocateOrderNumber(trx, 'mall', body.memberId, now, settings.timeZone);
          // One piece at the combination's price, so goods money, amount to pay and the line's
          // amount are all `sku.price`. The key is built from the intent's id, which ties each
          // order to one intent.
          await insertOrder(
            trx,
            {
              ordernumber: number,
              member_id: body.memberId,
              intent_key: `buy:${body.buyid}`,
              goods_money: sku.price,
              pay_money: sku.price,
              receiver: '压测',
              phone: '13900000000',
              region: '浙江省 杭州市',
              area: '1 号',
              created_at: now,
              updated_at: now,
            },
            [
              {
                product_id: sku.productId,
                sku_id: sku.skuId,
                title: sku.name,
                attr_val: sku.attrgroup,
                image: '',
                price: sku.price,
                quantity: 1,
                amount: sku.price,
              },
            ],
            `member:${body.memberId}`,
          );
        });
      },
    },
  },
  {
    name: 'orders',
    describe: "page 1 of a shop's orders among 2,000",
    prepare: async (app) => {
      const headers = await memberHeaders(app);
      const sellerId = (await resolveMember(app, headers[TOKEN_HEADER]!))!;
      const now = Date.now();
      // Written straight into the table with its approved status, so the shop exists without going
      // through an application.
      await app.db
        .insertInto('shops')
        .values({
          member_id: sellerId,
          name: '压测小铺',
          content: '',
          address: '杭州',
          mobile: '13800001111',
          contact: '',
          thirdcode: '',
          status: 1,
          status_text: '审核通过',
          licence: 'ApplyShop/bench.png',
          other_images: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      const category = await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
      // The product carries the seller's id, as do the orders and lines below, so all three belong
      // to the shop being listed.
      const productId = (await createProduct(app.db, {
        categoryId: category.id,
        sellerId,
        name: '压测商品',
        markedPrice: toMinor('99'),
        specs: [{ name: '规格', values: ['红色 XL', '蓝色 L'] }],
        skus: [
          { values: ['红色 XL'], price: toMinor('59.9'), stock: 10 },
          { values: ['蓝色 L'], price: toMinor('61'), stock: 5 },
        ],
      }))!;
      const sku = await app.db
        .selectFrom('product_skus')
        .select('id')
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow();
      const tag = `${now}${Math.floor(Math.random() * 1e6)}`;
      const states = [4, 2, 3, 101, 102];
      // Five states repeat, 400 orders of each. Order 0 is 2,000 seconds old and the last one a
      // second, so the newest were inserted last. The 122 is the line's two pieces at 61.
      const orders = Array.from({ length: 2000 }, (_, i) => ({
        number: `S${tag}${String(i).padStart(5, '0')}`,
        state: states[i % states.length]!,
        money: toMinor('122'),
        createdAt: now - (2000 - i) * 1000,
      }));
      // The member is passed twice, first as the buyer and at the end as the seller, so one member
      // stands on both sides of these orders. Without the last argument the orders would carry no
      // `seller_id`.
      await writeOrders(
        app,
        sellerId,
        orders,
        () => [
          {
            product_id: productId,
            sku_id: sku.id,
            seller_id: sellerId,
            title: '压测商品',
            attr_val: '蓝色 L',
            price: toMinor('61'),
            quantity: 2,
            amount: toMinor('122'),
          },
        ],
        sellerId,
      );
      return {
        method: 'POST',
        path: catalogue.myshop.orders,
        headers: { ...FORM, ...headers },
        body: form({ page: 1, limit: 10, keyfiled: '', keyword: '' }),
      };
    },
  },
];
