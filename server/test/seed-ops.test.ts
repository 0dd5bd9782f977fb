/*
 * Checks the database at start, the seed and the ops command line, mostly against one test server
 * that the cases share. The logo and ops cases call no seed themselves and read the currencies
 * earlier cases left, so the order of the cases matters. The last block builds a second server,
 * because it has to begin with a seed that has not finished. It breaks the picture storage partway
 * through, then lets seedIfUnfinished run again on the same database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { toMinor } from '../src/money.js';
import { listCurrencies } from '../src/modules/wallet/repository.js';
import { runOps } from '../src/ops/index.js';
import { runSeed, seedIfUnfinished } from '../src/seed/index.js';
import { buildTestServer, pgUrl, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer();
});
afterAll(() => t.close());

const seed = () => runSeed({ db: t.app.db, settings: t.settings, storage: t.app.storage, log: () => {} });

/**
 * Joins the printed lines with newlines, so a pattern with the m flag can tie ^ and $ to one
 * printed row.
 */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const code = await runOps(
    { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
    argv,
  );
  return { code, out: out.join('\n') };
}

describe('the database', () => {
  it('was migrated at start as a new database, and migrating again changes nothing', async () => {
    expect(t.app.migration.fresh).toBe(true);
    expect(await migrateToLatest(t.app.db)).toEqual({ fresh: false, applied: [] });
  });

  it.skipIf(pgUrl)('runs SQLite with WAL, synchronous=FULL and foreign keys', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(t.app.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // SQLite reports this setting as a number, where 2 stands for FULL.
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
  });

  it('enforces foreign keys', async () => {
    await expect(
      t.app.db
        .insertInto('sessions')
        .values({ token_hash: 'x', member_id: 999999, created_at: 0, expires_at: 1 })
        .execute(),
    ).rejects.toThrow();
  });
});

describe('the seed', () => {
  it('makes the four currencies with their wallet settings, cash, points and frozen first', async () => {
    await seed();
    const rows = await listCurrencies(t.app.db);
    expect(rows.map((c) => c.id)).toEqual([3001, 3002, 3003, 3007]);
    // Taking the rows by position relies on the id order checked just above: 3001, 3002, 3003,
    // 3007.
    const [cash, points, frozen, token] = rows;
    expect(points).toMatchObject({ name: '集选券', is_recharge: 0, poundage_mode: 0 });
    expect(cash).toMatchObject({ is_recharge: 1, is_cash_transfer: 1, price: toMinor('1') });
    expect(frozen).toMatchObject({ is_transfer_out: 0, is_recharge: 0, is_cash_transfer: 0 });
    expect(token).toMatchObject({ is_ico: 1, decimals: 4, poundage_mode: 1 });
  });

  it('stores each logo where the download serves it', async () => {
    for (const c of await listCurrencies(t.app.db)) {
      // The path begins with two slashes, and the download must answer it in that form.
      const res = await t.app.inject({ method: 'GET', url: `//api/resource/download/${c.logo}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  it('can run again without changing or duplicating anything', async () => {
    // Whole rows are compared, so a changed column fails the case just as an added row does.
    const before = await listCurrencies(t.app.db);
    await seed();
    expect(await listCurrencies(t.app.db)).toEqual(before);
  });
});

describe('ops', () => {
  it('lists its commands', async () => {
    const { code, out } = await ops('help');
    expect(code).toBe(0);
    expect(out).toMatch(/currencies\s+list the wallet currencies/);
  });

  it('lists the currencies', async () => {
    const { code, out } = await ops('currencies');
    expect(code).toBe(0);
    expect(out).toMatch(/^3002\s+JXQ\s+集选券\s+1\s/m);
    // The $ makes the 1 the last column of the 3001 row.
    expect(out).toMatch(/^3001 .* 0\.006\s+0\.01\s+1$/m);
  });

  it('fails with exit code 2 on an unknown command or none', async () => {
    expect(await ops('nope')).toMatchObject({
      code: 2,
      out: expect.stringContaining('unknown command: nope'),
    });
    expect((await ops()).code).toBe(2);
  });
});

describe('a first start killed while seeding', () => {
  it('seeds again on the next start until the seed has finished, then never again', async () => {
    const fresh = await buildTestServer();
    try {
      // PostgreSQL's driver hands a count back as a string, so Number makes both databases
      // comparable.
      const count = async (table: 'products' | 'members') =>
        Number(
          (
            await fresh.app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const ctx = { db: fresh.app.db, settings: fresh.settings, storage: fresh.app.storage, log: () => {} };
      // The process dies once some of the seed's pictures are written.
      let puts = 0;
      // A spread copies own properties only. Methods living on a prototype would be lost, so get
      // and remove are bound to the real storage by hand.
      const dying = {
        ...ctx,
        storage: {
          ...fresh.app.storage,
          kind: 'local',
          get: fresh.app.storage.get.bind(fresh.app.storage),
          remove: fresh.app.storage.remove.bind(fresh.app.storage),
          put: async (key: string, data: Buffer) => {
            // The counter rises before the check, so puts 1 to 20 are stored and the 21st throws
            // before it writes.
            if (++puts > 20) throw new Error('killed');
            await fresh.app.storage.put(key, data);
          },
        },
      };
      await expect(seedIfUnfinished(dying)).rejects.toThrow('killed');
      expect(await count('members')).toBe(0);

      // This run uses the working storage and must cope with the pictures the broken run already
      // stored.
      expect(await seedIfUnfinished(ctx)).toBe(true);
      expect(await count('products')).toBeGreaterThan(300);
      // The demo member and the two contacts on its blacklist.
      expect(await count('members')).toBe(3);
      expect(await seedIfUnfinished(ctx)).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so the second server does not stay open.
      await fresh.close();
    }
  });
});
