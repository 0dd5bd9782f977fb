// The cashier: what an order still costs, payment from the cash balance with
// the payment password, and outside payments. An outside payment counts only
// once the provider's notification has been applied here, in one transaction
// with the order's move and its money, once per provider reference; nothing
// the app says makes an order paid.
import { randomBytes } from 'node:crypto';
import { PayWay, WalletId } from '@lanhe/contract';
import type { Db } from '../../db/index.js';
import { paymentDriver, type PaymentDriver, type PaymentNotice } from '../../drivers/payment/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { toNumber } from '../../money.js';
import { HOUSE, post, transfer } from '../ledger/service.js';
import { walletIds } from '../wallet/balances.js';
import { orderNumberOf, type OrderKind } from './numbers.js';
import { payableKind, type Payable, type PayableKind } from './payables.js';
import { checkPayPassword } from './paypassword.js';
import * as repo from './repository.js';

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** The member's own order of any kind, with how to settle it. */
async function ownPayable(db: Db, memberId: number, number: string): Promise<[Payable, PayableKind]> {
  const owner = await orderNumberOf(db, number.trim());
  const kind = owner && owner.memberId === memberId ? payableKind(owner.kind) : undefined;
  const payable = kind ? await kind.load(db, number.trim()) : undefined;
  if (!kind || !payable || payable.memberId !== memberId) throw refuse('订单不存在');
  return [payable, kind];
}

function mustBePending(payable: Payable): void {
  if (payable.state === 'paid') throw refuse('订单已支付');
  if (payable.state === 'cancelled') throw refuse('订单已取消');
  if (payable.state === 'closed') throw refuse('订单已关闭');
}

async function cashBalance(db: Db, memberId: number): Promise<number> {
  const ids = await walletIds(db, memberId, [WalletId.cash], { open: false, now: 0 });
  const id = ids.get(WalletId.cash);
  if (id === undefined) return 0;
  const row = await db.selectFrom('wallets').select('balance').where('id', '=', id).executeTakeFirst();
  return row?.balance ?? 0;
}

/** getordermoney: the cash part still due and the member's cash balance. */
export async function orderMoney(ctx: CallContext<'member'>, ordernumbers: string) {
  const [payable] = await ownPayable(ctx.db, ctx.member.id, ordernumbers);
  mustBePending(payable);
  return { paymoney: toNumber(payable.due), balance: toNumber(await cashBalance(ctx.db, ctx.member.id)) };
}

/**
 * Settles a pending order from the member's cash wallet, in one transaction
 * with its move to paid. Of two payments of one order only the first moves it.
 */
export async function settleFromBalance(db: Db, memberId: number, number: string, now: number = Date.now()) {
  const [payable, kind] = await ownPayable(db, memberId, number);
  mustBePending(payable);
  const settled = await db.transaction().execute((trx) =>
    kind.settle(trx, payable.number, {
      way: PayWay.balance,
      source: { memberId },
      reference: null,
      now,
    }),
  );
  if (!settled) throw refuse('订单已支付');
}

/** payorder: payment from the cash balance with the payment password, for every kind of order. */
export async function payWithPassword(
  ctx: CallContext<'member'>,
  body: { ordernumbers: string; paytype: number; password: string },
) {
  if (body.paytype !== 1) throw refuse('不支持的支付方式');
  const [payable] = await ownPayable(ctx.db, ctx.member.id, body.ordernumbers);
  mustBePending(payable);
  await checkPayPassword(ctx, ctx.member.id, body.password);
  await settleFromBalance(ctx.db, ctx.member.id, payable.number);
  return null;
}

// ---------------------------------------------------------------- outside payments

function driverOf(ctx: { settings: CallContext['settings'] }): PaymentDriver {
  const driver = paymentDriver(ctx.settings);
  if (!driver) throw refuse('暂不支持支付宝支付');
  return driver;
}

/**
 * The Alipay call of one order family: records a payment attempt and answers
 * the provider's signed order string (the app reads it from msg).
 */
