// The sweep of unpaid orders (mall orders, phone top-ups and card
// repayments), run by every instance once a minute. Several instances may
// sweep at once: each close is a conditional move, so an order is closed once
// (flows/cancel.ts, modules/life).
import type { FastifyInstance } from 'fastify';
import { closeUnpaid as closeUnpaidLife } from '../modules/life/service.js';
import { closeUnpaidOrders } from './cancel.js';

export const SWEEP_EVERY_MS = 60_000;

export function startUnpaidSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  const sweep = () => {
    if (running) return;
    running = Promise.all([
      closeUnpaidOrders(app.db, app.settings.orderPayMs),
      closeUnpaidLife(app.db, app.settings.lifePayMs),
    ])
      .then(([closed, life]) => {
        if (closed > 0) app.log.info({ closed }, 'unpaid orders closed');
        if (life > 0) app.log.info({ closed: life }, 'unpaid top-ups and repayments closed');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'unpaid order sweep failed'))
      .finally(() => (running = null));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
