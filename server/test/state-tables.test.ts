// Every process's moves, written out here as data (never read from the code's
// tables): every pair of its states is tried on a fresh row; an allowed move
// moves once, with its history row where the process keeps one, and every
// other pair is refused and changes nothing.
import { LifeOrderStatus, OrderState, ShopStatus, WithdrawalStatus } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/http/envelope.js';
import { APPLICATION_PROCESSES, ApplicationState } from '../src/modules/applications/states.js';
import { review } from '../src/modules/applications/service.js';
import { LIFE_PROCESS, moveLifeOrder } from '../src/modules/life/service.js';
import { moveOrder } from '../src/modules/orders/states.js';
import { allocateOrderNumber } from '../src/modules/payments/numbers.js';
import { RECHARGE_PROCESS } from '../src/modules/payments/states.js';
import { moveAttempt } from '../src/modules/payments/states.js';
import { moveRefund } from '../src/modules/refunds/service.js';
import { SHOP_PROCESS } from '../src/modules/shop/states.js';
import { decide, WITHDRAWAL_PROCESS } from '../src/modules/withdrawals/service.js';
import { buildTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let memberId: number;
/**
 * Payment attempts share this one order number, since their tests look only at the state of the
 * attempt.
 */
let attemptsOrder: string;
beforeAll(async () => {
  t = await buildTestServer();
  memberId = (await t.member()).id;
  attemptsOrder = await allocateOrderNumber(t.app.db, 'mall', memberId, Date.now(), t.settings.timeZone);
});
afterAll(() => t.close());

/**
 * Some processes number their states and others name them, so the shared tests accept both.
 */
type State = number | string;
type Pair = readonly [State, State];

/**
 * What the shared tests need from a process, so that one pair of tests can run over them all. Each
 * process below hides its own table, key and mover behind these methods.
 */
interface Process {
  states: readonly State[];
  /** The allowed moves. */
  moves: readonly Pair[];
  /** A fresh row in `state`; answers the key its mover takes. */
  make(state: State): Promise<number>;
  /**
   * Resolves to true when the row moved and to false when it was no longer in `from`; a pair that
   * isn't allowed rejects. The tests rely on telling these three apart.
   */
  move(key: number, from: State, to: State): Promise<boolean>;
  /** The row's state and the moves its history holds. */
  read(key: number): Promise<{ state: State; history: Pair[] }>;
  /** Whether a move writes a history row. */
  logged: boolean;
}

/**
 * A row's state and the moves its history holds, read plainly by table and column names (the
 * processes name their own; the test reads what was written, not through the code).
 */
async function readRow(
  table: string,
  key: { column: string; value: number },
  state: string,
  history?: { table: string; key: string; from: string; to: string },
): Promise<{ state: State; history: Pair[] }> {
  // Tables and columns arrive as strings, which the typed database can't check. A misspelled name
  // therefore shows only when the query runs.
  const db = t.app.db as any;
  const row = await db
    .selectFrom(table)
    .select(state)
    .where(key.column, '=', key.value)
    .executeTakeFirstOrThrow();
  // A process without a history table answers an empty list, which matches what the tests expect
  // when logged is false.
  if (!history) return { state: row[state], history: [] };
  // Ordered by id, so the moves come back in the order they were written.
  const rows: any[] = await db
    .selectFrom(history.table)
    .select([history.from, history.to])
    .where(history.key, '=', key.value)
    .orderBy('id')
    .execute();
  return { state: row[state], history: rows.map((h) => [h[history.from], h[history.to]] as const) };
}

const O = OrderState;
const now = () => Date.now();
let serial = 0;
/**
 * The serial keeps two references apart when they are made in the same millisecond.
 */
const unique = (prefix: string) => `${prefix}${Date.now()}${(serial += 1)}`;

/**
 * Puts an order straight into the state asked for, without walking it there. Its history therefore
 * starts empty, and a test can begin from states that no listed move reaches.
 */
async function newOrder(state: number): Promise<number> {
  return t.app.db.transaction().execute(async (trx) => {
    // The number is allocated in the same transaction as the row, so a failed insert takes the
    // allocation back with it. The intent key is built from the number and so differs per order as
    // well.
    const number = await allocateOrderNumber(trx, 'mall', memberId, now(), t.settings.timeZone);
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
        created_at: now(),
        updated_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Eleven states make 121 pairs, of which 14 are allowed and 107 must be refused. No listed move
 * leads to closed, and refundRevoked has neither a way in nor a way out; they are kept as states
 * so that moves into them are tried and refused.
 */
const orders: Process = {
  // 9 is a mark the app's lists put on a row, never an order's state.
  states: [
    ...[O.pending, O.toShip, O.shipped, O.received, O.cancelled, O.closed, O.deletedByBuyer],
    ...[O.refundRequested, O.refunded, O.refundRefused, O.refundRevoked],
  ],
  moves: [
    [O.pending, O.toShip],
    [O.pending, O.cancelled],
    [O.toShip, O.shipped],
    [O.shipped, O.received],
    [O.toShip, O.refundRequested],
    [O.shipped, O.refundRequested],
    [O.refundRequested, O.refunded],
    [O.refundRequested, O.refundRefused],
    // The buyer withdraws a refused request: back to where the request found the order.
    [O.refundRefused, O.toShip],
    [O.refundRefused, O.shipped],
    [O.cancelled, O.deletedByBuyer],
    [O.received, O.deletedByBuyer],
    [O.closed, O.deletedByBuyer],
    [O.refunded, O.deletedByBuyer],
  ],
  make: (state) => newOrder(state as number),
  // The mover runs inside a transaction, so when it throws on a forbidden pair, whatever it wrote
  // before is rolled back.
  move: (id, from, to) =>
    t.app.db
      .transaction()
      .execute((trx) => moveOrder(trx, id, from as number, to as number, { actor: 'test', now: now() })),
  read: (id) =>
    readRow('orders', { column: 'id', value: id }, 'state', {
      table: 'order_history',
      key: 'order_id',
      from: 'from_state',
      to: 'to_state',
    }),
  logged: true,
};

/**
 * Closed isn't final here, unlike for recharge orders below: it can still become paid. Credited is
 * the one state without a way out.
 */
const attempts: Process = {
  states: ['pending', 'paid', 'closed', 'credited'],
  moves: [
    ['pending', 'paid'],
    ['pending', 'closed'],
    // A provider may notify the money after it closed the payment.
    ['closed', 'paid'],
    // Paid after the order was settled another way: the money goes to cash.
    ['paid', 'credited'],
  ],
  async make(state) {
    // The cast to 'pending' only satisfies the column's type; at run time the value is whichever
    // of the four states the test wants.
    const row = await t.app.db
      .insertInto('payment_attempts')
      .values({
        reference: unique('PA'),
        order_number: attemptsOrder,
        member_id: memberId,
        provider: 'sandbox',
        amount: 100,
        state: state as 'pending',
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  move: (id, from, to) => moveAttempt(t.app.db, id, from as 'pending', to as 'paid', { now: now() }),
  // Passes no history table, so only the state is compared.
  read: (id) => readRow('payment_attempts', { column: 'id', value: id }, 'state'),
  logged: false,
};

/**
 * Refunds use the refund part of the order's numbers but have moves of their own. Withdrawing a
 * refused request ends the refund in refundRevoked, while the order itself goes back to toShip or
 * shipped.
 */
const refunds: Process = {
  states: [O.refundRequested, O.refunded, O.refundRefused, O.refundRevoked],
  moves: [
    [O.refundRequested, O.refunded],
    [O.refundRequested, O.refundRefused],
    [O.refundRefused, O.refundRevoked],
  ],
  async make(state) {
    // One open refund per order: each refund has an order of its own.
    const orderId = await newOrder(O.refundRequested);
    const row = await t.app.db
      .insertInto('refunds')
      .values({
        returnno: unique('TK'),
        order_id: orderId,
        member_id: memberId,
        state: state as number,
        reason: '坏了',
        total: 100,
        pay_money: 100,
        ticket_money: 0,
        freeze_money: 0,
        created_at: now(),
        updated_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  move: (id, from, to) => moveRefund(t.app.db, id, from as number, to as number, { now: now() }),
  read: (id) => readRow('refunds', { column: 'id', value: id }, 'state'),
  logged: false,
};

/**
 * Adds closed as 4 to the contract's statuses, so the lists below can name it like the others.
 */
const L = { ...LifeOrderStatus, closed: 4 } as const;

/**
 * Answers both keys, because the process moves a row by its id while the moves by name take the
 * order number. The amounts are zero, so no money hangs on the row.
 */
async function newLifeOrder(status: number): Promise<{ id: number; number: string }> {
  const number = unique('LO');
  const row = await t.app.db
    .insertInto('life_orders')
    .values({
      ordernumber: number,
      member_id: memberId,
      kind: 'telRecharge',
      phone_number: '13912345678',
      amount: 0,
      pay_ticket: 0,
      pay_balance: 0,
      status,
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, number };
}

/**
 * Shared by the pair tests and the moves by name, so both judge the row by what is stored.
 */
const lifeRead = (id: number) =>
  readRow('life_orders', { column: 'id', value: id }, 'status', {
    table: 'life_order_history',
    key: 'order_id',
    from: 'from_status',
    to: 'to_status',
  });

/**
 * Four of the sixteen pairs are allowed. Closing is possible before and after payment but not once
 * the order is done, and nothing leaves done or closed.
 */
const lifeOrders: Process = {
  states: [L.submitted, L.paid, L.done, L.closed],
  moves: [
    [L.submitted, L.paid],
    // Unpaid too long, or refused by an operator.
    [L.submitted, L.closed],
    [L.paid, L.done],
    // Refused by the provider or an operator.
    [L.paid, L.closed],
  ],
  make: async (status) => (await newLifeOrder(status as number)).id,
  move: (id, from, to) =>
    t.app.db
      .transaction()
      .execute((trx) =>
        LIFE_PROCESS.move(trx, id, from as number, to as number, { actor: 'test', now: now() }),
      ),
  read: lifeRead,
  logged: true,
};

const W = WithdrawalStatus;

/**
 * Inserts the row directly, with zero amount and fee, so no balance has to exist for the member
 * first.
 */
async function newWithdrawal(status: number): Promise<number> {
  const row = await t.app.db
    .insertInto('withdrawals')
    .values({
      member_id: memberId,
      currency_id: 3001,
      kind: 'card',
      amount: 0,
      fee: 0,
      target: '6222000011112222',
      status,
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const withdrawalRead = (id: number) =>
  readRow('withdrawals', { column: 'id', value: id }, 'status', {
    table: 'withdrawal_history',
    key: 'withdrawal_id',
    from: 'from_status',
    to: 'to_status',
  });

/**
 * Money goes out only by way of approved: open to paid is among the 20 refused pairs of 25.
 * Refusing works before and after approval, cancelling only before it.
 */
const withdrawals: Process = {
  states: [W.open, W.approved, W.paid, W.refused, W.cancelled],
  moves: [
    [W.open, W.approved],
    [W.approved, W.paid],
    [W.open, W.refused],
    [W.approved, W.refused],
    [W.open, W.cancelled],
  ],
  make: (status) => newWithdrawal(status as number),
  move: (id, from, to) =>
    t.app.db
      .transaction()
      .execute((trx) => WITHDRAWAL_PROCESS.move(trx, id, from as number, to as number, { now: now() })),
  read: withdrawalRead,
  logged: true,
};

/**
 * Both paid and closed are final. A late payment can't revive a closed recharge order, though a
 * closed payment attempt may still become paid.
 */
const recharges: Process = {
  states: ['pending', 'paid', 'closed'],
  moves: [
    ['pending', 'paid'],
    ['pending', 'closed'],
  ],
  async make(state) {
    // Allocation and insert share a transaction, as for mall orders, so a number isn't taken
    // without its row.
    return t.app.db.transaction().execute(async (trx) => {
      const number = await allocateOrderNumber(trx, 'recharge', memberId, now(), t.settings.timeZone);
      const row = await trx
        .insertInto('recharge_orders')
        .values({
          ordernumber: number,
          member_id: memberId,
          currency_id: 3001,
          amount: 100,
          state: state as 'pending',
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  },
  move: (id, from, to) =>
    t.app.db
      .transaction()
      .execute((trx) => RECHARGE_PROCESS.move(trx, id, from as 'pending', to as 'paid', { now: now() })),
  read: (id) => readRow('recharge_orders', { column: 'id', value: id }, 'state'),
  logged: false,
};

const A = ApplicationState;

/**
 * The key returned is the member's id and not the row's, because the mover and the reader find an
 * application by its member.
 */
async function newApplication(state: number): Promise<number> {
  // One application of a kind per member: each row has a member of its own.
  const { id } = await t.member();
  await t.app.db
    .insertInto('supplier_applications')
    .values({ member_id: id, state, record: '{}', created_at: now(), updated_at: now() })
    .execute();
  return id;
}

async function applicationState(member: number) {
  const row = await t.app.db
    .selectFrom('supplier_applications')
    .select('state')
    .where('member_id', '=', member)
    .executeTakeFirstOrThrow();
  return row.state;
}

/**
 * Pending to pending is the one move in these lists that stays in its own state, and the test
 * below makes an exception for it. Going straight from approved to rejected, or back, is refused:
 * the application has to pass through pending.
 */
const applications: Process = {
  states: [A.pending, A.approved, A.rejected],
  moves: [
    // A resubmission, from any state, waits for review again.
    [A.pending, A.pending],
    [A.approved, A.pending],
    [A.rejected, A.pending],
    [A.pending, A.approved],
    [A.pending, A.rejected],
  ],
  make: (state) => newApplication(state as number),
  // The key is the member's id here, as newApplication returns it.
  move: (member, from, to) =>
    APPLICATION_PROCESSES.supplier_applications.move(
      t.app.db,
      member,
      from as ApplicationState,
      to as ApplicationState,
      { now: now() },
    ),
  read: async (member) => ({ state: await applicationState(member), history: [] }),
  logged: false,
};

/**
 * An open shop has no way out in this list, and a rejected one can't open without being reviewed
 * again.
 */
const shops: Process = {
  states: [ShopStatus.reviewing, ShopStatus.open, ShopStatus.rejected],
  moves: [
    [ShopStatus.reviewing, ShopStatus.open],
    [ShopStatus.reviewing, ShopStatus.rejected],
    // A rejected application is corrected and sent again.
    [ShopStatus.rejected, ShopStatus.reviewing],
  ],
  async make(status) {
    // A new member for each shop, whose id then serves as the key for moving and reading.
    const { id } = await t.member();
    await t.app.db
      .insertInto('shops')
      .values({
        member_id: id,
        name: '小店',
        content: '',
        address: '文三路1号',
        mobile: '13912345678',
        contact: '',
        thirdcode: '',
        status: status as number,
        status_text: '',
        licence: 'ApplyShop/202401/a.png',
        other_images: '',
        created_at: now(),
        updated_at: now(),
      })
      .execute();
    return id;
  },
  move: (member, from, to) =>
    SHOP_PROCESS.move(t.app.db, member, from as number, to as number, { now: now() }),
  read: (member) => readRow('shops', { column: 'member_id', value: member }, 'status'),
  logged: false,
};

/**
 * The name fills the title of each test group, so a failure tells which process broke.
 */
const PROCESSES: [string, Process][] = [
  ['mall orders', orders],
  ['payment attempts', attempts],
  ['refunds', refunds],
  ['life orders', lifeOrders],
  ['withdrawals', withdrawals],
  ['recharge orders', recharges],
  ['supplier applications', applications],
  ['shops', shops],
];

/**
 * Compares strictly, which is enough because the states within one process are all numbers or all
 * strings.
 */
const allowed = (p: Process, from: State, to: State) => p.moves.some(([f, m]) => f === from && m === to);

// The groups are built while the file loads, before beforeAll has set t. This works because the
// processes touch t only inside their methods, which run later.
describe.each(PROCESSES)('%s', (_name, p) => {
  it('makes each allowed move once, with its history', async () => {
    for (const [from, to] of p.moves) {
      const key = await p.make(from);
      // Used for both reads: after the second try the history must still hold one row, so a
      // repeated move that logs again would fail here.
      const after = { state: to, history: p.logged ? [[from, to]] : [] };
      expect(await p.move(key, from, to), `${from} -> ${to}`).toBe(true);
      expect(await p.read(key), `${from} -> ${to}`).toEqual(after);
      // After a move to the same state the row is still in `from`, so repeating it is a valid move
      // and not a stale one.
      if (from === to) continue;
      // The row is no longer in `from`: the same move again changes nothing.
      expect(await p.move(key, from, to), `${from} -> ${to} again`).toBe(false);
      expect(await p.read(key), `${from} -> ${to} again`).toEqual(after);
    }
  });

  it('refuses every other pair of states and changes nothing', async () => {
    for (const from of p.states) {
      // The inner loop includes the state itself, so staying put is refused too unless the process
      // lists it.
      for (const to of p.states) {
        if (allowed(p, from, to)) continue;
        const key = await p.make(from);
        // The row really is in `from`, so the rejection can't come from a stale row. A forbidden
        // pair has to throw; answering false isn't enough.
        await expect(p.move(key, from, to), `${from} -> ${to}`).rejects.toThrow('is not allowed');
        // Read again after the refusal, to catch a mover that writes the state or a history row
        // before it checks the pair.
        expect(await p.read(key), `${from} -> ${to}`).toEqual({ state: from, history: [] });
      }
    }
  });
});

// Where a process names its moves, each name leaves only from its own states.
describe('moves by name', () => {
  // Like Process, but moves are asked for by name, and a name used from the wrong state answers
  // false where a forbidden pair above rejects.
  interface Named {
    states: readonly number[];
    /** Each name: the states it leaves from and the state it reaches. */
    names: Record<string, { from: number[]; to: number }>;
    make(state: number): Promise<number>;
    byName(key: number, name: string): Promise<boolean>;
    state(key: number): Promise<number>;
  }

  // The test knows a life order by its id but moveLifeOrder takes the number, so make notes the
  // number here for byName to look up.
  const lifeKeys = new Map<number, string>();
  // Three names end in closed and differ in where they start: close from submitted, fail from
  // paid, refuse from either. The end state alone therefore doesn't tell which name was used.
  const life: Named = {
    states: lifeOrders.states as number[],
    names: {
      close: { from: [L.submitted], to: L.closed },
      refuse: { from: [L.submitted, L.paid], to: L.closed },
      finish: { from: [L.paid], to: L.done },
      fail: { from: [L.paid], to: L.closed },
    },
    async make(status) {
      const { id, number } = await newLifeOrder(status);
      lifeKeys.set(id, number);
      return id;
    },
    // The cast to 'refuse' only satisfies the type; each of the four names is passed at run time.
    byName: async (id, name) =>
      (await moveLifeOrder(t.app.db, lifeKeys.get(id)!, name as 'refuse', { actor: 'test', reason: '测试' }))
        .ok,
    state: async (id) => (await lifeRead(id)).state as number,
  };

  // Refuse is the one name with two starting states; the others each leave from a single one.
  const withdrawal: Named = {
    states: withdrawals.states as number[],
    names: {
      approve: { from: [W.open], to: W.approved },
      paid: { from: [W.approved], to: W.paid },
      refuse: { from: [W.open, W.approved], to: W.refused },
      cancel: { from: [W.open], to: W.cancelled },
    },
    make: newWithdrawal,
    byName: async (id, name) => (await decide(t.app.db, id, name as 'approve', '测试')).ok,
    state: async (id) => (await withdrawalRead(id)).state as number,
  };

  // Only the reviewer's two decisions are tried by name here. A resubmission appears in the pair
  // tests above.
  const application: Named = {
    states: applications.states as number[],
    names: {
      approve: { from: [A.pending], to: A.approved },
      reject: { from: [A.pending], to: A.rejected },
    },
    make: newApplication,
    // The review signals a wrong state by throwing and not by its result, so both outcomes are
    // turned into true or false to fit the shared test.
    byName: (member, name) =>
      review(t.app.db, 'supplier', member, name as 'approve', '测试').then(
        () => true,
        (error: unknown) => {
          // Only this one refusal counts as "not moved". Another error is thrown on and fails the
          // test, so a real fault can't pass for a correct refusal.
          if (!(error instanceof Refusal) || error.message !== '申请不在待审核状态') throw error;
          return false;
        },
      ),
    state: applicationState,
  };

  it.each([
    ['life orders', life],
    ['withdrawals', withdrawal],
    ['supplier applications', application],
  ] as const)('%s', async (_name, n) => {
    // Tries each name from each state on a new row: 16 rows for life orders, 20 for withdrawals
    // and 6 for applications.
    for (const [name, { from, to }] of Object.entries(n.names)) {
      for (const state of n.states) {
        const key = await n.make(state);
        const moves = from.includes(state);
        // Refusing a life order that is paid must answer true and leave it closed; refusing one
        // that is done must answer false and leave it done.
        expect(await n.byName(key, name), `${name} from ${state}`).toBe(moves);
        // The stored state is checked too, since a mover could report one thing and write another.
        expect(await n.state(key), `${name} from ${state}`).toBe(moves ? to : state);
      }
    }
  });
});
