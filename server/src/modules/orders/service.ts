// Mall orders: quotes, creation, cancellation, the address change of a paid
// order, and settlement at payment. Prices, stock and amounts always come
// from the database: the purchase record and the address the app sends back
// are read for the ids they name and nothing else. An order is made in one
// transaction: stock reserved, the address copied, 集选券 and the frozen
// share taken with their ledger entries, state 1; the purchase intent it
// comes from is claimed in the same transaction, so a repeated creation finds
// the same order.
import { OrderState, PAYMENT_UNCONFIRMED, QUOTE_REFUSED, WalletId } from '@lanhe/contract';
import type { Transaction } from 'kysely';
import type { Db, Executor } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { refuse, REFUSED } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { sumMinor, toNumber } from '../../money.js';
import { ownAddress, regionLine } from '../addresses/service.js';
import { APPROVED, ON_SALE, findProduct, findSku } from '../catalog/repository.js';
import * as catalog from '../catalog/service.js';
import { orderPaid, pieceCheck } from '../groups/service.js';
import { HOUSE, post, transfer, type Leg } from '../ledger/service.js';
import { allocateOrderNumber, orderNumberOf } from '../payments/numbers.js';
import type { Payable, PayableKind, PayableState, Settlement } from '../payments/payables.js';
import { hasPendingAttempt } from '../payments/service.js';
import { lockedBalances, walletIds } from '../wallet/balances.js';
import { cartSource } from './cart-source.js';
import * as repo from './repository.js';
import { moveOrder } from './states.js';
import * as stock from './stock.js';

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

// ---------------------------------------------------------------- pricing

interface WantedLine {
  /** The cart row, or the product for a purchase intent. */
  lineId: number;
  skuId: number;
  /** The product the intent was made for; checked against the combination. */
  productId?: number;
  quantity: number;
}

interface PricedLine {
  lineId: number;
  productId: number;
  skuId: number;
  sellerId: number | null;
  title: string;
  attrVal: string;
  image: string;
  price: number;
  quantity: number;
  amount: number;
}

function lineAmount(price: number, quantity: number): number {
  const amount = BigInt(price) * BigInt(quantity);
  if (amount > BigInt(Number.MAX_SAFE_INTEGER)) throw refuse('订单金额过大');
  return Number(amount);
}

/** Prices every line afresh and checks it can be sold; refusals carry `code`. */
async function priceLines(db: Executor, wanted: readonly WantedLine[], code: number): Promise<PricedLine[]> {
  if (wanted.length === 0) throw refuse('商品信息获取失败', code);
  const lines: PricedLine[] = [];
  for (const w of wanted) {
    const sku = await findSku(db, w.skuId);
    const product = sku ? await findProduct(db, sku.product_id) : undefined;
    if (
      !sku ||
      !product ||
      product.review_state !== APPROVED ||
      (w.productId && w.productId !== product.id)
    ) {
      throw refuse('商品不存在', code);
    }
    if (product.status !== ON_SALE) throw refuse(`「${product.name}」已下架`, code);
    if (!Number.isSafeInteger(w.quantity) || w.quantity < 1) throw refuse('购买数量须为正整数', code);
    if (sku.stock <= 0) throw refuse(`「${product.name}」已售罄`, code);
    if (w.quantity > sku.stock) throw refuse(`「${product.name}」库存不足，仅剩 ${sku.stock} 件`, code);
    lines.push({
      lineId: w.lineId,
      productId: product.id,
      skuId: sku.id,
      sellerId: product.seller_id,
      title: product.name,
      attrVal: sku.attrgroup.split('|').join(' '),
      image: sku.thumbnail || product.thumbnail,
      price: sku.price,
      quantity: w.quantity,
      amount: lineAmount(sku.price, w.quantity),
    });
  }
  return lines;
}

/** Freight per shop; the mall ships for free. */
function freightOf(_lines: readonly PricedLine[]): number {
  return 0;
}

