// The sweep of unpaid orders, run by every instance once a minute. Several
// instances may sweep at once: each close is a conditional move, so an order
// is closed once (flows/cancel.ts).
import type { FastifyInstance } from 'fastify';
import { closeUnpaidOrders } from './cancel.js';

export const SWEEP_EVERY_MS = 60_000;

export function startUnpaidSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  const sweep = () => {
    if (running) return;
    running = closeUnpaidOrders(app.db, app.settings.orderPayMs)
      .then((closed) => {
        if (closed > 0) app.log.info({ closed }, 'unpaid orders closed');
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
