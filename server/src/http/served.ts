// Which module registered each catalogue call: the routes listing tells a call
// that is not built yet from one that another module serves.
import type { FastifyInstance } from 'fastify';

interface Registry {
  /** The module whose routes are being registered now. */
  current: string;
  served: Map<string, string>;
}

const registries = new WeakMap<FastifyInstance, Registry>();

function registryOf(app: FastifyInstance): Registry {
  let registry = registries.get(app);
  if (!registry) {
    registry = { current: '', served: new Map() };
    registries.set(app, registry);
  }
  return registry;
}

/** Runs one module's route registration; each catalogue call it adds is recorded as its own. */
export async function registerModule(
  app: FastifyInstance,
  name: string,
  register: (app: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  const registry = registryOf(app);
  registry.current = name;
  try {
    await register(app);
  } finally {
    registry.current = '';
  }
}

/** Records that the module now registering serves the catalogue call `id` ("group.key"). */
export function markServed(app: FastifyInstance, id: string): void {
  const registry = registryOf(app);
  const owner = registry.served.get(id);
  if (owner !== undefined) throw new Error(`${id} is served twice (${owner || 'outside a module'})`);
  registry.served.set(id, registry.current);
}

/** Catalogue id -> the module that serves it ("" for a route added outside a module, as tests do). */
export function servedCalls(app: FastifyInstance): ReadonlyMap<string, string> {
  return registryOf(app).served;
}