function quoteOf(lines: readonly PricedLine[]) {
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
  const goods = sumMinor(parts.map((p) => p.goods));
  const freight = sumMinor(parts.map((p) => p.freight));
  return {
    goods,
    freight,
    due: goods + freight,
    reply: { allmoney: toNumber(goods + freight), shoporder: parts.map((p) => p.reply) },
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
  if (id !== null && !(await ownAddress(db, memberId, id))) throw refuse('收货地址不存在', QUOTE_REFUSED);
}

async function intentLines(db: Executor, memberId: number, cart: string, code: number) {
  const intent = await catalog.intentOf(db, memberId, cart);
  if (!intent) throw refuse('商品信息已失效，请返回重新购买', code);
  return {
    intent,
    wanted: [
      {
        lineId: intent.product_id,
        skuId: intent.sku_id,
        productId: intent.product_id,
        quantity: intent.quantity,
      },
    ],
  };
}

async function cartLines(db: Executor, memberId: number, ids: readonly number[], code: number) {
  const rows = ids.length ? await cartSource().lines(db, memberId, ids) : [];
  if (rows.length === 0 || rows.length !== ids.length) throw refuse('商品信息获取失败', code);
  return rows.map((r) => ({ lineId: r.id, skuId: r.skuId, quantity: r.quantity }));
}

// ---------------------------------------------------------------- quotes

export async function quoteBuy(ctx: CallContext<'member'>, body: { cart: string; addressData: string }) {
  await checkQuotedAddress(ctx.db, ctx.member.id, body.addressData);
  const { wanted } = await intentLines(ctx.db, ctx.member.id, body.cart, QUOTE_REFUSED);
  return quoteOf(await priceLines(ctx.db, wanted, QUOTE_REFUSED)).reply;
}

export async function quoteCart(ctx: CallContext<'member'>, body: { ids: string; addressData: string }) {
  await checkQuotedAddress(ctx.db, ctx.member.id, body.addressData);
  const wanted = await cartLines(ctx.db, ctx.member.id, cartIds(body.ids), QUOTE_REFUSED);
  return quoteOf(await priceLines(ctx.db, wanted, QUOTE_REFUSED)).reply;
}

// ---------------------------------------------------------------- creation

interface CreationFields {
  addrid: string;
  pieceOrderId: string;
  isUseFreeze: string;
  isUseTicket: string;
  remark: string;
}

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
  const order = await repo.orderByKey(db, key);
  return order && order.member_id === memberId ? order.ordernumber : null;
}

