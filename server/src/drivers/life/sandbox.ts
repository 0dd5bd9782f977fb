// The stand-in provider: every order is done a moment later, except those
// for a phone or card number ending in "0000", which it refuses, so a member
// can see both answers by what they type.
import type { LifeDriver, LifeOutcome, LifeTask } from './types.js';

export const SANDBOX_REFUSED_REASON = '充值失败，请稍后重试';

export class SandboxLife implements LifeDriver {
  readonly name = 'sandbox';
  constructor(private readonly delayMs: number) {}

  submit(task: LifeTask): Promise<LifeOutcome> {
    const outcome: LifeOutcome = task.target.endsWith('0000')
      ? { done: false, reason: SANDBOX_REFUSED_REASON }
      : { done: true };
    return new Promise((resolve) => setTimeout(() => resolve(outcome), this.delayMs).unref());
  }
}
