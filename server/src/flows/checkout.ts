// Checkout: from a purchase intent or cart rows to an unpaid order. Prices,
// stock and amounts always come from the database: the purchase record and
// the address the app sends back are read for the ids they name and nothing
// else. The quote and the creation compute the amounts with one function,
// orderAmounts(), so the member pays what the confirmation showed.
//
// A creation is one transaction of named steps, each a module's service:
// address, claim (intent or cart rows), price, reserve stock, lock the
// wallets, check the unpaid limit, amounts, number, order rows, ledger. The
// claim makes a repeated creation find the same order.
import {
  QUOTE_REFUSED,
  WalletId,
  type BuyCreateFields,
  type BuyQuoteFields,
  type CartCreateFields,
  type CartQuoteFields,
} from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Executor } from '../db/index.js';
import type { Database } from '../db/types.js';
import { refuse, REFUSED } from '../http/envelope.js';
import type { CallContext } from '../http/route.js';
import { centDeduction, sumMinor, toNumber } from '../money.js';
import * as addresses from '../modules/addresses/service.js';
import * as catalog from '../modules/catalog/service.js';
import type { PricedLine, WantedLine } from '../modules/catalog/service.js';
import { HOUSE, post, transfer } from '../modules/ledger/service.js';
import { cartSource } from '../modules/orders/cart-source.js';
import * as orders from '../modules/orders/service.js';
import { allocateOrderNumber } from '../modules/payments/numbers.js';
import * as shop from '../modules/shop/service.js';
import * as wallet from '../modules/wallet/service.js';

// ---------------------------------------------------------------- amounts

export interface OrderAmounts {
  goods: number;
  freight: number;
  /** goods + freight. */
  due: number;
  /** Taken from the frozen balance (3003). */
  freeze: number;
  /** Taken from the 集选券 balance (3002). */
  ticket: number;
  /** Left to pay in cash at the cashier. */
  pay: number;
}

/**
 * What an order costs and how it is paid, minor units. The frozen share comes
 * first, then 集选券 for what is left, each cut so the rest stays whole cents:
 * the confirmation's quote answers `due - freeze` as `allmoney` and the page
 * deducts 集选券 from that itself by the same rule, so page and order agree
 * to the minor unit.
 */
export function orderAmounts(
  totals: { goods: number; freight: number },
  balances: { points: number; frozen: number },
  use: { freeze: boolean; ticket: boolean },
): OrderAmounts {
  const due = totals.goods + totals.freight;
  const freeze = use.freeze ? centDeduction(due, balances.frozen) : 0;
  const ticket = use.ticket ? centDeduction(due - freeze, balances.points) : 0;
  return { goods: totals.goods, freight: totals.freight, due, freeze, ticket, pay: due - freeze - ticket };
}

/** Freight per shop: a shop's order pays its dearest line's freight; the mall ships for free. */
function freightOf(lines: readonly PricedLine[]): number {
  if (lines[0]?.sellerId == null) return 0;
  return Math.max(0, ...lines.map((l) => l.freight));
}

export const MIXED_SHOPS = '不同店铺的商品请分开结算';

/** One checkout, one shop: each shop ships and settles its own order. */
function oneShop<L extends { sellerId: number | null }>(lines: L[], code: number): L[] {
  if (new Set(lines.map((l) => l.sellerId)).size > 1) throw refuse(MIXED_SHOPS, code);
  return lines;
}

/** The lines per shop, with their totals and their part of the quote's reply. */
function shopsOf(lines: readonly PricedLine[]) {
  const shops = new Map<number | null, PricedLine[]>();
  for (const line of lines) shops.set(line.sellerId, [...(shops.get(line.sellerId) ?? []), line]);
  const parts = [...shops.values()].map((shopLines) => {
    const goods = sumMinor(shopLines.map((l) => l.amount));
    const freight = freightOf(shopLines);
    return {
      goods,
      freight,
      reply: {
        totalMoney: toNumber(goods),
        freight: toNumber(freight),
        carts: shopLines.map((l) => ({
          id: l.lineId,
          image: l.image,
          title: l.title,
          attr_val: l.attrVal,
          price: toNumber(l.price),
          number: l.quantity,
        })),
        shoplogo: '',
      },
    };
  });
  return {
    goods: sumMinor(parts.map((p) => p.goods)),
    freight: sumMinor(parts.map((p) => p.freight)),
    shoporder: parts.map((p) => p.reply),
  };
}

// ---------------------------------------------------------------- what the app names

function buyidOf(cart: string): string | null {
  try {
    const buyid = (JSON.parse(cart) as { buyid?: unknown } | null)?.buyid;
    return typeof buyid === 'string' && /^[0-9a-f]{24}$/.test(buyid) ? buyid : null;
  } catch {
    return null;
  }
}

const buyKey = (buyid: string) => `buy:${buyid}`;

function cartIds(ids: string): number[] {
  const parts = ids
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length === 0 || parts.length > 50 || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) return [];
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

const cartKey = (memberId: number, ids: readonly number[]) => `cart:${memberId}:${ids.join(',')}`;

