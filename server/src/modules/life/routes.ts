/*
 * Exposes life orders to members through calls that create an order or list recent ones, for
 * top-ups and for repayments. The handlers hold no logic: the service validates the body and takes
 * the member from the context, never from the request fields.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as service from './service.js';

export function lifeRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'exchange',
    key: 'createTelRechargeOrder',
    auth: 'member',
    handler: (ctx, body) => service.createTopUp(ctx, body),
  });
  route(app, {
    group: 'exchange',
    key: 'createCreditCardPaymentOrder',
    auth: 'member',
    handler: (ctx, body) => service.createRepayment(ctx, body),
  });
  route(app, {
    group: 'exchange',
    key: 'getTelRechargeOrders',
    auth: 'member',
    handler: (ctx) => service.topUps(ctx),
  });
  route(app, {
    group: 'exchange',
    key: 'getCreditCardPaymentOrders',
    auth: 'member',
    handler: (ctx) => service.repayments(ctx),
  });
}