export async function startAlipay(
  ctx: CallContext<'member'>,
  family: OrderKind,
  body: { ordernumbers: string; payType: string },
): Promise<string> {
  if (body.payType !== 'alipay') throw refuse('不支持的支付方式');
  const driver = driverOf(ctx);
  const [payable] = await ownPayable(ctx.db, ctx.member.id, body.ordernumbers);
  if (payable.kind !== family) throw refuse('订单不存在');
  mustBePending(payable);
  if (payable.due <= 0) throw refuse('该订单无需支付现金，请选择预存款支付');
  const now = Date.now();
  const reference = 'PA' + randomBytes(12).toString('hex');
  await repo.insertAttempt(ctx.db, {
    reference,
    orderNumber: payable.number,
    memberId: ctx.member.id,
    provider: driver.name,
    amount: payable.due,
    now,
  });
  return driver.orderString({ reference, amount: payable.due, subject: payable.subject, createdAt: now });
}

export type NoticeOutcome =
  /** The order is paid now. */
  | 'applied'
  /** The money came after the order was paid another way or closed: it went to the cash balance. */
  | 'credited'
  /** This provider reference was applied before; nothing changed. */
  | 'duplicate'
  /** The provider closed the payment without money. */
  | 'closed'
  | 'unknown'
  | 'mismatch';

/**
 * Applies one provider notification whose signature has been checked. The
 * claim on the attempt, the order's move and the ledger movement happen in
 * one transaction, so a notification delivered any number of times, or two
 * at once, credits once.
 */
export async function applyNotice(
  db: Db,
  driver: PaymentDriver,
  notice: PaymentNotice,
  now: number = Date.now(),
): Promise<NoticeOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const attempt = await repo.lockAttempt(trx, driver.name, notice.reference);
      if (!attempt) return 'unknown';
      if (attempt.amount !== notice.amount) return 'mismatch';
      if (attempt.state === 'paid' || attempt.state === 'credited') return 'duplicate';
      if (!notice.paid) {
        await repo.setAttemptState(trx, attempt.id, 'pending', 'closed', now);
        return 'closed';
      }
      if (!(await repo.claimAttempt(trx, attempt.id, notice.providerRef, now))) return 'duplicate';
      const owner = await orderNumberOf(trx, attempt.order_number);
      const kind = owner ? payableKind(owner.kind) : undefined;
      const settled =
        kind !== undefined &&
        (await kind.settle(trx, attempt.order_number, {
          way: PayWay.alipay,
          source: { house: HOUSE.clearing },
          reference: attempt.reference,
          now,
        }));
      if (settled) return 'applied';
      // Paid twice, or after the order was cancelled: the money is the member's.
      await post(trx, {
        kind: 'payment.credit',
        ref: attempt.reference,
        legs: transfer(
          { house: HOUSE.clearing },
          { memberId: attempt.member_id },
          WalletId.cash,
          attempt.amount,
        ),
        now,
      });
      await repo.setAttemptState(trx, attempt.id, 'paid', 'credited', now);
      return 'credited';
    });
  } catch (error) {
    // The provider's reference is already on another attempt.
    if (isUniqueViolation(error)) return 'duplicate';
    throw error;
  }
}

/** A notification as the provider posts it; null when its signature does not hold. */
export async function receiveNotification(
  db: Db,
  driver: PaymentDriver,
  fields: Record<string, string>,
): Promise<NoticeOutcome | null> {
  const notice = driver.readNotification(fields);
  return notice ? applyNotice(db, driver, notice) : null;
}

/** The state of the attempt a reference names, for the sandbox's answer to the app. */
export async function attemptState(db: Db, reference: string) {
  const row = await db
    .selectFrom('payment_attempts')
    .select('state')
    .where('reference', '=', reference)
    .executeTakeFirst();
  return row?.state;
}

export { hasPendingAttempt } from './repository.js';
