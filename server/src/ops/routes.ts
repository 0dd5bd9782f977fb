// npm run ops -- routes: every catalogue entry with the module that serves it,
// read from a server built as `serve` builds it (not listening), so "not
// built" and "served by another module" can be told apart.
import { catalogueEntries } from '@lanhe/contract';
import { buildServer } from '../app.js';
import { dialectOf } from '../db/index.js';
import { servedCalls } from '../http/served.js';
import type { OpsCommand, OpsContext } from './command.js';

export const NOT_BUILT = 'not built';

/** Catalogue id -> module name, for the calls a server built with these settings registers. */
export async function servedBy(ctx: OpsContext): Promise<ReadonlyMap<string, string>> {
  const app = await buildServer(
    { ...ctx.settings, logLevel: 'silent' },
    { database: { db: ctx.db, dialect: dialectOf(ctx.db), close: async () => {} }, keepDatabase: true },
  );
  try {
    await app.ready();
    return new Map(servedCalls(app));
  } finally {
    await app.close();
  }
}

export const routesCommand: OpsCommand = {
  name: 'routes',
  summary: 'every catalogue entry and the module that serves it, or "not built"',
  async run(ctx) {
    const served = await servedBy(ctx);
    const ids = catalogueEntries.map((e) => `${e.group}.${e.key}`);
    const width = Math.max(...ids.map((id) => id.length));
    catalogueEntries.forEach((e, i) => {
      const id = ids[i]!;
      const owner = served.get(id);
      const kind = e.kind === 'call' ? '' : `  (${e.kind})`;
      ctx.out(`${id.padEnd(width)}  ${owner === undefined ? NOT_BUILT : owner || '?'}${kind}`);
    });
    const built = ids.filter((id) => served.has(id)).length;
    ctx.out('');
    ctx.out(`${built} of ${ids.length} served`);
  },
};
