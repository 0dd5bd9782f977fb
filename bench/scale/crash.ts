// npm run bench:crash [-- --kills 50 --members 200 --concurrency 48 --instances 1]
//
// The crash run: the bank workload, while a server is killed with SIGKILL at
// random moments and started again. Afterwards every acknowledged operation
// must be there with its effect, nothing may be applied twice or in part, and
// the ledger audit must be clean. SQLite by default; BENCH_PG_URL for
// PostgreSQL (two instances, one of them killed each time).
import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { checkRun, tally } from './check.js';
import { Cluster, sleep } from './cluster.js';
import { prepareWorld, runLoad } from './load.js';

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '50' },
    members: { type: 'string', default: '200' },
    concurrency: { type: 'string', default: '48' },
    instances: { type: 'string' },
    'max-gap-ms': { type: 'string', default: '1500' },
  },
});
const pgUrl = process.env.BENCH_PG_URL || undefined;
const kills = Number(values.kills);
const members = Number(values.members);
const concurrency = Number(values.concurrency);
const maxGap = Number(values['max-gap-ms']);
const instances = Number(values.instances ?? (pgUrl ? 2 : 1));
if (!(kills >= 1) || !(members >= 2) || !(concurrency >= 1 && concurrency <= members) || !(maxGap >= 50)) {
  throw new Error('--kills >= 1, --members >= 2, --concurrency 1..members, --max-gap-ms >= 50');
}
if (!pgUrl && instances > 1) throw new Error('several instances share one PostgreSQL: set BENCH_PG_URL');

const where = pgUrl ? `PostgreSQL, ${instances} instances` : `SQLite, ${instances} instance`;
console.log(`bench:crash  ${where}, ${kills} kills, ${members} members, ${concurrency} at once`);
const cluster = await Cluster.start({ instances, pgUrl });
let failed: boolean;
try {
  const { world, grants } = await prepareWorld(cluster, { members, concurrency });
  let done = false;
  // Closed while a server is down: workers wait instead of piling up refused connections.
  let gate: Promise<void> = Promise.resolve();
  const started = performance.now();
  let downMs = 0;
  // A hand-over cut by a kill waits minutes for its retry: the end check waits only briefly.
  let waiting = 0;
  const load = runLoad(cluster, world, {
    members,
    concurrency,
    until: () => done,
    gate: () => gate,
    lifeWaitMs: 5000,
  });
  try {
    for (let k = 0; k < kills; k++) {
      await sleep(50 + randomInt(maxGap - 50));
      const i = randomInt(instances);
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      const down = performance.now();
      await cluster.kill(i);
      await cluster.up(i);
      downMs += performance.now() - down;
      open();
    }
    // A last stretch of load on the restarted servers.
    await sleep(maxGap);
  } finally {
    done = true;
    waiting = await load;
  }
  const seconds = (performance.now() - started) / 1000;
  const result = await checkRun(
    cluster,
    world.members.map((m) => m.id),
    grants,
    world.ops,
  );
  const acknowledged = world.ops.filter((o) => o.outcome === 'ok').length;
  const lost = world.ops.filter((o) => o.outcome === 'lost').length;
  console.log(tally(world.ops));
  console.log(
    `${world.ops.length} operations (${acknowledged} acknowledged, ${lost} cut by a kill) in ${seconds.toFixed(1)} s, ` +
      `${kills} kills, servers down ${(downMs / 1000).toFixed(1)} s in all`,
  );
  console.log(`cut operations: ${result.lostApplied} took effect, ${result.lostNotApplied} left nothing`);
  if (waiting > 0) console.log(`${waiting} paid top-ups wait for the provider's retry after a kill`);
  for (const o of world.ops.filter((o) => o.outcome === 'refused').slice(0, 20)) {
    console.log(`  refused: ${o.name} ${o.why ?? ''}`);
  }
  for (const f of result.faults.slice(0, 50)) console.log(`  FAULT ${f}`);
  failed = result.faults.length > 0;
  console.log(
    failed
      ? `crash run FAILED: ${result.faults.length} faults`
      : 'crash run passed: every acknowledged operation present once, ledger ok',
  );
} finally {
  await cluster.close();
}
process.exitCode = failed ? 1 : 0;
