import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import {
  BuyCreateFields,
  BuyQuoteFields,
  CartCreateFields,
  CartQuoteFields,
  ModifyAddressFields,
  OrderQuote,
  PieceCheckFields,
  PieceCheckReply,
} from './schemas.js';
import * as service from './service.js';

export function orderRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'buyConfirmOrder',
    auth: 'member',
    body: BuyQuoteFields,
    reply: OrderQuote,
    handler: (ctx, body) => service.quoteBuy(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'confirmOrder',
    auth: 'member',
    body: CartQuoteFields,
    reply: OrderQuote,
    handler: (ctx, body) => service.quoteCart(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'buycreateOrder',
    auth: 'member',
    body: BuyCreateFields,
    reply: Type.String(),
    handler: (ctx, body) => service.createFromIntent(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'createOrder',
    auth: 'member',
    body: CartCreateFields,
    reply: Type.String(),
    handler: (ctx, body) => service.createFromCart(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'modifyAddress',
    auth: 'member',
    body: ModifyAddressFields,
    handler: (ctx, body) => service.changeAddress(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'getIsPieceFinish',
    auth: 'member',
    body: PieceCheckFields,
    reply: PieceCheckReply,
    handler: async (ctx, body) => {
      const { check, notice } = await service.checkPiece(ctx, body.ordernumber);
      return ok(check, { msg: notice });
    },
  });
}