/** The address id inside the addressData JSON; null for none ("null", empty, a new record). */
function addressIdOf(addressData: string): number | null {
  try {
    const id = (JSON.parse(addressData) as { ID?: unknown } | null)?.ID;
    const n = typeof id === 'string' ? Number(id) : id;
    return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

async function checkQuotedAddress(db: Executor, memberId: number, addressData: string) {
  const id = addressIdOf(addressData);
  if (id !== null && !(await addresses.ownAddress(db, memberId, id))) {
    throw refuse('收货地址不存在', QUOTE_REFUSED);
  }
}

async function intentLines(db: Executor, memberId: number, cart: string, code: number) {
  const intent = await catalog.intentOf(db, memberId, cart);
  if (!intent) throw refuse('商品信息已失效，请返回重新购买', code);
  const wanted: WantedLine[] = [
    {
      lineId: intent.product_id,
      skuId: intent.sku_id,
      productId: intent.product_id,
      quantity: intent.quantity,
    },
  ];
  return { intent, wanted };
}

async function cartLines(db: Executor, memberId: number, ids: readonly number[], code: number) {
  const rows = ids.length ? await cartSource().lines(db, memberId, ids) : [];
  if (rows.length === 0 || rows.length !== ids.length) throw refuse('商品信息获取失败', code);
  return rows.map((r): WantedLine => ({ lineId: r.id, skuId: r.skuId, quantity: r.quantity }));
}

// "true" / "false" as the app sends them. The cart road's creation sends
// neither flag while its page deducts 集选券 like the buy road: unsent is "true".
const flag = (text: string) => text !== 'false';

// ---------------------------------------------------------------- quotes

async function quote(db: Executor, memberId: number, wanted: readonly WantedLine[]) {
  const lines = oneShop(await catalog.priceLines(db, wanted, QUOTE_REFUSED), QUOTE_REFUSED);
  await shop.checkForSale(
    db,
    lines.map((l) => l.sellerId),
    QUOTE_REFUSED,
  );
  const shops = shopsOf(lines);
  const held = await wallet.balances(db, memberId, [WalletId.points, WalletId.frozen]);
  // 集选券 stay out: the page deducts them itself, from the amount answered here.
  const amounts = orderAmounts(
    shops,
    { points: held.get(WalletId.points) ?? 0, frozen: held.get(WalletId.frozen) ?? 0 },
    { freeze: true, ticket: false },
  );
  return {
    allmoney: toNumber(amounts.due - amounts.freeze),
    freezemoney: toNumber(amounts.freeze),
    shoporder: shops.shoporder,
  };
}

export async function quoteBuy(ctx: CallContext<'member'>, body: Static<typeof BuyQuoteFields>) {
  await checkQuotedAddress(ctx.db, ctx.member.id, body.addressData);
  const { wanted } = await intentLines(ctx.db, ctx.member.id, body.cart, QUOTE_REFUSED);
  return quote(ctx.db, ctx.member.id, wanted);
}

export async function quoteCart(ctx: CallContext<'member'>, body: Static<typeof CartQuoteFields>) {
  await checkQuotedAddress(ctx.db, ctx.member.id, body.addressData);
  const wanted = await cartLines(ctx.db, ctx.member.id, cartIds(body.ids), QUOTE_REFUSED);
  return quote(ctx.db, ctx.member.id, wanted);
}

// ---------------------------------------------------------------- creation

/** What both creation calls send besides the purchase they name. */
type CreationFields = Omit<Static<typeof BuyCreateFields>, 'cart'>;

interface Draft {
  key: string;
  wanted: WantedLine[];
  pieceRef: string;
  /** Claims what the order is made of (the intent, the cart rows); false when already claimed. */
  claim(trx: Transaction<Database>, now: number): Promise<boolean>;
}

class AlreadyClaimed extends Error {}

function addressIdOfField(addrid: string): number {
  const text = addrid.trim();
  if (text === '' || text === '0') throw refuse('请选择收货地址');
  if (!/^[1-9]\d{0,15}$/.test(text)) throw refuse('收货地址不存在');
  return Number(text);
}

function pieceRefOf(...candidates: string[]): string {
  const ref = candidates.map((c) => c.trim()).find((c) => c !== '') ?? '';
  return /^\d{1,18}$/.test(ref) && Number(ref) > 0 ? ref : '';
}

async function existingNumber(db: Executor, memberId: number, key: string): Promise<string | null> {
  const order = await orders.orderByKey(db, key);
  return order && order.member_id === memberId ? order.ordernumber : null;
}

// ---- the steps

async function deliveryAddress(trx: Executor, memberId: number, addressId: number) {
  const address = await addresses.ownAddress(trx, memberId, addressId);
  if (!address) throw refuse('收货地址不存在');
  return address;
}

async function claim(trx: Transaction<Database>, draft: Draft, now: number) {
  if (!(await draft.claim(trx, now))) throw new AlreadyClaimed();
}

async function reserveStock(trx: Executor, lines: readonly PricedLine[]) {
  await catalog.reserveStock(trx, lines, (line) => {
    const title = lines.find((l) => l.skuId === line.skuId)?.title ?? '';
    return refuse(`「${title}」库存不足`);
  });
}

async function lockVoucherWallets(trx: Transaction<Database>, memberId: number) {
  const held = await wallet.lockBalances(trx, memberId, [WalletId.points, WalletId.frozen]);
  return { points: held.get(WalletId.points) ?? 0, frozen: held.get(WalletId.frozen) ?? 0 };
}

async function takeVouchers(
  trx: Transaction<Database>,
  number: string,
  memberId: number,
  amounts: OrderAmounts,
  now: number,
) {
  await post(trx, {
    kind: 'order.create',
    ref: number,
    legs: [
      ...transfer({ memberId }, { house: HOUSE.vouchers }, WalletId.points, amounts.ticket),
      ...transfer({ memberId }, { house: HOUSE.frozen }, WalletId.frozen, amounts.freeze),
    ],
    now,
  });
}

async function create(ctx: CallContext<'member'>, draft: Draft, fields: CreationFields): Promise<string> {
  const { db, settings } = ctx;
  const memberId = ctx.member.id;
  const addressId = addressIdOfField(fields.addrid);
  const use = { freeze: flag(fields.isUseFreeze), ticket: flag(fields.isUseTicket) };
  const now = Date.now();
  let priced: readonly PricedLine[] = [];
  try {
    return await db.transaction().execute(async (trx) => {
      const address = await deliveryAddress(trx, memberId, addressId);
      await claim(trx, draft, now);
      const lines = oneShop(await catalog.priceLines(trx, draft.wanted, REFUSED), REFUSED);
      await shop.checkForSale(
        trx,
        lines.map((l) => l.sellerId),
      );
      priced = lines;
      await reserveStock(trx, lines);
      const held = await lockVoucherWallets(trx, memberId);
      await orders.checkUnpaidLimit(trx, memberId, settings.orderMaxUnpaid);
      const amounts = orderAmounts(shopsOf(lines), held, use);
      const number = await allocateOrderNumber(trx, 'mall', memberId, now, settings.timeZone);
      await orders.insertOrder(
        trx,
        {
          ordernumber: number,
          member_id: memberId,
          seller_id: lines[0]?.sellerId ?? null,
          intent_key: draft.key,
          piece_order_ref: draft.pieceRef,
          goods_money: amounts.goods,
          freight: amounts.freight,
          ticket_money: amounts.ticket,
          freeze_money: amounts.freeze,
          pay_money: amounts.pay,
          remark: fields.remark.trim().slice(0, 200),
          address_id: address.id,
          receiver: address.receiver,
          phone: address.phone,
          region: addresses.regionLine(address),
          area: address.area,
          created_at: now,
          updated_at: now,
        },
        lines.map((l) => ({
          product_id: l.productId,
          sku_id: l.skuId,
          seller_id: l.sellerId,
          title: l.title,
          attr_val: l.attrVal,
          image: l.image,
          price: l.price,
          quantity: l.quantity,
          amount: l.amount,
        })),
        `member:${memberId}`,
      );
      await takeVouchers(trx, number, memberId, amounts, now);
      return number;
    });
  } catch (error) {
    if (error instanceof AlreadyClaimed || isUniqueViolation(error)) {
      // Made a moment ago, by this call's twin.
      const number = await existingNumber(db, memberId, draft.key);
      if (number) return number;
      throw refuse('商品信息已失效，请返回重新购买');
    }
    throw error;
  } finally {
    // Stock is taken, which no card shows: the feed stays as it is.
    catalog.productsChanged(
      db,
      priced.map((l) => l.productId),
    );
  }
}

/** buycreateOrder: the order for a purchase intent; the same intent always gives the same order. */
export async function createFromIntent(ctx: CallContext<'member'>, body: Static<typeof BuyCreateFields>) {
  const buyid = buyidOf(body.cart);
  if (!buyid) throw refuse('商品信息已失效，请返回重新购买');
  const made = await existingNumber(ctx.db, ctx.member.id, buyKey(buyid));
  if (made) return made;
  const { intent, wanted } = await intentLines(ctx.db, ctx.member.id, body.cart, REFUSED);
  return create(
    ctx,
    {
      key: buyKey(intent.buyid),
      wanted,
      pieceRef: pieceRefOf(body.pieceOrderId, intent.piece_order_id),
      claim: (trx, now) => catalog.markIntentUsed(trx, intent.id, now),
    },
    body,
  );
}

/** createOrder: the order for the member's cart rows, which it takes out of the cart. */
export async function createFromCart(ctx: CallContext<'member'>, body: Static<typeof CartCreateFields>) {
  const ids = cartIds(body.ids);
  if (ids.length === 0) throw refuse('商品信息获取失败');
  const key = cartKey(ctx.member.id, ids);
  const made = await existingNumber(ctx.db, ctx.member.id, key);
  if (made) return made;
  const wanted = await cartLines(ctx.db, ctx.member.id, ids, REFUSED);
  return create(
    ctx,
    {
      key,
      wanted,
      pieceRef: pieceRefOf(body.pieceOrderId),
      claim: async (trx) => (await cartSource().take(trx, ctx.member.id, ids)) === ids.length,
    },
    body,
  );
}
