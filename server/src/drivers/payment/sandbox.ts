// The sandbox payment provider, a stand-in for Alipay (PAYMENT_DRIVER=sandbox).
//
// For the app (its payment service shows a sandbox sheet):
//   1. The cashier's Alipay call (shop.mallOrderAppAlipay ...) answers, in the
//      envelope's `msg`, an order string of form pairs:
//        app_id=lanhe-sandbox&method=alipay.trade.app.pay&charset=utf-8
//        &timestamp=<ms>&out_trade_no=<reference>&total_amount=<12.5>
//        &subject=<text>&sign_type=HMAC-SHA256&sign=<hex>
//      (values percent-encoded; read it with URLSearchParams).
//   2. On "确认支付" the sheet posts, form-encoded, to
//        POST SANDBOX_CONFIRM_PATH (contract)   provider=alipay  orderInfo=<the order string>
//      (optional result=success|cancel, default success) with the member's
//      app_access_token header: only the member who opened the payment may
//      confirm it. Code 0 means the payment was applied on the server; any
//      other code is a failure whose msg the sheet shows. A cancelled sheet
//      posts nothing (or result=cancel).
//   3. The confirmation is turned into a provider notification and applied
//      through the same path a real provider calls,
//        POST /api/pay/notify/sandbox   (form fields, answered "success")
//      once per provider reference: confirming the same order string again
//      credits nothing.
//
// Order strings and notifications are signed with HMAC-SHA256 under
// PAYMENT_SANDBOX_SECRET over the pairs (sign and sign_type left out) sorted
// by key and joined as key=value with "&". Never configure the sandbox where
// real members pay: whoever holds an order string can "pay" it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { fromMinor, isDecimal, toMinor } from '../../money.js';
import type { PaymentDriver, PaymentNotice, PaymentOrder } from './types.js';

export const SANDBOX_NOTIFY_PATH = '/api/pay/notify/sandbox';

/** How long an order string can be confirmed. */
export const ORDER_STRING_TTL_MS = 30 * 60_000;

const APP_ID = 'lanhe-sandbox';
const SIGN_TYPE = 'HMAC-SHA256';

export type ConfirmOutcome =
  { ok: true; notification: Record<string, string> } | { ok: false; reason: 'invalid' | 'expired' };

export class SandboxPayment implements PaymentDriver {
  readonly name = 'sandbox';
  readonly #secret: string;

  constructor(secret: string) {
    this.#secret = secret;
  }

  #sign(fields: Record<string, string>): string {
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    return createHmac('sha256', this.#secret).update(text, 'utf8').digest('hex');
  }

  #signed(fields: Record<string, string>): boolean {
    const given = fields.sign;
    if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
    const expected = Buffer.from(this.#sign(fields), 'hex');
    return timingSafeEqual(expected, Buffer.from(given, 'hex'));
  }

  orderString(order: PaymentOrder): string {
    const fields: Record<string, string> = {
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      timestamp: String(order.createdAt),
      out_trade_no: order.reference,
      total_amount: fromMinor(order.amount, 2),
      subject: order.subject,
    };
    return new URLSearchParams({ ...fields, sign_type: SIGN_TYPE, sign: this.#sign(fields) }).toString();
  }

  /**
   * What the provider does when the member confirms (or cancels) in the
   * sandbox sheet: checks the order string and answers the notification it
   * would send. The provider's trade number follows from our reference, so a
   * second confirmation of one order string is the same trade.
   */
  confirm(orderString: string, result: 'success' | 'cancel', now: number = Date.now()): ConfirmOutcome {
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    if (fields.app_id !== APP_ID || !this.#signed(fields) || !fields.out_trade_no || !fields.total_amount) {
      return { ok: false, reason: 'invalid' };
    }
    const issued = Number(fields.timestamp);
    if (!Number.isSafeInteger(issued) || now - issued > ORDER_STRING_TTL_MS || issued - now > 60_000) {
      return { ok: false, reason: 'expired' };
    }
    const tradeNo =
      'SBX' +
      createHmac('sha256', this.#secret).update(`trade:${fields.out_trade_no}`).digest('hex').slice(0, 28);
    const notification: Record<string, string> = {
      notify_id: randomBytes(12).toString('hex'),
      notify_time: String(now),
      app_id: APP_ID,
      out_trade_no: fields.out_trade_no,
      trade_no: tradeNo,
      total_amount: fields.total_amount,
      trade_status: result === 'success' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
    };
    return {
      ok: true,
      notification: { ...notification, sign_type: SIGN_TYPE, sign: this.#sign(notification) },
    };
  }

  readNotification(fields: Record<string, string>): PaymentNotice | null {
    if (fields.app_id !== APP_ID || !this.#signed(fields)) return null;
    const {
      out_trade_no: reference,
      trade_no: providerRef,
      total_amount: amount,
      trade_status: status,
    } = fields;
    if (!reference || !providerRef || !amount || !isDecimal(amount)) return null;
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED' && status !== 'TRADE_CLOSED') return null;
    return { reference, providerRef, amount: toMinor(amount), paid: status !== 'TRADE_CLOSED' };
  }
}
