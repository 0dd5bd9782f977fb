// A CPU profile of this process (our server) while a load run goes on in its
// own process, summed by where the time is spent: each package under
// node_modules, node's own internals, our code by file, and the idle and
// garbage-collection ticks V8 reports.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

function place(frame: Node['callFrame']): { group: string; fn: string } {
  const { url, functionName } = frame;
  const fn = functionName || '(anonymous)';
  if (!url) return { group: fn.startsWith('(') ? fn : `(native) ${fn}`, fn };
  const modules = url.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const rest = url.slice(modules + 14).split('/');
    return { group: rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!, fn };
  }
  if (url.startsWith('node:')) return { group: url, fn };
  const ours = url.match(/\/(server|contract)\/src\/(.*)$/);
  return { group: ours ? `${ours[1]}/${ours[2]}` : url, fn };
}

export async function startProfile(): Promise<() => Promise<string>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
    // For Chrome's profiler: BENCH_PROFILE_DIR=/some/folder keeps each profile whole.
    if (process.env.BENCH_PROFILE_DIR) {
      writeFileSync(
        path.join(process.env.BENCH_PROFILE_DIR, `bench-${Date.now()}.cpuprofile`),
        JSON.stringify(profile),
      );
    }
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const groups = new Map<string, number>();
    const functions = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, i) => {
      const dt = profile.timeDeltas[i] ?? 0;
      const { group, fn } = place(byId.get(id)!.callFrame);
      total += dt;
      groups.set(group, (groups.get(group) ?? 0) + dt);
      const key = `${group} ${fn}`;
      functions.set(key, (functions.get(key) ?? 0) + dt);
    });
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `  ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`)
        .join('\n');
    return `by place:\n${top(groups, 18)}\nby function:\n${top(functions, 18)}`;
  };
}
