// Phone top-ups and card repayments. The server splits each order by the
// member's 集选券 balance at creation and refuses a split the app computed
// from an older balance; the 集选券 part moves to the house in the
// transaction that records the order, the cash part is paid at the cashier
// (a payable of its own kind). Paid orders go to the provider driver, whose
// answer, like the sweep of unpaid orders and an operator's refusal, is one
// conditional move with its history and its money.
import {
  LIFE_ORDER_REFUSED,
  LIFE_SPLIT_CHANGED,
  LifeOrderStatus,
  TOP_UP_PHONE,
  WalletId,
  type RepaymentOrder,
  type RepaymentOrderFields,
  type TopUpOrder,
  type TopUpOrderFields,
} from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Db, Executor } from '../../db/index.js';
import type { LifeDriver, LifeOutcome } from '../../drivers/life/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { centDeduction, MINOR_PER_UNIT, toMinor, toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { HOUSE, post, ShortOfFunds, transfer, type Leg } from '../ledger/service.js';
import { allocateOrderNumber } from '../payments/numbers.js';
import type { Payable, PayableKind, PayableState } from '../payments/payables.js';
import { parseAmount } from '../wallet/amounts.js';
import { lockBalances } from '../wallet/service.js';
import * as repo from './repository.js';
import { LIFE_MOVES, LIFE_PROCESS, type LifeMove } from './states.js';

export type LifeKind = 'telRecharge' | 'creditCardPayment';
export type LifeOrderRow = repo.LifeOrderRow;

const { submitted, paid, done } = LifeOrderStatus;
const closed = LIFE_ORDER_REFUSED;

/** The last orders a log shows. */
export const LOG_SIZE = 100;
const CARD_NO = /^\d{12,19}$/;
const NAME_MAX = 50;
export const REASON_MAX = 100;

const SUBJECT: Readonly<Record<LifeKind, string>> = {
  telRecharge: '话费充值',
  creditCardPayment: '信用卡还款',
};

export { LIFE_PROCESS, type LifeMove } from './states.js';

// ---------------------------------------------------------------- creation

/** A split part as the app sent it: plain decimal text from 0, else not ours. */
function splitPart(text: string): number {
  const typed = text.trim();
  if (!/^\d{1,12}(?:\.\d{1,4})?$/.test(typed)) throw refuse(LIFE_SPLIT_CHANGED);
  return toMinor(typed);
}

function checkedAmount(ctx: CallContext<'member'>, text: string): number {
  const amount = parseAmount(text, 2, '请输入正确金额');
  const max = ctx.settings.lifeMax;
  if (amount > max * MINOR_PER_UNIT) throw refuse(`单笔金额不能超过${max}元`);
  return amount;
}

function checkedName(text: string, emptyText: string, longText: string): string {
  const value = text.trim();
  if (!value) throw refuse(emptyText);
  if ([...value].length > NAME_MAX) throw refuse(longText);
  return value;
}

interface Details {
  phone_number?: string;
  card_no?: string;
  bank_name?: string;
  account_name?: string;
}

/** Kicks the provider hand-over of one server, once an order is paid. */
const kicks = new WeakMap<Executor, () => void>();
export function onPaid(db: Executor, kick: () => void): void {
  kicks.set(db, kick);
}

async function create(
  ctx: CallContext<'member'>,
  kind: LifeKind,
  details: Details,
  amount: number,
  sent: { PayTicket: string; PayBalance: string },
): Promise<{ OrderNumber: string }> {
  const memberId = ctx.member.id;
  const sentTicket = splitPart(sent.PayTicket);
  const sentBalance = splitPart(sent.PayBalance);
  const now = Date.now();
  const { number, status } = await ctx.db.transaction().execute(async (trx) => {
    const tickets = (await lockBalances(trx, memberId, [WalletId.points])).get(WalletId.points) ?? 0;
    // The cash part goes to the cashier, which charges cents: 集选券 cover the whole cents only.
    const payTicket = centDeduction(amount, tickets);
    const payBalance = amount - payTicket;
    if (sentTicket !== payTicket || sentBalance !== payBalance) throw refuse(LIFE_SPLIT_CHANGED);
    const number = await allocateOrderNumber(trx, kind, memberId, now, ctx.settings.timeZone);
    const status = payBalance === 0 ? paid : submitted;
    const id = await repo.insert(trx, {
      ordernumber: number,
      member_id: memberId,
      kind,
      ...details,
      amount,
      pay_ticket: payTicket,
      pay_balance: payBalance,
      status,
      created_at: now,
      updated_at: now,
    });
    await repo.addHistory(trx, {
      order_id: id,
      from_status: 0,
      to_status: status,
      actor: `member:${memberId}`,
      note: '',
      created_at: now,
    });
    try {
      await post(trx, {
        kind: 'life.create',
        ref: number,
        legs: transfer({ memberId }, { house: HOUSE.vouchers }, WalletId.points, payTicket),
        now,
      });
    } catch (error) {
      if (error instanceof ShortOfFunds) throw refuse(LIFE_SPLIT_CHANGED);
      throw error;
    }
    return { number, status };
  });
  if (status === paid) kicks.get(ctx.db)?.();
  return { OrderNumber: number };
}

