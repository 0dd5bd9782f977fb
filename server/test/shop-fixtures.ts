// The shop the server tests buy in: goods, members with money,
// an address and a payment password, and a post() that answers the envelope.
import { catalogue, WalletId } from '@lanhe/contract';
import type { CallContext } from '../src/http/route.js';
import { toMinor } from '../src/money.js';
import { hashPassword } from '../src/modules/accounts/passwords.js';
import { insertAddress } from '../src/modules/addresses/repository.js';
import { createProduct } from '../src/modules/catalog/service.js';
import { HOUSE, post as postLedger, transfer } from '../src/modules/ledger/service.js';
import { CURRENCIES } from '../src/modules/wallet/currencies.js';
import { insertMissingCurrencies } from '../src/modules/wallet/repository.js';
import { form, type TestServer } from './helpers.js';

/**
 * The shape of each JSON answer. `code` 0 means success, and otherwise `msg` holds the text shown
 * to the user.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  count?: number;
}

/**
 * What later steps need from a member: the id for database reads, the token for requests and the
 * address for orders.
 */
export interface Buyer {
  id: number;
  token: string;
  addressId: number;
}

/**
 * `buyer` stores the hash of this and `pay` sends it by default, so the two agree unless a test
 * overrides one of them.
 */
export const PAY_PASSWORD = '204816';

/**
 * Builds the helpers around one server. The category, the product counter and the currencies live
 * in this closure, so they are shared by users of the same returned object and start afresh with
 * another call.
 */
