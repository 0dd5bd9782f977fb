// The sweep of unpaid orders (mall orders, phone top-ups and card
// repayments), run by every instance once a minute. Several instances may
// sweep at once: each close is a conditional move, so an order is closed once
// (flows/cancel.ts, modules/life).
import type { FastifyInstance } from 'fastify';
import { closeUnpaid as closeUnpaidLife } from '../modules/life/service.js';
import { startSweep } from '../sweeps.js';
import { closeUnpaidOrders } from './cancel.js';

const SWEEP_EVERY_MS = 60_000;

export function startUnpaidSweep(app: FastifyInstance): void {
  startSweep(app, {
    name: 'unpaid order sweep',
    everyMs: SWEEP_EVERY_MS,
    round: async () => {
      const [closed, life] = await Promise.all([
        closeUnpaidOrders(app.db, app.settings.orderPayMs),
        closeUnpaidLife(app.db, app.settings.lifePayMs),
      ]);
      if (closed > 0) app.log.info({ closed }, 'unpaid orders closed');
      if (life > 0) app.log.info({ closed: life }, 'unpaid top-ups and repayments closed');
    },
  });
}