export function createTopUp(ctx: CallContext<'member'>, body: Static<typeof TopUpOrderFields>) {
  const phone = body.PhoneNumber.trim();
  if (!TOP_UP_PHONE.test(phone)) throw refuse('手机号码有误，请重填');
  const amount = checkedAmount(ctx, body.Amount);
  const typed = body.inputAmount.trim();
  if (!/^\d{1,12}(?:\.\d{1,4})?$/.test(typed) || toMinor(typed) !== amount) throw refuse('请输入正确金额');
  return create(ctx, 'telRecharge', { phone_number: phone }, amount, body);
}

export function createRepayment(ctx: CallContext<'member'>, body: Static<typeof RepaymentOrderFields>) {
  const card = body.CarNo.replace(/\s+/g, '');
  if (!CARD_NO.test(card)) throw refuse('请输入正确的信用卡卡号');
  const bank = checkedName(body.BankName, '请输入发行银行', '发行银行名称过长');
  const holder = checkedName(body.BankAccountName, '请输入持卡人姓名', '持卡人姓名过长');
  const amount = checkedAmount(ctx, body.Amount);
  return create(
    ctx,
    'creditCardPayment',
    { card_no: card, bank_name: bank, account_name: holder },
    amount,
    body,
  );
}

// ---------------------------------------------------------------- the logs

function listed(rows: LifeOrderRow[], timeZone: string) {
  return rows.map((r) => ({
    Amount: toNumber(r.amount),
    PayTicket: toNumber(r.pay_ticket),
    PayBalance: toNumber(r.pay_balance),
    Status: r.status,
    CreateTime: formatDateTime(r.created_at, timeZone),
    OrderNumber: r.ordernumber,
  }));
}

export async function topUps(ctx: CallContext<'member'>): Promise<TopUpOrder[]> {
  const rows = await repo.latestOf(ctx.db, ctx.member.id, 'telRecharge', LOG_SIZE);
  const base = listed(rows, ctx.settings.timeZone);
  return rows.map((r, i) => ({ PhoneNumber: r.phone_number, ...base[i]! }));
}

export async function repayments(ctx: CallContext<'member'>): Promise<RepaymentOrder[]> {
  const rows = await repo.latestOf(ctx.db, ctx.member.id, 'creditCardPayment', LOG_SIZE);
  const base = listed(rows, ctx.settings.timeZone);
  return rows.map((r, i) => ({
    CarNo: r.card_no,
    BankName: r.bank_name,
    BankAccountName: r.account_name,
    ...base[i]!,
  }));
}

// ---------------------------------------------------------------- the cashier

function payableState(status: number): PayableState {
  if (status === submitted) return 'pending';
  if (status === paid || status === done) return 'paid';
  return 'closed';
}

/** How the cashier reads and settles one kind of life order: its cash part, into the house's `life`. */
export function lifePayable(kind: LifeKind): PayableKind<LifeOrderRow> {
  return {
    kind,
    async load(db, number, options): Promise<Payable<LifeOrderRow> | undefined> {
      const row = await repo.byNumber(db, number, options?.lock === true);
      if (!row || row.kind !== kind) return undefined;
      return {
        number: row.ordernumber,
        kind,
        memberId: row.member_id,
        state: payableState(row.status),
        due: row.pay_balance,
        subject: SUBJECT[kind],
        record: row,
      };
    },
    async settle(trx, payable, settlement) {
      const row = payable.record;
      const moved = await LIFE_PROCESS.move(trx, row.id, submitted, LIFE_MOVES.pay.to, {
        now: settlement.now,
        actor: settlement.reference ? `payment:${settlement.reference}` : `member:${row.member_id}`,
        extra: { pay_way: settlement.way },
      });
      if (!moved) return false;
      await post(trx, {
        kind: 'life.pay',
        ref: row.ordernumber,
        legs: transfer(settlement.source, { house: HOUSE.life }, WalletId.cash, row.pay_balance),
        now: settlement.now,
      });
      return true;
    },
  };
}

