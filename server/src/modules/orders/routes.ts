/*
 * Binds two member calls, the address change and the group-order check, to the order service.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import * as service from './service.js';

export function orderRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'modifyAddress',
    auth: 'member',
    handler: (ctx, body) => service.changeAddress(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'getIsPieceFinish',
    auth: 'member',
    handler: async (ctx, body) => {
      const { check, notice } = await service.checkPiece(ctx, body.ordernumber);
      // The notice goes out as the reply's msg, beside the check rather than inside it.
      return ok(check, { msg: notice });
    },
  });
}
