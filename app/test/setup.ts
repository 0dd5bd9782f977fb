import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { deviceFactsRead } from '@/common/deviceFacts';

// Timers a component leaves behind (Vant measures its bars up to 300 ms after mounting) must not run
// once the test file's document is gone, or they throw into the next file's run.
const pending = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = Object.assign((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id);
    fn(...args);
  }, ms);
  pending.add(id);
  return id;
}, realSetTimeout) as typeof setTimeout;
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;

// Most suites set the device facts themselves; those that test the wait reset it.
beforeEach(() => {
  deviceFactsRead();
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

afterAll(() => {
  for (const id of pending) realClearTimeout(id);
  pending.clear();
});