async function create(ctx: CallContext<'member'>, draft: Draft, fields: CreationFields): Promise<string> {
  const { db } = ctx;
  const memberId = ctx.member.id;
  const addressId = addressIdOfField(fields.addrid);
  const useTicket = fields.isUseTicket === 'true';
  const useFreeze = fields.isUseFreeze === 'true';
  const now = Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      const address = await ownAddress(trx, memberId, addressId);
      if (!address) throw refuse('收货地址不存在');
      if (!(await draft.claim(trx, now))) throw new AlreadyClaimed();
      const lines = await priceLines(trx, draft.wanted, REFUSED);
      await stock.reserveAll(trx, lines, (line) => {
        const title = lines.find((l) => l.skuId === line.skuId)?.title ?? '';
        return refuse(`「${title}」库存不足`);
      });
      const quote = quoteOf(lines);
      const number = await allocateOrderNumber(trx, 'mall', memberId, now, ctx.settings.timeZone);

      // 集选券 first, as the confirmation shows it, then the frozen balance, for what is left.
      const wallets = await walletIds(trx, memberId, [WalletId.points, WalletId.frozen], {
        open: false,
        now,
      });
      const balances = await lockedBalances(trx, [...wallets.values()]);
      const balanceOf = (currency: number) => balances.get(wallets.get(currency) ?? -1) ?? 0;
      const ticket = useTicket ? Math.min(balanceOf(WalletId.points), quote.due) : 0;
      const freeze = useFreeze ? Math.min(balanceOf(WalletId.frozen), quote.due - ticket) : 0;

      const orderId = await repo.insertOrder(trx, {
        ordernumber: number,
        member_id: memberId,
        state: OrderState.pending,
        intent_key: draft.key,
        piece_order_ref: draft.pieceRef,
        goods_money: quote.goods,
        freight: quote.freight,
        ticket_money: ticket,
        freeze_money: freeze,
        pay_money: quote.due - ticket - freeze,
        remark: fields.remark.trim().slice(0, 200),
        address_id: address.id,
        receiver: address.receiver,
        phone: address.phone,
        region: regionLine(address),
        area: address.area,
        created_at: now,
        updated_at: now,
      });
      await repo.insertLines(
        trx,
        lines.map((l) => ({
          order_id: orderId,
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
      );
      await repo.insertCreated(trx, orderId, `member:${memberId}`, now);
      await post(trx, {
        kind: 'order.create',
        ref: number,
        legs: [
          ...transfer({ memberId }, { house: HOUSE.vouchers }, WalletId.points, ticket),
          ...transfer({ memberId }, { house: HOUSE.frozen }, WalletId.frozen, freeze),
        ],
        now,
      });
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
    catalog.goodsChanged(db);
  }
}

/** buycreateOrder: the order for a purchase intent; the same intent always gives the same order. */
export async function createFromIntent(ctx: CallContext<'member'>, body: CreationFields & { cart: string }) {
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
export async function createFromCart(ctx: CallContext<'member'>, body: CreationFields & { ids: string }) {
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

// ---------------------------------------------------------------- after creation

const stockLines = (rows: readonly repo.OrderLineRow[]): stock.StockLine[] =>
  rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id, quantity: r.quantity }));

async function ownOrder(db: Executor, memberId: number, number: string) {
  const order = await repo.orderByNumber(db, number.trim());
  if (!order || order.member_id !== memberId) throw refuse('订单不存在');
  return order;
}

/**
 * Cancels an unpaid order: its stock, 集选券 and frozen share go back, in one
 * transaction with the move. Of two cancellations (or a cancellation and a
 * payment) only the first one moves it.
 */
export async function cancelOrder(db: Db, memberId: number, number: string, now: number = Date.now()) {
  try {
    await db.transaction().execute(async (trx) => {
      const order = await ownOrder(trx, memberId, number);
      const moved = await moveOrder(trx, order.id, OrderState.pending, OrderState.cancelled, {
        actor: `member:${memberId}`,
        now,
        extra: { cancelled_at: now },
      });
      if (!moved) throw refuse(order.state === OrderState.cancelled ? '订单已取消' : '订单当前状态不能取消');
      await stock.release(trx, stockLines(await repo.linesOf(trx, order.id)));
      await post(trx, {
        kind: 'order.cancel',
        ref: order.ordernumber,
        legs: [
          ...transfer({ house: HOUSE.vouchers }, { memberId }, WalletId.points, order.ticket_money),
          ...transfer({ house: HOUSE.frozen }, { memberId }, WalletId.frozen, order.freeze_money),
        ],
        now,
      });
    });
  } finally {
    catalog.goodsChanged(db);
  }
}

/** modifyAddress: a paid order that has not shipped takes another of the member's addresses. */
export async function changeAddress(ctx: CallContext<'member'>, body: { orderNumber: string; ID: number }) {
  const order = await ownOrder(ctx.db, ctx.member.id, body.orderNumber);
  const address = body.ID > 0 ? await ownAddress(ctx.db, ctx.member.id, body.ID) : undefined;
  if (!address) throw refuse('收货地址不存在');
  const changed = await repo.changeAddress(
    ctx.db,
    order.id,
    OrderState.toShip,
    {
      address_id: address.id,
      receiver: address.receiver,
      phone: address.phone,
      region: regionLine(address),
      area: address.area,
    },
    Date.now(),
  );
  if (!changed) {
    throw refuse(
      order.state === OrderState.pending
        ? '订单未支付，请在付款后修改收货地址'
        : '订单已发货或已关闭，不能修改收货地址',
    );
  }
  return null;
}

// ---------------------------------------------------------------- the group-order check

/** How long the check waits for an outside payment's notification before it says so. */
export const CONFIRM_WAIT_MS = 3_000;
const CONFIRM_POLL_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * getIsPieceFinish: the group order a paid order started. An order whose
 * outside payment has not been notified yet is never answered as paid: the
 * check waits a little for the notification, then says it is still being
 * confirmed.
 */
export async function checkPiece(
  ctx: CallContext<'member'>,
  ordernumber: string,
  waitMs: number = CONFIRM_WAIT_MS,
) {
  const number = ordernumber.trim();
  const owner = await orderNumberOf(ctx.db, number);
  if (!owner || owner.memberId !== ctx.member.id) throw refuse('订单不存在');
  // Only mall orders start group orders.
  if (owner.kind !== 'mall') return { check: null, notice: '' };
  let order = await ownOrder(ctx.db, ctx.member.id, number);
  const deadline = Date.now() + waitMs;
  while (
    order.state === OrderState.pending &&
    Date.now() < deadline &&
    (await hasPendingAttempt(ctx.db, number))
  ) {
    await sleep(CONFIRM_POLL_MS);
    order = await ownOrder(ctx.db, ctx.member.id, number);
  }
  if (order.state === OrderState.pending) {
    if (await hasPendingAttempt(ctx.db, number)) throw refuse(PAYMENT_UNCONFIRMED);
    throw refuse('订单未支付');
  }
  if (order.state === OrderState.cancelled) throw refuse('订单已取消');
  return pieceCheck(ctx.db, { id: order.id, pieceRef: order.piece_order_ref });
}

// ---------------------------------------------------------------- settlement

function payableState(state: number): PayableState {
  if (state === OrderState.pending) return 'pending';
  if (state === OrderState.cancelled) return 'cancelled';
  if (state === OrderState.closed || state === OrderState.deletedByBuyer) return 'closed';
  return 'paid';
}

/** How the cashier reads and settles a mall order. */
export const mallPayable: PayableKind = {
  kind: 'mall',
  async load(db, number): Promise<Payable | undefined> {
    const order = await repo.orderByNumber(db, number);
    if (!order) return undefined;
    const lines = await repo.linesOf(db, order.id);
    const first = lines[0]?.title ?? '商城订单';
    return {
      number: order.ordernumber,
      kind: 'mall',
      memberId: order.member_id,
      state: payableState(order.state),
      due: order.pay_money,
      subject: lines.length > 1 ? `${first} 等${lines.length}件商品` : first,
    };
  },
  async settle(trx, number, settlement: Settlement) {
    const order = await repo.orderByNumber(trx, number);
    if (!order) return false;
    const moved = await moveOrder(trx, order.id, OrderState.pending, OrderState.toShip, {
      actor: settlement.reference ? `payment:${settlement.reference}` : `member:${order.member_id}`,
      now: settlement.now,
      extra: { pay_way: settlement.way, paid_at: settlement.now },
    });
    if (!moved) return false;
    await stock.countSales(trx, stockLines(await repo.linesOf(trx, order.id)));
    const legs: Leg[] = transfer(settlement.source, { house: HOUSE.sales }, WalletId.cash, order.pay_money);
    await post(trx, { kind: 'order.pay', ref: order.ordernumber, legs, now: settlement.now });
    await orderPaid(trx, {
      orderId: order.id,
      memberId: order.member_id,
      goodsMoney: order.goods_money,
      pieceRef: order.piece_order_ref,
      now: settlement.now,
    });
    return true;
  },
};

export { orderByNumber, linesOf } from './repository.js';
