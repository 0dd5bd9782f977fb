// npm run seed: every module's seed steps, in module order. Each step is
// idempotent (it adds what is missing and leaves the rest), so the seed may
// run again on a database that already has data. Its finish line is written
// after the last step: a start that finds none seeds (again).
import type { Db } from '../db/index.js';
import { serverModules } from '../registry.js';
import type { SeedContext } from './step.js';

export type { SeedContext, SeedStep } from './step.js';

export async function runSeed(ctx: SeedContext): Promise<string[]> {
  const done: string[] = [];
  for (const module of serverModules) {
    for (const step of module.seed ?? []) {
      await step.run(ctx);
      done.push(`${module.name}.${step.name}`);
      ctx.log(`seeded ${module.name}.${step.name}`);
    }
  }
  return done;
}

const MALL = 'mall';

async function markFinished(db: Db, now: number): Promise<void> {
  await db
    .insertInto('seed_runs')
    .values({ name: MALL, finished_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ finished_at: now }))
    .execute();
}

/** Every step, then the finish line. */
export async function seedAll(ctx: SeedContext): Promise<string[]> {
  const done = await runSeed(ctx);
  await markFinished(ctx.db, Date.now());
  return done;
}

/** The start's seed: runs unless a seed has finished on this database. True when it ran. */
export async function seedIfUnfinished(ctx: SeedContext): Promise<boolean> {
  const finished = await ctx.db
    .selectFrom('seed_runs')
    .select('finished_at')
    .where('name', '=', MALL)
    .executeTakeFirst();
  if (finished) return false;
  await seedAll(ctx);
  return true;
}
