// Many payments of one member at once, on SQLite and on PostgreSQL: right
// payment passwords never read as locked and pay every order the balance
// covers; wrong ones sent together still stop at the limit.
import { catalogue, OrderState, WalletId } from '@lanhe/contract';
import { AliasNode, SelectQueryNode, TableNode, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMinor } from '../src/money.js';
import { audit } from '../src/modules/ledger/service.js';
import { cancelOrder } from '../src/flows/cancel.js';
import { payWithPassword } from '../src/flows/payment.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { PAY_PASSWORD, shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  // Room for the many unpaid orders these tests make at once.
  t = await buildTestServer({ env: { ORDER_MAX_UNPAID: '100' } });
  s = shop(t);
});
afterAll(() => t.close());

/**
 * Has to equal the number of wrong passwords the server allows before it locks, since the counts
 * below are worked out from it.
 */
const MAX = 5;

describe('payment passwords sent at once', () => {
  // Twenty orders at 1 each meet a balance of 7, so exactly 7 succeed and 13 are refused. The
  // longer timeout leaves room for making the orders one by one and checking twenty passwords.
  it('pays every order the balance covers, and none reads as locked', { timeout: 60_000 }, async () => {
    const b = await s.buyer({ cash: '7' });
    const item = await s.product({ price: '1' });
    const numbers = [];
    for (let i = 0; i < 20; i++) numbers.push(await s.order(b, item, { useTicket: false }));
    const replies = await Promise.all(numbers.map((n) => s.pay(b, n)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(7);
    // Comparing the set of texts allows one reason only. A single reply that spoke of a lock or a
    // wrong password would add a second entry.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['余额不足']));
    const states = await Promise.all(numbers.map(async (n) => (await s.orderRow(n)).state));
    expect(states.filter((st) => st === OrderState.toShip)).toHaveLength(7);
    expect((await s.balances(b.id))[WalletId.cash]).toBe(0);
    expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  });

  it('answers at most the limit of wrong ones, then locks, however many arrive together', async () => {
    const b = await s.buyer({ cash: '100' });
    const number = await s.order(b, await s.product());
    // All twelve are sent before any reply is awaited. With a limit of 5, four are told how many
    // tries remain, the fifth sets the lock, and the other seven find it already set.
    const replies = await Promise.all(Array.from({ length: 12 }, () => s.pay(b, number, '111111')));
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m.startsWith('交易密码错误，还可尝试'))).toHaveLength(MAX - 1);
    expect(msgs.filter((m) => m.startsWith('交易密码错误次数过多'))).toHaveLength(1);
    expect(msgs.filter((m) => m.startsWith('交易密码已锁定'))).toHaveLength(12 - MAX);
    // This call leaves the password to the fixture's default, and the lock must still refuse it,
    // with the order staying unpaid.
    expect((await s.pay(b, number)).msg).toMatch(/^交易密码已锁定/);
    expect((await s.orderRow(number)).state).toBe(OrderState.pending);
  });

  it('lets a right password through while wrong ones of the same member are under the limit', async () => {
    const b = await s.buyer({ cash: '100' });
    const [first, second] = [await s.order(b, await s.product()), await s.order(b, await s.product())];
    // Two wrong passwords stay below the limit of 5. Promise.all keeps the order of its input, so
    // index 1 is the right password whichever finishes first.
    const replies = await Promise.all([
      s.pay(b, first, '111111'),
      s.pay(b, second),
      s.pay(b, first, '222222'),
    ]);
    expect(replies[1]).toMatchObject({ code: 0 });
    expect(replies.filter((r) => /锁定/.test(r.msg))).toEqual([]);
  });
});

