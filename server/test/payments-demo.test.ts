// The demo member of npm start can sign in, buy and pay with the passwords
// the seed was given, or with the ones it generated and printed.
import { catalogue, WalletId, type AddressRecord, type LoginPayload } from '@lanhe/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { toMinor } from '../src/money.js';
import { runSeed } from '../src/seed/index.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop } from './shop-fixtures.js';

/**
 * Every server is recorded as soon as it is built, so afterAll closes it even when the seed or a
 * test fails.
 */
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((t) => t.close())));

/**
 * Builds a separate server for each call, because the tests need different seed settings. The
 * seed's log is collected in lines, the only place where generated passwords can be read.
 */
async function seeded(env: Record<string, string> = {}) {
  const t = await buildTestServer({ env });
  servers.push(t);
  const lines: string[] = [];
  await runSeed({ db: t.app.db, settings: t.settings, storage: t.app.storage, log: (l) => lines.push(l) });
  return { t, s: shop(t), lines };
}

/**
 * The token is null because this call is what obtains one.
 */
async function signIn(s: ReturnType<typeof shop>, password: string) {
  return s.call<LoginPayload>(null, catalogue.user.login, { username: 'demo', password, appid: 'test' });
}

describe('the demo member', () => {
  it('signs in with SEED_DEMO_PASSWORD and pays with SEED_DEMO_PAY_PASSWORD', async () => {
    const { t, s, lines } = await seeded({
      SEED_DEMO_PASSWORD: 'demo-pass-1',
      SEED_DEMO_PAY_PASSWORD: '246810',
    });
    expect(lines.join('\n')).toContain(
      'sign in as "demo" with password demo-pass-1 (from SEED_DEMO_PASSWORD)',
    );
    const login = await signIn(s, 'demo-pass-1');
    expect(login.code).toBe(0);
    const token = login.data.accesstoken;
    const id = login.data.userinfo.id;

    const wallets = await s.call<{ ID: number; Balance: number }[]>(token, catalogue.wallet.quotation);
    // The endpoint answers whole currency units, while s.balances further down is compared in
    // minor units through toMinor.
    expect(wallets.data.slice(0, 3).map((w) => [w.ID, w.Balance])).toEqual([
      [3001, 10000],
      [3002, 500],
      [3003, 0],
    ]);
    const address = await s.call<AddressRecord>(token, catalogue.shop.getdefaultaddress);
    expect(address.data).toMatchObject({ IsDefault: true, ReceiverMan: '岚禾体验官' });

    // Takes the lowest SKU id that is in stock and whose product has status 1. If the seed made
    // none, the query throws here and the order below is never tried.
    const item = await t.app.db
      .selectFrom('product_skus as k')
      .innerJoin('products as p', 'p.id', 'k.product_id')
      .select(['k.id as skuId', 'p.id as productId', 'k.price'])
      .where('p.status', '=', 1)
      .where('k.stock', '>', 0)
      .orderBy('k.id')
      .executeTakeFirstOrThrow();
    // The buyer is put together from the login reply and the seeded address, not made by s.buyer,
    // so the purchase rests on what the seed wrote.
    const number = await s.order({ id, token, addressId: address.data.ID }, item, { useTicket: false });
    expect(await s.pay({ id, token, addressId: address.data.ID }, number, '246810')).toMatchObject({
      code: 0,
    });
    // item.price comes straight from the database in minor units and is subtracted without
    // conversion.
    expect((await s.balances(id))[WalletId.cash]).toBe(toMinor('10000') - item.price);

    // Seeding again leaves the member and its passwords as they are.
    const again: string[] = [];
    await runSeed({ db: t.app.db, settings: t.settings, storage: t.app.storage, log: (l) => again.push(l) });
    expect(again.join('\n')).toContain('demo member "demo" exists; its passwords are unchanged');
    // The log line is only a claim, so signing in again checks that the password still works.
    expect((await signIn(s, 'demo-pass-1')).code).toBe(0);
  });

  it('gets generated passwords, printed by the seed, when none are set', async () => {
    const { s, lines } = await seeded();
    // A missing line becomes an empty string, so the match below is null and the test fails at a
    // clear assertion.
    const line = lines.find((l) => l.startsWith('demo member:')) ?? '';
    // The first group takes the sign-in password up to the next space, and the second insists on
    // exactly six digits for the payment password.
    const match = /with password (\S+) \(generated\); payment password (\d{6}) \(generated\)/.exec(line);
    expect(match).not.toBeNull();
    expect((await signIn(s, match![1]!)).code).toBe(0);
    expect((await signIn(s, 'wrong-password')).code).not.toBe(0);
  });
});
