// The transition tables of orders and payment attempts: every pair of states
// is tried; an allowed move moves (once), a forbidden one is refused and
// changes nothing.
import { OrderState } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_MOVES, moveOrder } from '../src/modules/orders/service.js';
import { allocateOrderNumber } from '../src/modules/payments/numbers.js';
import {
  ATTEMPT_MOVES,
  ATTEMPT_STATES,
  moveAttempt,
  type AttemptState,
} from '../src/modules/payments/states.js';
import { buildTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let memberId: number;
/**
 * Every payment attempt inserted below carries this one order number. No `orders` row is inserted
 * for it here.
 */
let attemptsOrder: string;
beforeAll(async () => {
  t = await buildTestServer();
  memberId = (await t.member()).id;
  attemptsOrder = await allocateOrderNumber(t.app.db, 'mall', memberId, Date.now(), t.settings.timeZone);
});
afterAll(() => t.close());

/**
 * All order pairs are built from this list, so `justCancelled` is tried neither as a source nor as
 * a target.
 */
const ORDER_STATES = Object.values(OrderState).filter((s) => s !== OrderState.justCancelled);
/**
 * Looks a state's name up from its number, for failure messages. The `!` holds because callers
 * pass values that came from `OrderState` itself.
 */
const orderStateName = (state: number) => Object.entries(OrderState).find(([, v]) => v === state)![0];

/**
 * Inserts an order directly in the wanted state instead of walking it there with `moveOrder`, so
 * any state can be a starting point and the history starts empty. The number is allocated in the
 * same transaction as the insert and also goes into `intent_key`.
 */
async function orderIn(state: number): Promise<number> {
  const now = Date.now();
  return t.app.db.transaction().execute(async (trx) => {
    const number = await allocateOrderNumber(trx, 'mall', memberId, now, t.settings.timeZone);
    const row = await trx
      .insertInto('orders')
      .values({
        ordernumber: number,
        member_id: memberId,
        state,
        intent_key: `test:${number}`,
        goods_money: 100,
        pay_money: 100,
        receiver: '张三',
        phone: '13912345678',
        region: '浙江省 杭州市 西湖区',
        area: '文三路1号',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Reads the state together with the count of history rows, so one comparison shows that both
 * changed or that neither did.
 */
const orderRow = async (id: number) => ({
  state: (await t.app.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow())
    .state,
  history: (
    await t.app.db.selectFrom('order_history').select('to_state').where('order_id', '=', id).execute()
  ).length,
});

describe('ORDER_MOVES', () => {
  const pairs = ORDER_STATES.flatMap((from) => ORDER_STATES.map((to) => [from, to] as const));

  // A state may have no entry in `ORDER_MOVES`. The `?.` then gives undefined, which drops the
  // pair here and counts it as forbidden in the refusal test, so each pair lands in exactly one of
  // the two.
  it.each(pairs.filter(([from, to]) => ORDER_MOVES[from]?.includes(to)))(
    'moves an order from %s to %s once, with its history row',
    async (from, to) => {
      const id = await orderIn(from);
      const move = () =>
        t.app.db
          .transaction()
          .execute((trx) => moveOrder(trx, id, from, to, { actor: 'test', now: Date.now() }));
      expect(await move()).toBe(true);
      expect(await orderRow(id)).toEqual({ state: to, history: 1 });
      // The order is no longer in `from`: the same move again changes nothing.
      expect(await move()).toBe(false);
      expect(await orderRow(id)).toEqual({ state: to, history: 1 });
    },
  );

  it('refuses every move outside the table and changes nothing', async () => {
    const forbidden = pairs.filter(([from, to]) => !ORDER_MOVES[from]?.includes(to));
    // With an empty list the loop below would pass without checking anything.
    expect(forbidden.length).toBeGreaterThan(0);
    for (const [from, to] of forbidden) {
      const id = await orderIn(from);
      // The order really is in `from`, so the rejection must come from the table and not from a
      // stale state. A stale state gives false, as the test above shows, while a forbidden pair
      // throws. The second argument names the pair, since many share this one test.
      await expect(
        t.app.db
          .transaction()
          .execute((trx) => moveOrder(trx, id, from, to, { actor: 'test', now: Date.now() })),
        `${orderStateName(from)} -> ${orderStateName(to)}`,
      ).rejects.toThrow('is not allowed');
      expect(await orderRow(id)).toEqual({ state: from, history: 0 });
    }
  });

  it('takes an unpaid order to paid or cancelled only', () => {
    // `sort` works in place, so the table's list is copied first to keep the shared `ORDER_MOVES`
    // as it was. Sorting both sides makes the listed order irrelevant.
    expect([...ORDER_MOVES[OrderState.pending]!].sort()).toEqual(
      [OrderState.toShip, OrderState.cancelled].sort(),
    );
  });
});

describe('ATTEMPT_MOVES', () => {
  // Inserts an attempt directly in the given state, without going through `moveAttempt`. Random
  // hex plus the time keeps the references of successive attempts apart.
  async function attemptIn(state: AttemptState): Promise<number> {
    const row = await t.app.db
      .insertInto('payment_attempts')
      .values({
        reference: `PA${Math.random().toString(16).slice(2)}${Date.now()}`,
        order_number: attemptsOrder,
        member_id: memberId,
        provider: 'sandbox',
        amount: 100,
        state,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const attemptState = async (id: number) =>
    (
      await t.app.db
        .selectFrom('payment_attempts')
        .select('state')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).state;
  const pairs = ATTEMPT_STATES.flatMap((from) => ATTEMPT_STATES.map((to) => [from, to] as const));

  // There is no `?.` here, unlike for orders: each attempt state needs its own entry in
  // `ATTEMPT_MOVES`, even an empty one, or this filter throws while the tests are collected.
  it.each(pairs.filter(([from, to]) => ATTEMPT_MOVES[from].includes(to)))(
    'moves an attempt from %s to %s once',
    async (from, to) => {
      const id = await attemptIn(from);
      expect(await moveAttempt(t.app.db, id, from, to, { now: Date.now() })).toBe(true);
      expect(await attemptState(id)).toBe(to);
      expect(await moveAttempt(t.app.db, id, from, to, { now: Date.now() })).toBe(false);
    },
  );

  it('refuses every move outside the table and changes nothing', async () => {
    const forbidden = pairs.filter(([from, to]) => !ATTEMPT_MOVES[from].includes(to));
    // credited is final; nothing goes back to pending.
    expect(forbidden).toContainEqual(['credited', 'paid']);
    // `toContainEqual` compares by content; `toContain` would look for the same array object and
    // fail.
    expect(forbidden).toContainEqual(['paid', 'pending']);
    for (const [from, to] of forbidden) {
      const id = await attemptIn(from);
      await expect(
        moveAttempt(t.app.db, id, from, to, { now: Date.now() }),
        `${from} -> ${to}`,
      ).rejects.toThrow('is not allowed');
      expect(await attemptState(id)).toBe(from);
    }
  });
});
