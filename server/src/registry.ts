// The server's modules with what the flows add to each: app.ts registers their
// routes and payables, the seed runs their steps and ops lists their commands,
// all in this order. Plain lists: nothing is registered before buildServer.
import { flowModules } from './flows/index.js';
import { modules } from './modules/index.js';
import type { Module } from './modules/module.js';

function withFlows(module: Module, flows: readonly Module[]): Module {
  if (flows.length === 0) return module;
  return {
    name: module.name,
    async routes(app) {
      await module.routes?.(app);
      for (const flow of flows) await flow.routes?.(app);
    },
    seed: module.seed,
    ops: [...(module.ops ?? []), ...flows.flatMap((f) => f.ops ?? [])],
    payables: [...(module.payables ?? []), ...flows.flatMap((f) => f.payables ?? [])],
  };
}

function combine(own: readonly Module[], flows: readonly Module[]): readonly Module[] {
  for (const flow of flows) {
    if (!own.some((m) => m.name === flow.name)) throw new Error(`flows name an unknown module ${flow.name}`);
  }
  return own.map((m) =>
    withFlows(
      m,
      flows.filter((f) => f.name === m.name),
    ),
  );
}

export const serverModules: readonly Module[] = combine(modules, flowModules);
