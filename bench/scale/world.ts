// The simulated members of the scale runs and what they do. Members are made
// in the database the way the seed makes the demo member (wallets, a grant
// through the ledger, a payment password, an address, a bank card, a token);
// everything after that goes over HTTP to the servers, as the app sends it.
// Each operation records the member wallet legs it must leave in the ledger
// if it is acknowledged, so the end check can match them one for one.
import {
  catalogue,
  LIFE_ORDER_REFUSED,
  LifeOrderStatus,
  OrderState,
  SANDBOX_CONFIRM_PATH,
  TOKEN_HEADER,
  WalletId,
} from '@lanhe/contract';
import { randomInt } from 'node:crypto';
import { issueToken } from '../../server/src/auth/tokens.js';
import { isDatabaseUnavailable } from '../../server/src/db/errors.js';
import { hashPassword } from '../../server/src/modules/accounts/passwords.js';
import { insertAddress } from '../../server/src/modules/addresses/repository.js';
import { HOUSE, post, transfer } from '../../server/src/modules/ledger/service.js';
import { createMemberWallets } from '../../server/src/modules/wallet/service.js';
import type { Cluster } from './cluster.js';

export const PAY_PASSWORD = '246810';
export const GRANT = 1_000_000 * 10_000;
/** Small, so orders use them up and exchanges top 集选券 up again. */
export const POINTS_GRANT = 300 * 10_000;
export const FROZEN_GRANT = 100 * 10_000;

export interface Member {
  id: number;
  chatid: string;
  token: string;
  addressId: number;
  card: string;
  /**
   * 集选券 and frozen balance as this member's own operations left them (only
   * they change these two); null once an operation of the member was cut.
   */
  held: { points: number; frozen: number } | null;
}

/** A member wallet leg: signed minor units of one currency under one movement kind. */
export interface Leg {
  memberId: number;
  currencyId: number;
  kind: string;
  amount: number;
}

export type Outcome = 'ok' | 'refused' | 'lost';

export interface Op {
  name: string;
  memberId: number;
  outcome: Outcome;
  /** The refusal's text or the transport error. */
  why?: string;
  legs: Leg[];
  /** An order this operation made or moved, and the state it must end in once acknowledged. */
  order?: { number: string; state: number };
}

export interface Sku {
  productId: number;
  skuId: number;
}

/** Every `decimals`/price fact the expected legs need, read once from the seeded currencies. */
export interface Rates {
  cash: { transferPoundage: number; takePoundage: number; mode: number; price: number };
  token: { price: number; decimals: number };
  points: { price: number; decimals: number };
}

const minor = (n: number) => Math.round(n * 10_000);
export const text = (amount: number, decimals = 2) => (amount / 10_000).toFixed(decimals);

function halfUp(num: bigint, den: bigint): bigint {
  const q = num / den;
  return (num % den) * 2n >= den ? q + 1n : q;
}

/** The house's fee: amount × rate, half up to the cent. */
export function feeOf(amount: number, rate: number, mode: number): number {
  if (mode === 0 || rate <= 0) return 0;
  return Number(halfUp(BigInt(amount) * BigInt(rate), 1_000_000n) * 100n);
}

/** What an exchange credits: the value at cash prices, rounded down to the target's decimals. */
export function exchanged(amount: number, fromPrice: number, toPrice: number, toDecimals: number): number {
  const step = 10n ** BigInt(4 - toDecimals);
  return Number(((BigInt(amount) * BigInt(fromPrice)) / (BigInt(toPrice) * step)) * step);
}

export async function readRates(cluster: Cluster): Promise<Rates> {
  const rows = await cluster.db
    .selectFrom('currencies')
    .selectAll()
    .where('id', 'in', [WalletId.cash, WalletId.points, WalletId.token])
    .execute();
  const by = (id: number) => {
    const row = rows.find((r) => r.id === id);
    if (!row) throw new Error(`currency ${id} is not seeded`);
    return row;
  };
  const cash = by(WalletId.cash);
  return {
    cash: {
      transferPoundage: cash.transfer_poundage,
      takePoundage: cash.take_poundage,
      mode: cash.poundage_mode,
      price: cash.price,
    },
    token: { price: by(WalletId.token).price, decimals: by(WalletId.token).decimals },
    points: { price: by(WalletId.points).price, decimals: by(WalletId.points).decimals },
  };
}

