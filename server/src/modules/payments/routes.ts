/*
 * Puts the cashier on HTTP: what an order still costs, the outside payment calls, and the
 * provider's notification. The member calls hand over to the service. Starting a payment only
 * records an attempt and returns a signed order string; the order moves once a notification is
 * applied, whether the provider posts it or the sandbox confirmation produces it.
 */
import { paymentDriver } from '../../drivers/payment/index.js';
import { SandboxConfirmFields, SANDBOX_CONFIRM_PATH } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_NOTIFY_PATH } from '../../drivers/payment/sandbox.js';
import { ok, refuse } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { OrderKind } from './numbers.js';
import * as service from './service.js';

/**
 * Ties each call to one order kind. startAlipay refuses a number of another kind, so
 * teleOrderAppAlipay cannot pay a mall order.
 */
const ALIPAY_CALLS = [
  ['mallOrderAppAlipay', 'mall'],
  ['teleOrderAppAlipay', 'telRecharge'],
  ['creditOrderAppAlipay', 'creditCardPayment'],
] as const satisfies readonly (readonly [string, OrderKind])[];

const WECHAT_CALLS = [
  'mallOrderWeChatPay',
  'mallOrderMPWechatPay',
  'teleOrderWechatPay',
  'teleOrderMPWechatPay',
  'creditOrderWechatPay',
  'creditOrderMPWechatPay',
] as const;

export function paymentRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'getordermoney',
    auth: 'member',
    handler: (ctx, body) => service.orderMoney(ctx, body.ordernumbers),
  });

  for (const [key, family] of ALIPAY_CALLS) {
    route(app, {
      group: 'shop',
      key,
      auth: 'member',
      handler: async (ctx, body) => ok(null, { msg: await service.startAlipay(ctx, family, body) }),
    });
  }

  // The cashier does not offer WeChat Pay; its calls answer so.
  for (const key of WECHAT_CALLS) {
    route(app, {
      group: 'shop',
      key,
      auth: 'member',
      handler: () => refuse('暂不支持微信支付'),
    });
  }

  const driver = paymentDriver(app.settings);
  // Without a driver the two routes below are not registered, while the Alipay calls above still
  // exist and refuse when called.
  if (!driver) return;

  // The provider's server-to-server notification. Only a correctly signed one
  // changes anything; the provider reads "success" as "stop resending".
  app.post(SANDBOX_NOTIFY_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Keeps string values only, the shape the driver reads; a field parsed as an array or object
    // is dropped, so out_trade_no may be undefined.
    const fields = Object.fromEntries(
      Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    const outcome = await service.receiveNotification(app.db, driver, fields);
    // Null means the signature did not hold. Duplicate, closed and credited count as success too,
    // since sending them again would change nothing.
    if (outcome === null || outcome === 'unknown' || outcome === 'mismatch') {
      request.log.warn({ outcome: outcome ?? 'bad signature' }, 'payment notification refused');
      return reply.type('text/plain').send('fail');
    }
    request.log.info({ outcome, reference: fields.out_trade_no }, 'payment notification');
    return reply.type('text/plain').send('success');
  });

  // The sandbox sheet's confirmation, for the member who opened the payment:
  // the provider turns it into the notification above.
  route(app, {
    path: SANDBOX_CONFIRM_PATH,
    method: 'POST',
    auth: 'member',
    body: SandboxConfirmFields,
    handler: (ctx, body) => service.confirmSandbox(ctx, driver, body),
  });
}
