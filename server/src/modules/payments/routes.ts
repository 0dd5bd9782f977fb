import { paymentDriver } from '../../drivers/payment/index.js';
import { SandboxConfirmFields, SANDBOX_CONFIRM_PATH } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_NOTIFY_PATH } from '../../drivers/payment/sandbox.js';
import { ok, refuse } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { OrderKind } from './numbers.js';
import * as service from './service.js';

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

  route(app, {
    group: 'shop',
    key: 'payorder',
    auth: 'member',
    handler: (ctx, body) => service.payWithPassword(ctx, body),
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
  if (!driver) return;

  // The provider's server-to-server notification. Only a correctly signed one
  // changes anything; the provider reads "success" as "stop resending".
  app.post(SANDBOX_NOTIFY_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields = Object.fromEntries(
      Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    const outcome = await service.receiveNotification(app.db, driver, fields);
    if (outcome === null || outcome === 'unknown' || outcome === 'mismatch') {
      request.log.warn({ outcome: outcome ?? 'bad signature' }, 'payment notification refused');
      return reply.type('text/plain').send('fail');
    }
    request.log.info({ outcome, reference: fields.out_trade_no }, 'payment notification');
    return reply.type('text/plain').send('success');
  });

  // The sandbox sheet's confirmation: the provider turns it into the
  // notification above. Code 0 only once the payment is applied here.
  route(app, {
    path: SANDBOX_CONFIRM_PATH,
    method: 'POST',
    auth: 'guest',
    body: SandboxConfirmFields,
    handler: async (ctx, body) => {
      if (body.provider !== 'alipay') throw refuse('不支持的支付方式');
      const confirmed = driver.confirm(body.orderInfo, body.result);
      if (!confirmed.ok) {
        throw refuse(confirmed.reason === 'expired' ? '支付已过期，请重新发起支付' : '支付信息无效');
      }
      const outcome = await service.receiveNotification(ctx.db, driver, confirmed.notification);
      const reference = confirmed.notification.out_trade_no ?? '';
      switch (outcome) {
        case 'applied':
          return null;
        case 'duplicate': {
          const state = await service.attemptState(ctx.db, reference);
          if (state === 'paid') return null;
          if (state === 'credited') throw refuse('订单已关闭，支付款已存入现金余额');
          throw refuse('支付未完成');
        }
        case 'credited':
          throw refuse('订单已关闭，支付款已存入现金余额');
        case 'closed':
          throw refuse('支付已取消');
        case 'unknown':
          throw refuse('支付订单不存在');
        default:
          throw refuse('支付信息无效');
      }
    },
  });
}