/** SKUs of goods on sale, their stock raised so a long run never sells out. */
export async function stockedSkus(cluster: Cluster, count = 20): Promise<Sku[]> {
  const rows = await cluster.db
    .selectFrom('product_skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .select(['k.id as skuId', 'p.id as productId'])
    .where('p.status', '=', 1)
    .where('p.review_state', '=', 1)
    .where('k.stock', '>', 0)
    .orderBy('k.id')
    .limit(count)
    .execute();
  if (rows.length === 0) throw new Error('no goods on sale in the seed');
  await cluster.db
    .updateTable('product_skus')
    .set({ stock: 1_000_000_000 })
    .where(
      'id',
      'in',
      rows.map((r) => r.skuId),
    )
    .execute();
  return rows.map((r) => ({ productId: Number(r.productId), skuId: Number(r.skuId) }));
}

/** Members with a grant of cash; the grant's legs are the first expected ones. */
export async function makeMembers(cluster: Cluster, count: number, grants: Leg[]): Promise<Member[]> {
  const db = cluster.db;
  const pepper = cluster.settings.secrets.get('PASSWORD_PEPPER');
  const hash = await hashPassword(PAY_PASSWORD, pepper);
  const bank = await db.selectFrom('banks').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const tag = `${Date.now().toString(36)}${randomInt(1e6).toString(36)}`;
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const now = Date.now();
    const chatid = `S${tag}${i}`;
    const card = `62220000${String(i).padStart(8, '0')}`;
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('members')
        .values({ chatid, username: `scale${tag}${i}`, pay_password_hash: hash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const memberId = Number(row.id);
      await createMemberWallets(trx, memberId, now);
      await post(trx, {
        kind: 'bench.grant',
        ref: `member:${memberId}`,
        legs: [
          ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.cash, GRANT),
          ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.points, POINTS_GRANT),
          ...transfer({ house: HOUSE.grants }, { memberId }, WalletId.frozen, FROZEN_GRANT),
        ],
        now,
      });
      await trx
        .insertInto('bank_cards')
        .values({
          member_id: memberId,
          bank_id: bank.id,
          bank_name: bank.name,
          holder: '压测',
          card_number: card,
          branch: '杭州分行',
          is_default: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return memberId;
    });
    const addressId = await insertAddress(
      db,
      id,
      {
        receiver: '压测',
        phone: '13900000000',
        province: '浙江省',
        city: '杭州市',
        district: '',
        area: '1 号',
      },
      true,
      now,
    );
    const { token } = await issueToken(db, id, cluster.settings.tokenTtlMs);
    grants.push(
      { memberId: id, currencyId: WalletId.cash, kind: 'bench.grant', amount: GRANT },
      { memberId: id, currencyId: WalletId.points, kind: 'bench.grant', amount: POINTS_GRANT },
      { memberId: id, currencyId: WalletId.frozen, kind: 'bench.grant', amount: FROZEN_GRANT },
    );
    members.push({
      id,
      chatid,
      token,
      addressId,
      card,
      held: { points: POINTS_GRANT, frozen: FROZEN_GRANT },
    });
  }
  return members;
}

// ---------------------------------------------------------------- HTTP

/** A failure of the transport or a server error: the operation may or may not have happened. */
export class Lost extends Error {}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

let turn = 0;
/** The instances take requests in turn, so one member's steps cross them. */
export function pick(urls: readonly string[]): string {
  turn = (turn + 1) % urls.length;
  return urls[turn]!;
}

