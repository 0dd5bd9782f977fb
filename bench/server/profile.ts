// A CPU profile of this process (our server) while a load run goes on in its
// own process, summed by where the time is spent: each package under
// node_modules, node's own internals, our code by file, and the idle and
// garbage-collection ticks V8 reports.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

/**
 * One node of V8's call tree. It links only downwards, through the ids in `children`, and a
 * function reached from two callers has a node under each.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

/**
 * `samples[i]` is the id of the node that was running at tick i, and `timeDeltas[i]` is its time
 * in microseconds, so the two arrays are read by the same index.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Turns a frame into the group name that the rule lists below match on, so a change to these names
 * must be made in the lists too.
 */
function place(frame: Node['callFrame']): { group: string; fn: string } {
  const { url, functionName } = frame;
  const fn = functionName || '(anonymous)';
  // V8's own entries such as (idle) keep their bracketed name; other frames without a file get the
  // "(native) " prefix that `generated` and `socketWrite` look for.
  if (!url) return { group: fn.startsWith('(') ? fn : `(native) ${fn}`, fn };
  const modules = url.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const rest = url.slice(modules + 14).split('/');
    return { group: rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!, fn };
  }
  if (url.startsWith('node:')) return { group: url, fn };
  // A path ending in /server/src/plugins/auth.ts becomes server/plugins/auth.ts; a file outside
  // both src folders keeps its whole url.
  const ours = url.match(/\/(server|contract)\/src\/(.*)$/);
  return { group: ours ? `${ours[1]}/${ours[2]}` : url, fn };
}

type Place = ReturnType<typeof place>;
type Rule = [name: string, test: (p: Place) => boolean];
const inGroup =
  (...prefixes: string[]) =>
  (p: Place) =>
    prefixes.some((x) => p.group === x || p.group.startsWith(x + '/'));
// Generated code has no file: ajv's validators and fast-json-stringify's serialisers.
const generated = (re: RegExp) => (p: Place) => p.group.startsWith('(native) ') && re.test(p.fn);

// zlib's native writeSync is compression, not a socket write.
const socketWrite = (p: Place) => /^\(native\) (writev|write(?!Sync$)\w*)$/.test(p.group);

/** Whose work a sample is: the outermost frame that names an owner. */
const OWNERS: Rule[] = [
  ['session lookup', inGroup('server/plugins/auth.ts', 'server/auth')],
  ['rate limit', inGroup('server/plugins/limits.ts', '@fastify/rate-limit')],
  ['security headers', inGroup('server/plugins/security.ts', '@fastify/helmet', 'helmet')],
  ['handler', inGroup('server/modules', 'server/flows', 'server/money.ts', 'server/time.ts')],
];
/** What kind of work: the innermost frame that names one. */
const WORK: Rule[] = [
  ['response write', (p) => inGroup('node:_http_outgoing', 'node:net')(p) || socketWrite(p)],
  ['logging', inGroup('pino', 'pino-std-serializers', 'sonic-boom', 'server/http/logging.ts')],
  ['serialisation', (p) => inGroup('fast-json-stringify')(p) || generated(/^anonymous\d+$/)(p)],
  ['validation', (p) => inGroup('ajv', 'server/http/validation.ts')(p) || generated(/^validate\d*$/)(p)],
  ['compression', inGroup('node:zlib')],
  ['body parsing', inGroup('@fastify/formbody', 'fast-querystring', 'secure-json-parse')],
  ['database', inGroup('kysely', 'better-sqlite3', 'pg', 'pg-protocol', 'server/db')],
];
/** Frames around every step; a sample is theirs only when it names nothing above. */
const AROUND: Rule[] = [
  ['fastify (routing, hooks, reply)', inGroup('fastify', 'find-my-way', 'avvio', '@fastify')],
  ['node http', inGroup('node:_http_server', 'node:_http_common', 'node:_http_incoming')],
];

