import { afterEach, beforeEach } from 'vitest';
import { deviceFactsRead } from '@/common/deviceFacts';

// Most suites set the device facts themselves; those that test the wait reset it.
beforeEach(() => {
  deviceFactsRead();
});

afterEach(() => {
  localStorage.clear();
});