/** Counts the selects per table that go through the wrapped database. */
function readsCounted(db: TestServer['app']['db']) {
  const reads = new Map<string, number>();
  const plugin: KyselyPlugin = {
    transformQuery({ node }): RootOperationNode {
      // Only a query that is itself a select is counted, by the tables in its from clause. Joined
      // tables and selects nested inside another statement do not add to the count.
      if (SelectQueryNode.is(node)) {
        for (const from of node.from?.froms ?? []) {
          // A table written with an alias is wrapped in an extra node, which has to be opened to
          // reach the name. A source that is not a plain table, such as a subquery, gives null and
          // is skipped.
          const source = AliasNode.is(from) ? from.node : from;
          const table = TableNode.is(source) ? source.table.identifier.name : null;
          if (table) reads.set(table, (reads.get(table) ?? 0) + 1);
        }
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // Only queries sent through the returned database are counted; the one passed in stays as it
  // was.
  return { db: db.withPlugin(plugin), reads };
}

describe('a payment by balance', () => {
  it('reads the order and its lines once', async () => {
    const b = await s.buyer({ cash: '100' });
    const number = await s.order(b, await s.product({ price: '12.5' }), { count: 2 });
    const counted = readsCounted(t.app.db);
    // The order was made through the ordinary database, so the counts cover the payment alone. The
    // flow is called directly in order to hand it the wrapped database.
    await payWithPassword(
      { ...s.ctx(b.id), db: counted.db },
      { ordernumbers: number, paytype: 1, password: PAY_PASSWORD },
    );
    expect((await s.orderRow(number)).state).toBe(OrderState.toShip);
    // The check on the order state above reads through t.app.db and therefore does not raise this
    // number.
    expect(counted.reads.get('orders')).toBe(1);
    expect(counted.reads.get('order_lines')).toBe(1);
    // Two pieces at 12.5 take 25 from the 100 in cash.
    expect((await s.balances(b.id))[WalletId.cash]).toBe(toMinor('75'));
  });
});

describe('the sandbox confirmation', () => {
  it('answers only the member who opened the payment', async () => {
    const [b, other] = [await s.buyer({ cash: '0' }), await s.buyer()];
    const number = await s.order(b, await s.product({ price: '7' }));
    const started = await s.call<null>(b.token, catalogue.shop.mallOrderAppAlipay, {
      ordernumbers: number,
      payType: 'alipay',
    });
    expect(started.code).toBe(0);
    // The reply that opened the payment carries the order info in its msg field, and the
    // confirmation sends it back unchanged. Only the token differs between the calls, so ownership
    // alone decides the result.
    const confirm = (token: string | null) =>
      s.call(token, '/api/pay/sandbox/confirm', { provider: 'alipay', orderInfo: started.msg });
    expect(await confirm(null)).toMatchObject({ code: 401 });
    expect(await confirm(other.token)).toMatchObject({ code: 1, msg: '支付订单不存在' });
    // Checked between the refusals and the owner's call, to show that neither refused confirmation
    // settled the order.
    expect((await s.orderRow(number)).state).toBe(OrderState.pending);
    expect(await confirm(b.token)).toMatchObject({ code: 0 });
    expect((await s.orderRow(number)).state).toBe(OrderState.toShip);
  });

  it('opens no attempt for an order that is paid or cancelled', async () => {
    const b = await s.buyer({ cash: '100' });
    const [paid, cancelled] = [await s.order(b, await s.product()), await s.order(b, await s.product())];
    expect((await s.pay(b, paid)).code).toBe(0);
    await cancelOrder(t.app.db, b.id, cancelled);
    for (const [number, msg] of [
      [paid, '订单已支付'],
      [cancelled, '订单已取消'],
    ] as const) {
      expect(
        await s.call(b.token, catalogue.shop.mallOrderAppAlipay, { ordernumbers: number, payType: 'alipay' }),
      ).toMatchObject({ code: 1, msg });
    }
    // Looking at the table shows that the refusal left no row behind. It also shows that paying
    // the first order from the balance recorded no attempt here.
    const attempts = await t.app.db
      .selectFrom('payment_attempts')
      .select('id')
      .where('order_number', 'in', [paid, cancelled])
      .execute();
    expect(attempts).toEqual([]);
  });
});
