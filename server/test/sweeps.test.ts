/*
 * Drives startSweep on a real Fastify app with a faked interval clock, so the tests decide when a
 * tick comes and, through gates, when a round ends. The app's log goes into an array that the
 * failure test reads. Time and promises move separately: advancing the timers starts rounds, and
 * flush then lets their promise callbacks run.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSweep, type Sweep } from '../src/sweeps.js';

/** A round the test finishes by hand, so it can tick while one runs. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open };
}

/**
 * setImmediate is left out of the faked timers below, so this still waits for a real turn of the
 * event loop.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let app: FastifyInstance;
let lines: { level: number; msg: string; err?: { message: string } }[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  lines = [];
  const stream = new Writable({
    write(chunk, _encoding, next) {
      // Each write has to carry one whole JSON log line, or the parse throws.
      lines.push(JSON.parse(String(chunk)));
      next();
    },
  });
  app = Fastify({ logger: { level: 'info', stream } });
});
afterEach(() => vi.useRealTimers());

async function started(sweep: Omit<Sweep, 'name' | 'everyMs'>) {
  const run = startSweep(app, { name: 'test sweep', everyMs: 1_000, ...sweep });
  await app.ready();
  return run;
}

describe('a sweep', () => {
  it.each([false, true])(
    'runs one round at a time: a call during a round is skipped, or (again: %s) runs once after it',
    async (again) => {
      const gates: ReturnType<typeof gate>[] = [];
      const run = await started({
        again,
        round: () => {
          const g = gate();
          gates.push(g);
          return g.done;
        },
      });
      vi.advanceTimersByTime(1_000);
      vi.advanceTimersByTime(1_000);
      // The first tick started a round; the second tick and this call both fall inside it.
      run();
      expect(gates).toHaveLength(1);
      gates[0]!.open();
      await flush();
      // With again, the two calls made during the round merge into one more round: 1 + 1 = 2, not
      // 3.
      expect(gates).toHaveLength(again ? 2 : 1);
      gates.at(-1)!.open();
      await app.close();
    },
  );

  it('logs a failed round under its name, and the next tick tries again', async () => {
    let rounds = 0;
    await started({
      round: async () => {
        rounds += 1;
        if (rounds === 1) throw new Error('database gone');
      },
    });
    vi.advanceTimersByTime(1_000);
    await flush();
    // Level 50 is the logger's error level.
    expect(lines.filter((l) => l.level === 50)).toMatchObject([
      { msg: 'test sweep failed', err: { message: 'database gone' } },
    ]);
    vi.advanceTimersByTime(1_000);
    await flush();
    expect(rounds).toBe(2);
    await app.close();
  });

  it('stops on close, after the round under way and the work it left running', async () => {
    const round = gate();
    const left = gate();
    let rounds = 0;
    let closed = false;
    await started({
      round: () => {
        rounds += 1;
        return round.done;
      },
      drain: () => left.done,
    });
    vi.advanceTimersByTime(1_000);
    const closing = app.close().then(() => (closed = true));
    await flush();
    round.open();
    await flush();
    // The round has ended, but drain is still pending, so close must not have finished.
    expect(closed).toBe(false);
    left.open();
    await closing;
    // Ten intervals pass after the close without starting another round.
    vi.advanceTimersByTime(10_000);
    expect(rounds).toBe(1);
  });
});
