// Work every instance repeats on a timer while it runs (closing unpaid orders,
// agreeing overdue refunds, handing paid top-ups to the provider). One round
// runs at a time, the timer never keeps the process alive, closing waits for
// the round under way, and a failed round is logged: the next one tries again.
import type { FastifyInstance } from 'fastify';

export interface Sweep {
  /** Named in the log line of a failed round. */
  name: string;
  everyMs: number;
  round: () => Promise<unknown>;
  /** A call while a round runs asks for one more right after it; without it the call is skipped. */
  again?: boolean;
  /** Waited for on close, after the last round: work a round started and left running. */
  drain?: () => Promise<unknown>;
}

/** Starts the timer when the server is ready; answers a function that runs a round now. */
export function startSweep(app: FastifyInstance, sweep: Sweep): () => void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  let again = false;
  const run = (): void => {
    if (running) {
      if (sweep.again) again = true;
      return;
    }
    running = sweep
      .round()
      .catch((error: unknown) => app.log.error({ err: error }, `${sweep.name} failed`))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };
  app.addHook('onReady', async () => {
    timer = setInterval(run, sweep.everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    again = false;
    await running;
    await sweep.drain?.();
  });
  return run;
}