/** What a sample spends its time in: the innermost frame that names a layer. */
const LAYERS: Rule[] = [
  [
    'driver',
    (p) =>
      inGroup('better-sqlite3', 'pg', 'pg-protocol')(p) || /^\(native\) (all|get|run|iterate)$/.test(p.group),
  ],
  ['query builder (kysely)', inGroup('kysely')],
  ['logging (pino)', inGroup('pino', 'pino-std-serializers', 'sonic-boom', 'server/http/logging.ts')],
  ['serialisation', (p) => inGroup('fast-json-stringify')(p) || generated(/^anonymous\d+$/)(p)],
  ['validation', (p) => inGroup('ajv')(p) || generated(/^validate\d*$/)(p)],
  ['compression', inGroup('@fastify/compress', 'node:zlib')],
  ['socket writes', socketWrite],
  ['our code', inGroup('server', 'contract')],
  ['fastify', inGroup('fastify', 'find-my-way', '@fastify')],
  [
    'node http',
    inGroup('node:_http_server', 'node:_http_outgoing', 'node:_http_common', 'node:_http_incoming'),
  ],
];

/**
 * Starts profiling and resolves to the function that stops it and returns the report. That
 * function works once, since it disconnects the session.
 */
export async function startProfile(): Promise<() => Promise<string>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // In microseconds, and set before the start because V8 refuses to change it while a profile is
  // running.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
    // For Chrome's profiler: BENCH_PROFILE_DIR=/some/folder keeps each profile whole.
    if (process.env.BENCH_PROFILE_DIR) {
      // The folder must exist already: a failed write rejects here, before any report is made.
      writeFileSync(
        path.join(process.env.BENCH_PROFILE_DIR, `bench-${Date.now()}.cpuprofile`),
        JSON.stringify(profile),
      );
    }
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // The tree inverted, so that a sample's node can be followed up to its callers; the root has
    // no entry, which ends the walk in `stackOf`.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const stackOf = (id: number) => {
      const stack: Place[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        stack.push(place(byId.get(at)!.callFrame));
      }
      return stack; // leaf first
    };
    const steps = new Map<string, number>();
    const layers = new Map<string, number>();
    const groups = new Map<string, number>();
    const functions = new Map<string, number>();
    let total = 0;
    // A sample's whole time goes to one entry in each of the four maps, so each map adds up to
    // `total`.
    profile.samples.forEach((id, i) => {
      const dt = profile.timeDeltas[i] ?? 0;
      const { group, fn } = place(byId.get(id)!.callFrame);
      total += dt;
      groups.set(group, (groups.get(group) ?? 0) + dt);
      const key = `${group} ${fn}`;
      functions.set(key, (functions.get(key) ?? 0) + dt);
      const stack = stackOf(id);
      const leaf = stack[0]!;
      // The order of the frames decides first, and the order of the rules only within one frame.
      // Passing the stack leaf first finds the innermost match, reversed the outermost; no match
      // gives undefined.
      const named = (rules: Rule[], frames: Place[]) =>
        frames.flatMap((p) => rules.filter(([, test]) => test(p)).map(([name]) => name))[0];
      const owner = named(OWNERS, [...stack].reverse());
      const work = named(WORK, stack);
      // Only database work keeps its owner: a kysely frame below server/modules gives "handler:
      // database". Once an await has cut the stack, no owner may be left on it. Other work stands
      // under its own name, and AROUND comes after both because its frames enclose nearly
      // everything.
      const step =
        work === 'database'
          ? `${owner ?? '(after an await)'}: database`
          : (work ?? owner ?? named(AROUND, [...stack].reverse()) ?? `other: ${leaf.group}`);
      // A native leaf that matches no rule passes its time to the nearest caller that does, such
      // as our code.
      const layer =
        stack.flatMap((p) => LAYERS.filter(([, test]) => test(p)).map(([name]) => name))[0] ??
        `other: ${leaf.group}`;
      steps.set(step, (steps.get(step) ?? 0) + dt);
      layers.set(layer, (layers.get(layer) ?? 0) + dt);
    });
    // Shares are of all sampled time, idle included: 250 of 2000 prints as 12.5 %. Entries beyond
    // the first n are dropped, so a list may add up to less than 100.
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `  ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`)
        .join('\n');
    return [
      `by step (whose work, outermost; what work, innermost):\n${top(steps, 14)}`,
      `by layer (innermost frame that names one):\n${top(layers, 12)}`,
      `by place (self time):\n${top(groups, 12)}`,
      `by function (self time):\n${top(functions, 12)}`,
    ].join('\n');
  };
}
