// npm run bench:bank [-- --ops 20000 --members 400 --concurrency 64 --instances 1]
//
// The bank test: mixed money operations from many concurrent members against
// real server processes (real HTTP), then the ledger audit and every
// member's balances checked against what the acknowledged operations imply.
// SQLite by default (one instance); with BENCH_PG_URL (a PostgreSQL server
// where a database may be created) on PostgreSQL, two instances by default.
import { parseArgs } from 'node:util';
import { checkRun, tally } from './check.js';
import { Cluster } from './cluster.js';
import { prepareWorld, runLoad } from './load.js';

const { values } = parseArgs({
  options: {
    ops: { type: 'string', default: '20000' },
    members: { type: 'string', default: '400' },
    concurrency: { type: 'string', default: '64' },
    instances: { type: 'string' },
  },
});
const pgUrl = process.env.BENCH_PG_URL || undefined;
const target = Number(values.ops);
const members = Number(values.members);
const concurrency = Number(values.concurrency);
const instances = Number(values.instances ?? (pgUrl ? 2 : 1));
if (!(target > 0) || !(members >= 2) || !(concurrency >= 1 && concurrency <= members) || !(instances >= 1)) {
  throw new Error('--ops > 0, --members >= 2, --concurrency 1..members, --instances >= 1');
}
if (!pgUrl && instances > 1) throw new Error('several instances share one PostgreSQL: set BENCH_PG_URL');

const where = pgUrl ? `PostgreSQL, ${instances} instances` : `SQLite, ${instances} instance`;
console.log(`bench:bank  ${where}, ${target} operations, ${members} members, ${concurrency} at once`);
const cluster = await Cluster.start({ instances, pgUrl });
let failed: boolean;
try {
  const { world, grants } = await prepareWorld(cluster, { members, concurrency });
  const started = performance.now();
  const waiting = await runLoad(cluster, world, {
    members,
    concurrency,
    until: () => world.ops.length >= target,
  });
  const seconds = (performance.now() - started) / 1000;
  const result = await checkRun(
    cluster,
    world.members.map((m) => m.id),
    grants,
    world.ops,
  );
  const unexpected = world.ops.filter((o) => o.outcome !== 'ok');
  console.log(tally(world.ops));
  console.log(
    `${world.ops.length} operations in ${seconds.toFixed(1)} s: ${(world.ops.length / seconds).toFixed(0)} ops/s`,
  );
  // Without a crash every operation must be acknowledged.
  for (const o of unexpected.slice(0, 20))
    console.log(`  not acknowledged: ${o.name} (${o.outcome}) ${o.why ?? ''}`);
  for (const f of result.faults.slice(0, 50)) console.log(`  FAULT ${f}`);
  if (waiting > 0) console.log(`  ${waiting} paid top-ups without the provider's answer`);
  failed = result.faults.length > 0 || unexpected.length > 0 || waiting > 0;
  console.log(
    failed
      ? `bank test FAILED: ${result.faults.length} faults, ${unexpected.length} operations not acknowledged`
      : 'bank test passed: ledger ok, every balance as the operations imply',
  );
} finally {
  await cluster.close();
}
process.exitCode = failed ? 1 : 0;