export async function call(
  urls: readonly string[],
  path: string,
  token: string | null,
  fields: Record<string, string | number>,
): Promise<Envelope> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  let res: Response;
  try {
    res = await fetch(pick(urls) + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { [TOKEN_HEADER]: token } : {}),
      },
      body,
    });
  } catch (error) {
    throw new Lost(`${path}: ${(error as Error).cause ?? (error as Error).message}`);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (error) {
    throw new Lost(`${path}: ${(error as Error).message}`);
  }
  if (res.status !== 200) throw new Lost(`${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Envelope;
}

/** A call that must succeed for the operation to go on; a refusal ends it. */
class Refused extends Error {}

async function must(
  urls: readonly string[],
  path: string,
  m: Member,
  fields: Record<string, string | number>,
) {
  const reply = await call(urls, path, m.token, fields);
  if (reply.code !== 0) throw new Refused(`${path}: ${reply.code} ${reply.msg}`);
  return reply;
}

// ---------------------------------------------------------------- operations

export interface World {
  urls: readonly string[];
  members: Member[];
  skus: Sku[];
  rates: Rates;
  ops: Op[];
  /** Phone top-ups made, with what they took. */
  life: { memberId: number; number: string; ticket: number; pay: number }[];
}

const someSku = (w: World) => w.skus[randomInt(w.skus.length)]!;
const someOther = (w: World, m: Member) => {
  for (;;) {
    const o = w.members[randomInt(w.members.length)]!;
    if (o.id !== m.id) return o;
  }
};
/** 0.01 to 20.00: small against the grant, so a balance never runs short. */
const someAmount = () => (1 + randomInt(2000)) * 100;

/**
 * Runs one step of an operation and records it; a transport failure leaves
 * it lost (it may have happened), a refusal leaves it refused (it must not have).
 */
async function record(w: World, op: Op, step: () => Promise<void>): Promise<boolean> {
  w.ops.push(op);
  try {
    await step();
    op.outcome = 'ok';
    return true;
  } catch (error) {
    if (error instanceof Lost) {
      op.outcome = 'lost';
      const m = w.members.find((x) => x.id === op.memberId);
      if (m) m.held = null;
    } else if (error instanceof Refused) op.outcome = 'refused';
    else throw error;
    op.why = (error as Error).message;
    return false;
  }
}

const nonZero = (legs: Leg[]) => legs.filter((l) => l.amount !== 0);
const newOp = (name: string, m: Member, legs: Leg[] = []): Op => ({
  name,
  memberId: m.id,
  outcome: 'lost',
  legs,
});

interface Made {
  number: string;
  /** The cash still due, and what creation took of 集选券 and the frozen balance. */
  pay: number;
  ticket: number;
  freeze: number;
}

/**
 * buy, the confirmation's quote, and the order: the frozen share first, then
 * 集选券, while this member's holdings are known; otherwise neither is used.
 */
async function createOrder(w: World, m: Member): Promise<Made | null> {
  const op = newOp('order.create', m);
  let made: Made | null = null;
  const held = m.held;
  await record(w, op, async () => {
    const sku = someSku(w);
    const bought = await must(w.urls, catalogue.shop.buy, m, {
      attrid: sku.skuId,
      productid: sku.productId,
      buycount: 1 + randomInt(2),
      pieceOrderId: '',
    });
    const cart = JSON.stringify(bought.data);
    const quote = await must(w.urls, catalogue.shop.buyConfirmOrder, m, {
      cart,
      addressData: JSON.stringify({ ID: m.addressId }),
    });
    const shops = (quote.data as { shoporder: { totalMoney: number; freight: number }[] }).shoporder;
    const due = shops.reduce((n, s) => n + minor(s.totalMoney) + minor(s.freight), 0);
    const freeze = held ? Math.min(held.frozen, due) : 0;
    const ticket = held ? Math.min(held.points, due - freeze) : 0;
    op.legs = nonZero([
      { memberId: m.id, currencyId: WalletId.frozen, kind: 'order.create', amount: -freeze },
      { memberId: m.id, currencyId: WalletId.points, kind: 'order.create', amount: -ticket },
    ]);
    const created = await must(w.urls, catalogue.shop.buycreateOrder, m, {
      cart,
      addrid: m.addressId,
      pieceOrderId: '',
      isUseFreeze: held ? 'true' : 'false',
      isUseTicket: held ? 'true' : 'false',
      remark: '',
    });
    const number = String(created.data);
    op.order = { number, state: OrderState.pending };
    if (held) {
      held.frozen -= freeze;
      held.points -= ticket;
    }
    made = { number, pay: due - freeze - ticket, ticket, freeze };
  });
  return made;
}

async function payByBalance(w: World, m: Member, given?: Made) {
  const made = given ?? (await createOrder(w, m));
  if (!made) return;
  const { number, pay } = made;
  const op = newOp('order.pay.balance', m);
  await record(w, op, async () => {
    const money = await must(w.urls, catalogue.shop.getordermoney, m, { ordernumbers: number });
    const due = minor((money.data as { paymoney: number }).paymoney);
    if (due !== pay)
      throw new Refused(`the cashier asks ${due} for order ${number}, the quote made it ${pay}`);
    op.legs = nonZero([{ memberId: m.id, currencyId: WalletId.cash, kind: 'order.pay', amount: -due }]);
    op.order = { number, state: OrderState.toShip };
    await must(w.urls, catalogue.shop.payorder, m, {
      ordernumbers: number,
      paytype: 1,
      password: PAY_PASSWORD,
    });
  });
}

async function payBySandbox(w: World, m: Member) {
  const made = await createOrder(w, m);
  if (!made) return;
  // Nothing left in cash for the provider: the cashier pays it from the balance.
  if (made.pay === 0) return payByBalance(w, m, made);
  const { number } = made;
  const op = newOp('order.pay.sandbox', m);
  op.order = { number, state: OrderState.toShip };
  await record(w, op, async () => {
    const started = await must(w.urls, catalogue.shop.mallOrderAppAlipay, m, {
      ordernumbers: number,
      payType: 'alipay',
    });
    await must(w.urls, SANDBOX_CONFIRM_PATH, m, { provider: 'alipay', orderInfo: started.msg });
  });
}

async function cancel(w: World, m: Member) {
  const made = await createOrder(w, m);
  if (!made) return;
  const { number, ticket, freeze } = made;
  const op = newOp(
    'order.cancel',
    m,
    nonZero([
      { memberId: m.id, currencyId: WalletId.frozen, kind: 'order.cancel', amount: freeze },
      { memberId: m.id, currencyId: WalletId.points, kind: 'order.cancel', amount: ticket },
    ]),
  );
  op.order = { number, state: OrderState.cancelled };
  await record(w, op, async () => {
    const list = await must(w.urls, catalogue.shop.myorders, m, {
      page: 1,
      limit: 10,
      keyfiled: 'all',
      keyword: '0',
    });
    const row = (list.data as { id: number; ordernumber: string }[]).find((r) => r.ordernumber === number);
    if (!row) throw new Refused(`order ${number} is not on its member's list`);
    await must(w.urls, catalogue.shop.cancelorder, m, { id: row.id });
    if (m.held) {
      m.held.frozen += freeze;
      m.held.points += ticket;
    }
  });
}

