// The wallet's calls for the payee card, the exchange rates, the receive code
// and the statement; the moves of money between members are flows.
import { catalogue } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { refuse } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { markServed } from '../../http/served.js';
import { memberCard } from '../accounts/members.js';
import { rewardTypeList, statement, walletLogKinds } from '../ledger/statement.js';
import { exchangeParams } from './exchange.js';

/** What a receive code encodes: the payee transfer page's route for the member. */
export const receiveRoute = (uid: number) => `pages/wallet/transfer?uid=${uid}`;

/**
 * One to sixteen digits without a leading zero, so 0, 007 and -5 fail. Sixteen digits can still
 * exceed 9007199254740991, the largest integer a number holds exactly, which is why the getcode
 * handler tests isSafeInteger as well.
 */
const UID = /^[1-9]\d{0,15}$/;

export function transferRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'user',
    key: 'getUserInfo',
    auth: 'member',
    handler: async (ctx, body) => {
      const card = await memberCard(ctx.db, body.uid);
      if (!card) throw refuse('用户不存在');
      return { HeadFace: card.headface, NickName: card.nickname };
    },
  });

  route(app, {
    group: 'wallet',
    key: 'exchangeParam',
    auth: 'member',
    handler: (ctx) => exchangeParams(ctx.db, ctx.member.id),
  });

  route(app, {
    group: 'wallet',
    key: 'walletLog',
    auth: 'member',
    handler: (ctx, body) =>
      statement(ctx.db, { memberId: ctx.member.id, timeZone: ctx.settings.timeZone, ...body }),
  });

  route(app, {
    group: 'wallet',
    key: 'getWalletLogKindList',
    auth: 'member',
    handler: () => walletLogKinds(),
  });

  route(app, {
    group: 'wallet',
    key: 'getRewardTypeList',
    auth: 'member',
    handler: () => rewardTypeList(),
  });

  // The receive code: a plain picture any page may load, without the token.
  markServed(app, 'wallet.getcode');
  app.get(catalogue.wallet.getcode, async (request, reply) => {
    const uid = (request.query as Record<string, unknown>).uid;
    if (typeof uid !== 'string' || !UID.test(uid) || !Number.isSafeInteger(Number(uid))) {
      return reply.code(400).type('text/plain').send('bad uid');
    }
    const png = await QRCode.toBuffer(receiveRoute(Number(uid)), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 360,
    });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