export function shop(t: TestServer) {
  let categoryId: number | null = null;
  let products = 0;
  // Holds the promise rather than a flag, so grants running at the same time wait for the same
  // insertion instead of starting a second one.
  let currencies: Promise<void> | null = null;
  // The seed's currencies, without the rest of the seed.
  const withCurrencies = () =>
    (currencies ??= insertMissingCurrencies(
      t.app.db,
      CURRENCIES.map(({ colour: _colour, ...row }) => row),
    ));

  async function category(): Promise<number> {
    // Products of one shop object share a category, inserted when the first product needs it.
    if (categoryId !== null) return categoryId;
    const row = await t.app.db
      .insertInto('categories')
      .values({ name: '测试分类', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryId = row.id;
    return categoryId;
  }

  // Sends the fields as a form, the values turned to text: 12 becomes '12' and true becomes
  // 'true'. A null token leaves the access header out, which makes the request anonymous. A
  // refusal isn't thrown here; the caller has to look at `code`.
  async function call<T = unknown>(
    token: string | null,
    url: string,
    fields: Record<string, string | number | boolean> = {},
  ): Promise<Envelope<T>> {
    const payload = new URLSearchParams(
      Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]),
    ).toString();
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...form, ...(token ? { app_access_token: token } : {}) },
    });
    return res.json() as Envelope<T>;
  }

  return {
    call,

    /** A product on sale with one combination. */
    async product(options: { price?: string; stock?: number; sellerId?: number | null } = {}) {
      products += 1;
      // Only the first combination takes the price and stock options. The second is fixed at a
      // price of 1 with 100 in stock, so a test has another one to compare with.
      const productId = await createProduct(t.app.db, {
        categoryId: await category(),
        name: `测试商品${products}`,
        markedPrice: toMinor('99'),
        sellerId: options.sellerId ?? null,
        specs: [{ name: '颜色', values: ['红色', '蓝色'] }],
        skus: [
          { values: ['红色'], price: toMinor(options.price ?? '12.5'), stock: options.stock ?? 100 },
          { values: ['蓝色'], price: toMinor('1'), stock: 100 },
        ],
      });
      // Ordering by id picks the combination inserted first, the one carrying the options. Without
      // the order the database could return the other, priced at 1.
      const sku = await t.app.db
        .selectFrom('product_skus')
        .select('id')
        .where('product_id', '=', productId!)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return { productId: productId!, skuId: sku.id };
    },

    /** Gives the member money from the house (cash, 集选券, frozen), as decimal text. */
    async grant(memberId: number, amounts: { cash?: string; vouchers?: string; frozen?: string }) {
      // The currencies must exist before money is posted in them, and a test server isn't assumed
      // to have them.
      await withCurrencies();
      // Note the names: `vouchers` go to the points wallet. An amount left out counts as '0'.
      const legs = [
        ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.cash, toMinor(amounts.cash ?? '0')),
        ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.points, toMinor(amounts.vouchers ?? '0')),
        ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.frozen, toMinor(amounts.frozen ?? '0')),
      ];
      // The three transfers are posted as one entry in one transaction, so a failure leaves none
      // of them behind.
      await t.app.db
        .transaction()
        .execute((trx) =>
          postLedger(trx, { kind: 'test.grant', ref: `member:${memberId}`, legs, now: Date.now() }),
        );
    },

    /** A member with a token, a default address and, unless told otherwise, a payment password and money. */
    async buyer(
      options: { cash?: string; vouchers?: string; frozen?: string; payPassword?: string | null } = {},
    ): Promise<Buyer> {
      const m = await t.member();
      // Undefined and null differ here: leaving the option out gives the standard password, while
      // null makes a member who has set none. A `??` would turn null into the default and lose
      // that case.
      const password = options.payPassword === undefined ? PAY_PASSWORD : options.payPassword;
      if (password !== null) {
        // The pepper and the scrypt cost come from the server's own settings, since a hash made
        // with another pepper would never match when the member pays.
        const hash = await hashPassword(
          password,
          t.settings.secrets.get('PASSWORD_PEPPER'),
          t.settings.passwordScryptN,
        );
        await t.app.db
          .updateTable('members')
          .set({ pay_password_hash: hash })
          .where('id', '=', m.id)
          .execute();
      }
      // Goes through `this`, as `order` does for `buy`, so these methods must be called on the
      // object and not taken off it. `call` uses no `this` and can be detached.
      await this.grant(m.id, {
        cash: options.cash ?? '1000',
        vouchers: options.vouchers,
        frozen: options.frozen,
      });
      const addressId = await insertAddress(
        t.app.db,
        m.id,
        {
          receiver: '张三',
          phone: '13912345678',
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          area: '文三路1号',
        },
        true,
        Date.now(),
      );
      return { id: m.id, token: m.token, addressId };
    },

    /** The purchase record `buy` answers, as the JSON text the app carries. */
    async buy(b: Buyer, item: { productId: number; skuId: number }, count = 1, pieceOrderId = '') {
      const reply = await call<{ buyid: string }>(b.token, catalogue.shop.buy, {
        attrid: item.skuId,
        productid: item.productId,
        buycount: count,
        pieceOrderId,
      });
      // Throws on a refusal, so a test stops at the step that failed instead of passing a useless
      // cart on. To test the refusal itself, use `call`.
      if (reply.code !== 0) throw new Error(`buy refused: ${reply.msg}`);
      return JSON.stringify(reply.data);
    },

    /** An order made through buycreateOrder; answers its number. */
    async order(
      b: Buyer,
      item: { productId: number; skuId: number },
      options: { count?: number; useTicket?: boolean; pieceOrderId?: string } = {},
    ): Promise<string> {
      // Ordering takes two requests: the purchase record answered by the first is sent back as
      // `cart` in the second.
      const cart = await this.buy(b, item, options.count ?? 1);
      const reply = await call<string>(b.token, catalogue.shop.buycreateOrder, {
        cart,
        addrid: b.addressId,
        pieceOrderId: options.pieceOrderId ?? '',
        isUseFreeze: 'true',
        isUseTicket: options.useTicket === false ? 'false' : 'true',
      });
      if (reply.code !== 0) throw new Error(`order refused: ${reply.msg}`);
      return reply.data;
    },

    async pay(b: Buyer, ordernumbers: string, password = PAY_PASSWORD) {
      // Unlike `buy` and `order` this returns the whole envelope, so a test can check a refused
      // payment, such as one with a wrong password.
      return call(b.token, catalogue.shop.payorder, { ordernumbers, paytype: 1, password });
    },

    async balances(memberId: number): Promise<Record<number, number>> {
      const rows = await t.app.db
        .selectFrom('wallets')
        .select(['currency_id', 'balance'])
        .where('member_id', '=', memberId)
        .execute();
      // Keyed by currency id. A currency for which the member has no wallet row is missing, so it
      // reads as undefined and not as 0.
      return Object.fromEntries(rows.map((r) => [r.currency_id, r.balance]));
    },

    async orderRow(number: string) {
      return t.app.db
        .selectFrom('orders')
        .selectAll()
        .where('ordernumber', '=', number)
        .executeTakeFirstOrThrow();
    },

    /** What services take: the database, the settings and the member. */
    ctx(memberId: number): CallContext<'member'> {
      // The cast turns off type checking: a service that starts to read another part of the
      // context gets undefined here with no compile error. Extend this object when that happens.
      return { db: t.app.db, settings: t.settings, member: { id: memberId, sessionId: 0 } } as never;
    },
  };
}
