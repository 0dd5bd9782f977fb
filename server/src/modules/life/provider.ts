// Every instance hands paid orders to the provider driver once a second, and
// at once after an order is paid in 集选券 alone. Instances may run it at the
// same time: each hand-over is claimed by a conditional update.
import type { FastifyInstance } from 'fastify';
import { lifeDriver } from '../../drivers/life/index.js';
import { startSweep } from '../../sweeps.js';
import { handOver, onPaid } from './service.js';

const HAND_OVER_EVERY_MS = 1_000;

export function startHandOver(app: FastifyInstance): void {
  const driver = lifeDriver(app.settings);
  if (!driver) return;
  const pending = new Set<Promise<unknown>>();
  const run = startSweep(app, {
    name: 'life order hand-over',
    everyMs: HAND_OVER_EVERY_MS,
    // A payment during a round is handed over right after it.
    again: true,
    round: async () => {
      for (const o of await handOver(app.db, driver)) {
        const p = o
          .then((r) => {
            if (r.ok) app.log.info({ order: r.row.ordernumber, status: r.row.status }, 'life order answered');
          })
          .catch((error: unknown) => app.log.error({ err: error }, 'life order answer failed'))
          .finally(() => pending.delete(p));
        pending.add(p);
      }
    },
    drain: () => Promise.allSettled([...pending]),
  });
  onPaid(app.db, run);
}
