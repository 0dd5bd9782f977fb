// The bank workload: concurrent workers, each owning a slice of the members
// so a member's own operations run one after another (as one phone would),
// while money flows between members of different workers. An operator pass
// decides open withdrawals while the load runs.
import { sleep, type Cluster } from './cluster.js';
import {
  makeMembers,
  operatorPass,
  readRates,
  settleLife,
  someOperation,
  stockedSkus,
  type Leg,
  type World,
} from './world.js';

export interface LoadOptions {
  members: number;
  concurrency: number;
}

export async function prepareWorld(cluster: Cluster, options: LoadOptions) {
  const grants: Leg[] = [];
  const members = await makeMembers(cluster, options.members, grants);
  const world: World = {
    urls: cluster.urls,
    members,
    skus: await stockedSkus(cluster),
    rates: await readRates(cluster),
    ops: [],
    life: [],
  };
  return { world, grants };
}

/**
 * Runs operations until `until()` says stop; `gate()` is awaited before each
 * operation (the crash run closes it while a server is down). Answers the
 * top-ups the provider stand-in left unanswered.
 */
export async function runLoad(
  cluster: Cluster,
  world: World,
  options: LoadOptions & { until: () => boolean; gate?: () => Promise<void>; lifeWaitMs?: number },
): Promise<number> {
  let running = true;
  const operator = (async () => {
    while (running) {
      await operatorPass(cluster, world);
      await sleep(100);
    }
  })();
  const workers = Array.from({ length: options.concurrency }, async (_, w) => {
    const mine = world.members.filter((_m, i) => i % options.concurrency === w);
    for (let i = 0; !options.until(); i++) {
      await options.gate?.();
      if (options.until()) break;
      await someOperation(world, mine[i % mine.length]!);
    }
  });
  try {
    await Promise.all(workers);
  } finally {
    running = false;
    await operator;
  }
  // Whatever is still open gets its decision too, and the provider answers the top-ups.
  while ((await operatorPass(cluster, world)) > 0);
  return settleLife(cluster, world, options.lifeWaitMs);
}
