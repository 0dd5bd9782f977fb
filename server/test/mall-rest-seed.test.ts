/*
 * Runs the seed against a fresh test server and reads the result back through the POST calls and
 * direct table queries. Both tests share one seeded database built in beforeAll. The second test
 * runs the seed again on that same database, so its exact counts show that a repeat leaves the
 * cart and store list unchanged.
 */
import { affiliateListTabs, catalogue, type AffiliateRecord } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import { DEMO_USERNAME } from '../src/modules/demo/seed.js';
import { runSeed } from '../src/seed/index.js';
import { form, buildTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer({ env: { SEED_DEMO_PASSWORD: 'demo-pass-1', SEED_DEMO_PAY_PASSWORD: '135790' } });
  await runSeed({ db: t.app.db, settings: t.settings, storage: t.app.storage, log: () => {} });
}, 120_000);
afterAll(() => t.close());

/**
 * Unwraps data and ignores the reply's code, so a refused call shows up as unexpected data in the
 * assertions. An empty token stands for an anonymous visitor.
 */
async function call<T>(url: string, token = '', payload = '') {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...form, app_access_token: token },
  });
  return (res.json() as { data: T }).data;
}

describe('the seeded stores and demo member', () => {
  it('fills every tab, with pictures that download, places and comments', async () => {
    const stores = await call<AffiliateRecord[]>(catalogue.user.affiliateList);
    expect(stores.length).toBeGreaterThanOrEqual(12);
    // The first two tabs select by a timestamp being set; the later ones compare the tab's word
    // with the store's main category.
    for (const [n, word] of affiliateListTabs.entries()) {
      const shown = stores.filter((s) =>
        n === 0 ? s.HotTime : n === 1 ? s.RecommendTime : s.MainCategory === word,
      );
      expect(shown.length, word).toBeGreaterThan(0);
    }
    const first = stores[0]!;
    const picture = await t.app.inject({ method: 'GET', url: `/api/resource/download/${first.ThumImages}` });
    expect(picture.statusCode).toBe(200);
    // A coordinate of 0 counts as not placed, and Images holds exactly three comma-separated
    // paths.
    expect(
      stores.every((s) => s.Latitude !== 0 && s.Longitude !== 0 && s.Images.split(',').length === 3),
    ).toBe(true);
    const rated = stores.find((s) => s.Name === '西湖边·禾舍民宿')!;
    const detail = await call<AffiliateRecord>(catalogue.user.affiliateDetail, '', `id=${rated.ID}`);
    // The seeded rates 3 and 5 average to (3 + 5) / 2 = 4.
    expect(detail.AvgRate).toBe(4);
    expect(detail.Commonts.map((c) => c.Rate)).toEqual([3, 5]);
  });

  it('gives the demo member three favourites and two cart lines of the mall’s own goods', async () => {
    const member = await t.app.db
      .selectFrom('members')
      .select('id')
      .where('username', '=', DEMO_USERNAME)
      .executeTakeFirstOrThrow();
    const { token } = await issueToken(t.app.db, member.id, t.settings.tokenTtlMs);
    expect(await call<unknown[]>(catalogue.shop.mycollect, token)).toHaveLength(3);
    const lines = await call<{ stock: number; number: number }[]>(catalogue.shop.cart, token);
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.stock > l.number)).toBe(true);
    // A second run adds nothing.
    await runSeed({ db: t.app.db, settings: t.settings, storage: t.app.storage, log: () => {} });
    expect(await call<unknown[]>(catalogue.shop.cart, token)).toHaveLength(2);
    // Stores inserted twice would make this 24.
    expect((await call<AffiliateRecord[]>(catalogue.user.affiliateList)).length).toBe(12);
  });
});