async function payMember(w: World, m: Member) {
  const to = someOther(w, m);
  const amount = someAmount();
  const op = newOp('wallet.transfer', m, [
    { memberId: m.id, currencyId: WalletId.cash, kind: 'wallet.transfer', amount: -amount },
    { memberId: to.id, currencyId: WalletId.cash, kind: 'wallet.transfer', amount },
  ]);
  await record(w, op, async () => {
    await must(w.urls, catalogue.wallet.transfer, m, {
      coinId: WalletId.cash,
      amount: text(amount),
      touid: to.id,
      paypwd: PAY_PASSWORD,
    });
  });
}

async function transferOut(w: World, m: Member) {
  const to = someOther(w, m);
  const amount = someAmount();
  const fee = feeOf(amount, w.rates.cash.transferPoundage, w.rates.cash.mode);
  const op = newOp('wallet.transferout', m, [
    { memberId: m.id, currencyId: WalletId.cash, kind: 'wallet.transferout', amount: -(amount + fee) },
    { memberId: to.id, currencyId: WalletId.cash, kind: 'wallet.transferout', amount },
  ]);
  await record(w, op, async () => {
    await must(w.urls, catalogue.wallet.transferout, m, {
      walletId: WalletId.cash,
      toChatId: to.chatid,
      amount: text(amount),
      password: PAY_PASSWORD,
    });
  });
}

async function exchange(w: World, m: Member) {
  const amount = someAmount();
  const target = randomInt(2) === 0 ? WalletId.points : WalletId.token;
  const t = target === WalletId.points ? w.rates.points : w.rates.token;
  const value = exchanged(amount, w.rates.cash.price, t.price, t.decimals);
  const op = newOp('wallet.exchange', m, [
    { memberId: m.id, currencyId: WalletId.cash, kind: 'wallet.exchange', amount: -amount },
    { memberId: m.id, currencyId: target, kind: 'wallet.exchange', amount: value },
  ]);
  await record(w, op, async () => {
    await must(w.urls, catalogue.wallet.exchange, m, {
      fromCoinId: WalletId.cash,
      toCoinId: target,
      amount: text(amount),
      password: PAY_PASSWORD,
    });
    if (target === WalletId.points && m.held) m.held.points += value;
  });
}

async function takeCash(w: World, m: Member) {
  // At least 1.00, so the amount always exceeds its fee.
  const amount = (100 + randomInt(5000)) * 100;
  const op = newOp('wallet.takeCash', m, [
    { memberId: m.id, currencyId: WalletId.cash, kind: 'withdrawal.apply', amount: -amount },
  ]);
  await record(w, op, async () => {
    await must(w.urls, catalogue.wallet.takeCash, m, {
      walletId: WalletId.cash,
      bankCard: m.card,
      money: text(amount),
      password: PAY_PASSWORD,
      remark: '',
    });
  });
}

