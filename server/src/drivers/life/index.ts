// Who carries out a paid phone top-up or card repayment. The life module
// hands each paid order to the driver and applies the answer once, by a
// conditional move; a driver may answer late or, after a restart, twice.
// `sandbox` (npm start, tests) stands in for a provider; `off` hands nothing
// over, so paid orders wait for an operator. A real provider implements the
// same interface.
import type { Settings } from '../../settings.js';
import { SandboxLife } from './sandbox.js';
import type { LifeDriver } from './types.js';

export type { LifeDriver, LifeOutcome, LifeTask } from './types.js';
export { SandboxLife } from './sandbox.js';

/** How long the sandbox takes to answer. */
export const SANDBOX_LIFE_DELAY_MS = 1_000;

const drivers = new WeakMap<Settings, LifeDriver>();

export function lifeDriver(settings: Settings): LifeDriver | null {
  if (settings.lifeDriver === 'off') return null;
  let driver = drivers.get(settings);
  if (!driver) {
    driver = new SandboxLife(SANDBOX_LIFE_DELAY_MS);
    drivers.set(settings, driver);
  }
  return driver;
}
