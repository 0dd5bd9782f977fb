// Many members buying, paying and cancelling at once, some short of funds:
// afterwards no balance is negative, every cached balance equals its entries,
// each currency's entries sum to zero, and stock and sales match the orders.
import { OrderState } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentDriver } from '../src/drivers/payment/index.js';
import { Refusal } from '../src/http/envelope.js';
import * as catalog from '../src/modules/catalog/service.js';
import { audit, ShortOfFunds } from '../src/modules/ledger/service.js';
import { cancelOrder } from '../src/flows/cancel.js';
import { createFromIntent } from '../src/flows/checkout.js';
import { settleFromBalance } from '../src/flows/payment.js';
import { receiveNotification, startAlipay } from '../src/modules/payments/service.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
});
afterAll(() => t.close());

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number) {
  // The closure keeps the seed as its only state. Each call steps it by a fixed constant, with `|
  // 0` wrapping the sum to 32 bits, and then mixes the bits with `Math.imul`. `>>> 0` makes the
  // result unsigned, so dividing by 2^32 gives a number from 0 up to but not including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const MEMBERS = 25;
const ROUNDS = 14;

describe('the bank', () => {
  it('stays balanced through concurrent buying, paying and cancelling', { timeout: 120_000 }, async () => {
    const rand = random(20261228);
    // `rand()` stays below 1, so the index never reaches `items.length`: with four goods, 0.99
    // gives index 3.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
    const goods = [
      await s.product({ price: '9.9', stock: 10_000 }),
      await s.product({ price: '25', stock: 10_000 }),
      await s.product({ price: '0.5', stock: 10_000 }),
      // Scarce: some creations find it sold out.
      await s.product({ price: '3', stock: 15 }),
    ];
    const members = [];
    // The members are made one after another, so their purses take their draws in a fixed order.
    // Cash falls in 0 to 79, vouchers in 0 to 29 and frozen in 0 to 9, small enough against the
    // dearer goods for some payments to fall short.
    for (let i = 0; i < MEMBERS; i++) {
      members.push(
        await s.buyer({
          cash: String(Math.floor(rand() * 80)),
          vouchers: String(Math.floor(rand() * 30)),
          frozen: String(Math.floor(rand() * 10)),
        }),
      );
    }
    const driver = paymentDriver(t.settings)!;
    // The three counts nest: each shortage is also a refusal, and each refusal is also an
    // operation.
    const counts = { operations: 0, refused: 0, short: 0 };

    // Refusals are expected here, so they are counted and turned into `undefined`, which callers
    // test to end the round early.
    async function op<T>(work: () => Promise<T>): Promise<T | undefined> {
      counts.operations += 1;
      try {
        return await work();
      } catch (error) {
        // Any other error is rethrown. It rejects the surrounding `Promise.all` and fails the test
        // instead of passing as a refusal.
        if (!(error instanceof Refusal)) throw error;
        counts.refused += 1;
        if (error instanceof ShortOfFunds) counts.short += 1;
        return undefined;
      }
    }

    // Members run side by side, but each member's rounds run in sequence. One member's calls
    // overlap only in the inner `Promise.all` blocks.
    await Promise.all(
      members.map(async (b) => {
        const ctx = s.ctx(b.id);
        for (let round = 0; round < ROUNDS; round++) {
          const item = pick(goods);
          const count = 1 + Math.floor(rand() * 3);
          const intent = await op(() =>
            catalog.buy(ctx, {
              attrid: item.skuId,
              productid: item.productId,
              buycount: String(count),
              pieceOrderId: '',
            }),
          );
          if (!intent) continue;
          const fields = {
            cart: JSON.stringify(intent),
            addrid: String(b.addressId),
            pieceOrderId: '',
            isUseTicket: rand() < 0.5 ? 'true' : 'false',
            isUseFreeze: rand() < 0.5 ? 'true' : 'false',
            remark: '',
          };
          const number = await op(() => createFromIntent(ctx, fields));
          if (!number) continue;
          // In about one round in five the same fields are submitted again. The result is dropped,
          // so the branches below go on with the number from the first submission.
          if (rand() < 0.2) await op(() => createFromIntent(ctx, fields));
          // One draw is compared with rising limits, so the shares are the gaps between them: 35%
          // pay, 20% cancel, 20% do both at once, 17% go through Alipay and 8% do nothing. A draw
          // of 0.6 fails the first two tests and lands in the third.
          const next = rand();
          if (next < 0.35) {
            await op(() => settleFromBalance(t.app.db, b.id, number));
          } else if (next < 0.55) {
            await op(() => cancelOrder(t.app.db, b.id, number));
          } else if (next < 0.75) {
            // Paying and cancelling the same order at once: exactly one wins.
            await Promise.all([
              op(() => settleFromBalance(t.app.db, b.id, number)),
              op(() => cancelOrder(t.app.db, b.id, number)),
            ]);
          } else if (next < 0.92) {
            const orderString = await op(() =>
              startAlipay(ctx, 'mall', { ordernumbers: number, payType: 'alipay' }),
            );
            if (!orderString) continue;
            const confirmed = driver.confirm(orderString, 'success');
            // Thrown outside `op`, so it fails the test and is not counted as a refusal.
            if (!confirmed.ok) throw new Error('sandbox refused its own order string');
            // The notification arrives twice, once while the member pays by balance as well.
            await Promise.all([
              op(() => receiveNotification(t.app.db, driver, confirmed.notification)),
              op(() => settleFromBalance(t.app.db, b.id, number)),
              op(() => receiveNotification(t.app.db, driver, confirmed.notification)),
            ]);
          }
          // else: left unpaid
        }
      }),
    );

    // These two checks show that the run did enough work to mean something. The 350 rounds must
    // average about three operations each, and at least one must have been refused for lack of
    // funds.
    expect(counts.operations).toBeGreaterThanOrEqual(1000);
    expect(counts.short).toBeGreaterThan(0);

    const report = await audit(t.app.db);
    expect(report.negative).toEqual([]);
    expect(report.drifted).toEqual([]);
    expect(report.unbalancedCurrencies).toEqual([]);
    expect(report.unbalancedTransactions).toEqual([]);

    // Each paid order was paid once; stock and sales follow the orders.
    const orders = await t.app.db.selectFrom('orders').select(['id', 'ordernumber', 'state']).execute();
    const pays = await t.app.db
      .selectFrom('ledger_transactions')
      .select(['ref'])
      .where('kind', '=', 'order.pay')
      .execute();
    // Counts payment transactions by order number. Orders without any get no key, which the
    // `toBeUndefined` check below relies on.
    const payCount = new Map<string, number>();
    for (const p of pays) payCount.set(p.ref, (payCount.get(p.ref) ?? 0) + 1);
    for (const o of orders) {
      // An order waiting to ship may have at most one payment transaction. In any other state,
      // cancelled included, it must have none.
      if (o.state === OrderState.toShip) expect(payCount.get(o.ordernumber) ?? 0).toBeLessThanOrEqual(1);
      else expect(payCount.get(o.ordernumber)).toBeUndefined();
    }
    const lines = await t.app.db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.sku_id', 'l.quantity', 'o.state'])
      .execute();
    const skus = await t.app.db.selectFrom('product_skus').select(['id', 'stock', 'sales']).execute();
    for (const item of goods) {
      const sku = skus.find((k) => k.id === item.skuId)!;
      const mine = lines.filter((l) => l.sku_id === item.skuId);
      // Unpaid orders hold stock too, while only orders waiting to ship count as sales. For the
      // scarce product, 8 units paid, 3 unpaid and 2 cancelled give 11 held and 8 sold, so stock
      // must be 4.
      const held = mine.filter((l) => l.state !== OrderState.cancelled).reduce((n, l) => n + l.quantity, 0);
      const sold = mine.filter((l) => l.state === OrderState.toShip).reduce((n, l) => n + l.quantity, 0);
      // These figures repeat the stocks given to `goods` above, with the scarce product found by
      // its place in the list. Change both together.
      const initial = item === goods[3] ? 15 : 10_000;
      expect(sku.stock + held).toBe(initial);
      expect(sku.sales).toBe(sold);
      // The sum alone would miss overselling: 16 units held and a stock of -1 still add up to 15.
      expect(sku.stock).toBeGreaterThanOrEqual(0);
    }
  });
});