// ---------------------------------------------------------------- moves after creation

/** What returns to the member when an order leaves `from` closed: the 集选券, and the cash once paid. */
function returned(row: LifeOrderRow, from: number): Leg[] {
  const member = { memberId: row.member_id };
  return [
    ...transfer({ house: HOUSE.vouchers }, member, WalletId.points, row.pay_ticket),
    ...(from === paid ? transfer({ house: HOUSE.life }, member, WalletId.cash, row.pay_balance) : []),
  ];
}

export type MoveResult = { ok: true; row: LifeOrderRow } | { ok: false; status: number | null };

/**
 * One move of the order, by conditional update from the status it was read
 * in (so the money matches the status it left), with its history and money
 * in one transaction. A move that finds the order moved on by someone else
 * answers its status and changes nothing.
 */
export async function moveLifeOrder(
  db: Db,
  number: string,
  move: Exclude<LifeMove, 'pay'>,
  how: { actor: string; reason?: string; now?: number },
): Promise<MoveResult> {
  const t = LIFE_MOVES[move];
  const now = how.now ?? Date.now();
  const reason = how.reason ?? '';
  return db.transaction().execute(async (trx) => {
    // A payment may move the order between the read and the update: read again then.
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = await repo.byNumber(trx, number);
      if (!row) return { ok: false as const, status: null };
      if (!t.from.includes(row.status)) return { ok: false as const, status: row.status };
      const extra = t.to === closed ? { reason } : {};
      const moved = await LIFE_PROCESS.move(trx, row.id, row.status, t.to, {
        now,
        actor: how.actor,
        note: reason,
        extra,
      });
      if (!moved) continue;
      if (t.to === closed) {
        await post(trx, { kind: 'life.return', ref: row.ordernumber, legs: returned(row, row.status), now });
      }
      return { ok: true as const, row: { ...row, status: t.to } };
    }
    const row = await repo.byNumber(trx, number);
    return { ok: false as const, status: row?.status ?? null };
  });
}

/** Orders one sweep looks at; the next sweep takes the rest. */
const SWEEP_BATCH = 200;

/** Closes the orders still waiting for their cash part `payMs` after they were made. */
export async function closeUnpaid(db: Db, payMs: number, now: number = Date.now()): Promise<number> {
  const due = await repo.unpaidSince(db, now - payMs, SWEEP_BATCH);
  let count = 0;
  for (const { ordernumber } of due) {
    const r = await moveLifeOrder(db, ordernumber, 'close', {
      actor: 'system:unpaid',
      reason: '超时未支付',
      now,
    });
    if (r.ok) count += 1;
  }
  return count;
}

// ---------------------------------------------------------------- the provider

/** A hand-over without an answer for this long is made again; the answer still applies once. */
export const RESUBMIT_AFTER_MS = 10 * 60_000;
const HAND_OVER_BATCH = 50;

/** The provider's answer, applied once: done, or refused with the money back. */
export function applyOutcome(db: Db, number: string, outcome: LifeOutcome, now?: number) {
  return outcome.done
    ? moveLifeOrder(db, number, 'finish', { actor: 'provider', now })
    : moveLifeOrder(db, number, 'fail', {
        actor: 'provider',
        reason: outcome.reason.slice(0, REASON_MAX),
        now,
      });
}

/**
 * Hands every paid order not yet with the provider to the driver, each
 * claimed by a conditional update so that instances never hand one over
 * twice at once; answers the promises of their outcomes.
 */
export async function handOver(db: Db, driver: LifeDriver, now: number = Date.now()) {
  const rows = await repo.toHandOver(db, now - RESUBMIT_AFTER_MS, HAND_OVER_BATCH);
  const outcomes: Promise<MoveResult>[] = [];
  for (const row of rows) {
    if (!(await repo.claimHandOver(db, row, now))) continue;
    const target = row.kind === 'telRecharge' ? row.phone_number : row.card_no;
    outcomes.push(
      driver
        .submit({ number: row.ordernumber, kind: row.kind as LifeKind, amount: row.amount, target })
        .then((outcome) => applyOutcome(db, row.ordernumber, outcome)),
    );
  }
  return outcomes;
}
