// The cashier: what an order still costs, payment from the cash balance with
// the payment password, and outside payments. An outside payment counts only
// once the provider's notification has been applied here, in one transaction
// with the order's move and its money, once per provider reference; nothing
// the app says makes an order paid.
import { randomBytes } from 'node:crypto';
import { PayWay, WalletId, type OutsidePayFields, type SandboxConfirmFields } from '@lanhe/contract';
import type { Static } from '@sinclair/typebox';
import type { Db, Executor } from '../../db/index.js';
import {
  paymentDriver,
  type PaymentDriver,
  type PaymentNotice,
  type SandboxPayment,
} from '../../drivers/payment/index.js';
import { refuse } from '../../http/envelope.js';
import type { CallContext } from '../../http/route.js';
import { CENT, toNumber } from '../../money.js';
import { HOUSE, post, transfer } from '../ledger/service.js';
import * as wallet from '../wallet/service.js';
import { orderNumberOf, type OrderKind } from './numbers.js';
import { notPayableText, payableKind, type Payable, type PayableKind } from './payables.js';
import * as repo from './repository.js';
import { moveAttempt } from './states.js';
import { isUniqueViolation } from '../../db/errors.js';

/** The member's own order of any kind, loaded once, with how to settle it. */
export async function loadPayable(
  db: Executor,
  memberId: number,
  number: string,
  options: { lock?: boolean } = {},
): Promise<[Payable, PayableKind]> {
  const owner = await orderNumberOf(db, number.trim());
  const kind = owner && owner.memberId === memberId ? payableKind(owner.kind) : undefined;
  const payable = kind ? await kind.load(db, number.trim(), options) : undefined;
  if (!kind || !payable || payable.memberId !== memberId) throw refuse('订单不存在');
  // A payment a provider already took still settles; only the member's own calls stop here.
  if (payable.state === 'pending' && payable.refusal) throw refuse(payable.refusal);
  return [payable, kind];
}

/** getordermoney: the cash part still due and the member's cash balance. */
export async function orderMoney(ctx: CallContext<'member'>, ordernumbers: string) {
  const [payable] = await loadPayable(ctx.db, ctx.member.id, ordernumbers);
  if (payable.state !== 'pending') throw refuse(notPayableText(payable.state));
  const cash = (await wallet.balances(ctx.db, ctx.member.id, [WalletId.cash])).get(WalletId.cash) ?? 0;
  return { paymoney: toNumber(payable.due), balance: toNumber(cash) };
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
  body: Static<typeof OutsidePayFields>,
): Promise<string> {
  if (body.payType !== 'alipay') throw refuse('不支持的支付方式');
  const driver = driverOf(ctx);
  const now = Date.now();
  const reference = 'PA' + randomBytes(12).toString('hex');
  // The order stays locked until the attempt is written, so no attempt opens
  // for an order a payment or a cancellation has just moved.
  const payable = await ctx.db.transaction().execute(async (trx) => {
    const [payable] = await loadPayable(trx, ctx.member.id, body.ordernumbers, { lock: true });
    if (payable.kind !== family) throw refuse('订单不存在');
    if (payable.state !== 'pending') throw refuse(notPayableText(payable.state));
    if (payable.due <= 0) throw refuse('该订单无需支付现金，请选择预存款支付');
    // A provider charges whole cents; such an order can still be paid from the balance.
    if (payable.due % CENT !== 0) throw refuse('订单金额不足一分的部分无法在线支付，请选择预存款支付');
    await repo.insertAttempt(trx, {
      reference,
      orderNumber: payable.number,
      memberId: ctx.member.id,
      provider: driver.name,
      amount: payable.due,
      now,
    });
    return payable;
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
        if (attempt.state === 'pending') await moveAttempt(trx, attempt.id, 'pending', 'closed', { now });
        return 'closed';
      }
      const claimed = await moveAttempt(trx, attempt.id, attempt.state, 'paid', {
        now,
        extra: { provider_ref: notice.providerRef },
      });
      if (!claimed) return 'duplicate';
      const owner = await orderNumberOf(trx, attempt.order_number);
      const kind = owner ? payableKind(owner.kind) : undefined;
      const payable = kind ? await kind.load(trx, attempt.order_number) : undefined;
      const settled =
        kind !== undefined &&
        payable !== undefined &&
        (await kind.settle(trx, payable, {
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
      await moveAttempt(trx, attempt.id, 'paid', 'credited', { now });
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

const CREDITED_TEXT = '订单已关闭，支付款已存入现金余额';

/**
 * The sandbox sheet's confirmation (sandbox provider only): the provider
 * turns the member's "确认支付" into the notification a real provider would
 * send, applied here like any other. Only the member who opened the attempt
 * may confirm it; code 0 only once the payment is applied.
 */
export async function confirmSandbox(
  ctx: CallContext<'member'>,
  driver: SandboxPayment,
  body: Static<typeof SandboxConfirmFields>,
): Promise<null> {
  if (body.provider !== 'alipay') throw refuse('不支持的支付方式');
  const confirmed = driver.confirm(body.orderInfo, body.result);
  if (!confirmed.ok) {
    throw refuse(confirmed.reason === 'expired' ? '支付已过期，请重新发起支付' : '支付信息无效');
  }
  const reference = confirmed.notification.out_trade_no ?? '';
  const attempt = await repo.attemptByReference(ctx.db, reference);
  if (!attempt || attempt.member_id !== ctx.member.id) throw refuse('支付订单不存在');
  const outcome = await receiveNotification(ctx.db, driver, confirmed.notification);
  switch (outcome) {
    case 'applied':
      return null;
    case 'duplicate': {
      const state = (await repo.attemptByReference(ctx.db, reference))?.state;
      if (state === 'paid') return null;
      if (state === 'credited') throw refuse(CREDITED_TEXT);
      throw refuse('支付未完成');
    }
    case 'credited':
      throw refuse(CREDITED_TEXT);
    case 'closed':
      throw refuse('支付已取消');
    case 'unknown':
      throw refuse('支付订单不存在');
    default:
      throw refuse('支付信息无效');
  }
}

/** Whether an outside payment of the order is still open with a provider. */
export function hasPendingAttempt(db: Executor, orderNumber: string): Promise<boolean> {
  return repo.hasPendingAttempt(db, orderNumber);
}
