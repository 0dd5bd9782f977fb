// npm run seed: every module's seed steps, in module order. Each step is
// idempotent (it adds what is missing and leaves the rest), so the seed may
// run again on a database that already has data.
import { modules } from '../modules/index.js';
import type { SeedContext } from './step.js';

export type { SeedContext, SeedStep } from './step.js';

export async function runSeed(ctx: SeedContext): Promise<string[]> {
  const done: string[] = [];
  for (const module of modules) {
    for (const step of module.seed ?? []) {
      await step.run(ctx);
      done.push(`${module.name}.${step.name}`);
      ctx.log(`seeded ${module.name}.${step.name}`);
    }
  }
  return done;
}
