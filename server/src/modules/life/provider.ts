// Every instance hands paid orders to the provider driver once a second, and
// at once after an order is paid in 集选券 alone. Instances may run it at the
// same time: each hand-over is claimed by a conditional update.
import type { FastifyInstance } from 'fastify';
import { lifeDriver } from '../../drivers/life/index.js';
import { handOver, onPaid } from './service.js';

export const HAND_OVER_EVERY_MS = 1_000;

export function startHandOver(app: FastifyInstance): void {
  const driver = lifeDriver(app.settings);
  if (!driver) return;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  let again = false;
  const pending = new Set<Promise<unknown>>();
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = handOver(app.db, driver)
      .then((outcomes) => {
        for (const o of outcomes) {
          const p = o
            .then((r) => {
              if (r.ok)
                app.log.info({ order: r.row.ordernumber, status: r.row.status }, 'life order answered');
            })
            .catch((error: unknown) => app.log.error({ err: error }, 'life order answer failed'))
            .finally(() => pending.delete(p));
          pending.add(p);
        }
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'life order hand-over failed'))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };
  onPaid(app.db, run);
  app.addHook('onReady', async () => {
    timer = setInterval(run, HAND_OVER_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    again = false;
    await running;
    await Promise.allSettled([...pending]);
  });
}