async function recharge(w: World, m: Member) {
  const amount = someAmount();
  const op = newOp('wallet.recharge', m, [
    { memberId: m.id, currencyId: WalletId.cash, kind: 'recharge.pay', amount },
  ]);
  await record(w, op, async () => {
    const made = await must(w.urls, catalogue.wallet.recharge, m, {
      cid: WalletId.cash,
      inputAmount: text(amount),
    });
    const orderid = (made.data as { id: string }).id;
    const q = new URLSearchParams({
      orderid,
      uid: String(m.id),
      payType: 'alipay',
      app_access_token: m.token,
    });
    const base = pick(w.urls);
    let ticket: string | null;
    try {
      const opened = await fetch(`${base}${catalogue.wallet.rechargePayment}?${q}`, { redirect: 'manual' });
      await opened.arrayBuffer();
      if (opened.status !== 303) throw new Refused(`recharge page answered HTTP ${opened.status}`);
      ticket = new URL(opened.headers.get('location') ?? '', base).searchParams.get('ticket');
    } catch (error) {
      if (error instanceof Refused) throw error;
      throw new Lost(`recharge page: ${(error as Error).message}`);
    }
    if (!ticket) throw new Refused('recharge page gave no ticket');
    let res: Response;
    let page: string;
    try {
      res = await fetch(`${pick(w.urls)}${catalogue.wallet.rechargePayment}/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ticket, result: 'success' }).toString(),
      });
      page = await res.text();
    } catch (error) {
      throw new Lost(`recharge confirm: ${(error as Error).message}`);
    }
    if (res.status >= 500) throw new Lost(`recharge confirm: HTTP ${res.status}`);
    if (res.status !== 200 || !page.includes('支付成功'))
      throw new Refused(`recharge confirm: HTTP ${res.status}`);
  });
}

/**
 * A phone top-up: 集选券 first (the split the server checks), the rest paid at
 * the cashier from the balance or through the Alipay sandbox; the provider
 * stand-in carries it out afterwards.
 */
async function topUp(w: World, m: Member) {
  if (!m.held) return payMember(w, m);
  const held = m.held;
  const amount = (100 + randomInt(20_000)) * 100;
  const ticket = Math.min(held.points, amount);
  const pay = amount - ticket;
  const op = newOp(
    'life.create',
    m,
    nonZero([{ memberId: m.id, currencyId: WalletId.points, kind: 'life.create', amount: -ticket }]),
  );
  let number = '';
  const made = await record(w, op, async () => {
    const created = await must(w.urls, catalogue.exchange.createTelRechargeOrder, m, {
      PhoneNumber: '13800138000',
      inputAmount: text(amount),
      Amount: text(amount),
      PayTicket: text(ticket),
      PayBalance: text(pay),
    });
    number = (created.data as { OrderNumber: string }).OrderNumber;
    held.points -= ticket;
    w.life.push({ memberId: m.id, number, ticket, pay });
  });
  if (!made || pay === 0) return;
  if (randomInt(2) === 0) {
    const paid = newOp('life.pay.balance', m, [
      { memberId: m.id, currencyId: WalletId.cash, kind: 'life.pay', amount: -pay },
    ]);
    await record(w, paid, async () => {
      await must(w.urls, catalogue.shop.payorder, m, {
        ordernumbers: number,
        paytype: 1,
        password: PAY_PASSWORD,
      });
    });
  } else {
    const paid = newOp('life.pay.sandbox', m);
    await record(w, paid, async () => {
      const started = await must(w.urls, catalogue.shop.teleOrderAppAlipay, m, {
        ordernumbers: number,
        payType: 'alipay',
      });
      await must(w.urls, SANDBOX_CONFIRM_PATH, m, { provider: 'alipay', orderInfo: started.msg });
    });
  }
}

/**
 * Waits for the provider stand-in to answer every paid top-up; one it
 * refused gives back its 集选券 and the cash paid. Answers the top-ups left
 * without an answer (a kill can leave a hand-over waiting for its retry).
 */
export async function settleLife(cluster: Cluster, w: World, waitMs = 20_000): Promise<number> {
  const numbers = w.life.map((l) => l.number);
  const statuses = async () => {
    const by = new Map<string, number>();
    for (let from = 0; from < numbers.length; from += 500) {
      const rows = await cluster.db
        .selectFrom('life_orders')
        .select(['ordernumber', 'status'])
        .where('ordernumber', 'in', numbers.slice(from, from + 500))
        .execute();
      for (const r of rows) by.set(r.ordernumber, r.status);
    }
    return by;
  };
  const deadline = Date.now() + waitMs;
  let by = await statuses();
  while ([...by.values()].some((s) => s === LifeOrderStatus.paid) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 200));
    by = await statuses();
  }
  for (const l of w.life) {
    if (by.get(l.number) !== LIFE_ORDER_REFUSED) continue;
    w.ops.push({
      name: 'life.refused',
      memberId: l.memberId,
      outcome: 'ok',
      legs: nonZero([
        { memberId: l.memberId, currencyId: WalletId.points, kind: 'life.return', amount: l.ticket },
        { memberId: l.memberId, currencyId: WalletId.cash, kind: 'life.return', amount: l.pay },
      ]),
    });
  }
  return [...by.values()].filter((s) => s === LifeOrderStatus.paid).length;
}

/** After a cut operation, the member reads its 集选券 and frozen balance again, as the app would. */
async function resync(w: World, m: Member) {
  try {
    const list = await call(w.urls, catalogue.wallet.quotation, m.token, {});
    if (list.code !== 0) return;
    const balance = (id: number) =>
      minor((list.data as { ID: number; Balance: number }[]).find((r) => r.ID === id)?.Balance ?? 0);
    m.held = { points: balance(WalletId.points), frozen: balance(WalletId.frozen) };
  } catch (error) {
    if (!(error instanceof Lost)) throw error;
  }
}

/** The mix, by weight. An order operation counts its creation and its payment or cancellation. */
const MIX: [number, (w: World, m: Member) => Promise<void>][] = [
  [4, payByBalance],
  [3, payBySandbox],
  [2, cancel],
  [3, payMember],
  [2, transferOut],
  [2, exchange],
  [2, takeCash],
  [2, recharge],
  [2, topUp],
];
const WEIGHT = MIX.reduce((n, [k]) => n + k, 0);

export async function someOperation(w: World, m: Member): Promise<void> {
  if (!m.held) await resync(w, m);
  let r = randomInt(WEIGHT);
  for (const [k, run] of MIX) {
    if (r < k) return run(w, m);
    r -= k;
  }
}

// ---------------------------------------------------------------- the operator

/**
 * Decides the open withdrawals as an operator would (the ops commands' own
 * service): about half refused (the amount back to the member), the rest
 * approved and paid out. Each decision applied is an acknowledged operation.
 */
/** Why an operator's decision is lost: its own database connection went away. */
export const OPERATOR_CUT = 'the database went away';

export async function operatorPass(cluster: Cluster, w: World): Promise<number> {
  const { decide } = await import('../../server/src/modules/withdrawals/service.js');
  const open = await cluster.db
    .selectFrom('withdrawals')
    .select(['id', 'member_id', 'amount', 'currency_id'])
    .where('status', '=', 0)
    .orderBy('id')
    .limit(200)
    .execute()
    .catch(whileDatabaseAway(() => []));
  for (const row of open) {
    const memberId = Number(row.member_id);
    const refuse = randomInt(2) === 0;
    const op: Op = refuse
      ? {
          name: 'withdrawal.refuse',
          memberId,
          outcome: 'lost',
          legs: [{ memberId, currencyId: row.currency_id, kind: 'withdrawal.return', amount: row.amount }],
        }
      : { name: 'withdrawal.paid', memberId, outcome: 'lost', legs: [] };
    w.ops.push(op);
    // A decision cut by a database outage may or may not have been applied: it stays lost.
    const cut = whileDatabaseAway(() => null);
    let r: Awaited<ReturnType<typeof decide>> | null;
    if (refuse) r = await decide(cluster.db, row.id, 'refuse', '压测退回').catch(cut);
    else {
      const a = await decide(cluster.db, row.id, 'approve').catch(cut);
      r = a?.ok ? await decide(cluster.db, row.id, 'paid').catch(cut) : a;
    }
    if (!r) {
      op.why = OPERATOR_CUT;
      return open.length;
    }
    op.outcome = r.ok ? 'ok' : 'refused';
    if (!r.ok) op.why = r.why;
  }
  return open.length;
}

/** For the operator's own queries: an outage of the database gives `fallback`, any other error is thrown. */
function whileDatabaseAway<T>(fallback: () => T): (error: unknown) => T {
  return (error) => {
    if (isDatabaseUnavailable(error)) return fallback();
    throw error;
  };
}
