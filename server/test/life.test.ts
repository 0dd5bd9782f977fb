// Phone top-ups and card repayments: the server's split, payment at the
// cashier, the sweep, the provider's answers and the operator's refusal,
// with every cent accounted for in the ledger.
import {
  catalogue,
  LIFE_SPLIT_CHANGED,
  SANDBOX_CONFIRM_PATH,
  WalletId,
  type RepaymentOrder,
  type TopUpOrder,
  type WalletLogMonth,
} from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxLife, type LifeDriver, type LifeOutcome } from '../src/drivers/life/index.js';
import { toMinor } from '../src/money.js';
import { applyOutcome, closeUnpaid, handOver } from '../src/modules/life/service.js';
import { runOps } from '../src/ops/index.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { PAY_PASSWORD, shop, type Buyer } from './shop-fixtures.js';

/**
 * One server and one database serve the whole suite, so rows left by one test are still there for
 * the next. Each test makes its own buyers, and its wallet checks stay independent of the others.
 */
let t: TestServer;
let s: ReturnType<typeof shop>;
// LIFE_MAX is the cap in yuan that the form test exceeds with 5000.01. Changing it here breaks
// that case and its message.
beforeAll(async () => {
  // The tests hand orders to the provider themselves.
  t = await buildTestServer({ env: { LIFE_DRIVER: 'off', LIFE_MAX: '5000' } });
  s = shop(t);
});
// The audit runs after the last test, so a cent lost or doubled in any of them shows up here even
// if that test's own assertions missed it. It has to come before close(), because it reads the
// same database.
afterAll(async () => {
  expect(await ops('ledger-audit')).toMatchObject({ code: 0, out: expect.stringContaining('ledger ok') });
  await t.close();
});

const X = catalogue.exchange;
const PHONE = '13912345678';

/**
 * Runs an operator command in this process and returns its exit code with the printed lines
 * joined. The tests below expect 0 for done, 1 for an order that cannot be refused and 2 for an
 * incomplete command line.
 */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const code = await runOps(
    { db: t.app.db, settings: t.settings, storage: t.app.storage, out: (l) => out.push(l) },
    argv,
  );
  return { code, out: out.join('\n') };
}

/**
 * The amount goes out twice, as inputAmount and as Amount, since the server compares the two.
 * `over` is spread last, so a test can spoil a single field of an otherwise valid form.
 */
const topUp = (
  b: Buyer,
  amount: string,
  ticket: string,
  balance: string,
  over: Record<string, string> = {},
) =>
  s.call<{ OrderNumber: string }>(b.token, X.createTelRechargeOrder, {
    PhoneNumber: PHONE,
    inputAmount: amount,
    Amount: amount,
    PayTicket: ticket,
    PayBalance: balance,
    ...over,
  });

/**
 * Same argument order as topUp, so a test can drive both forms with one set of values. This form
 * has no inputAmount; the default card number is one the server accepts.
 */
const repay = (
  b: Buyer,
  amount: string,
  ticket: string,
  balance: string,
  over: Record<string, string> = {},
) =>
  s.call<{ OrderNumber: string }>(b.token, X.createCreditCardPaymentOrder, {
    CarNo: '6225880012345678',
    BankName: '招商银行',
    BankAccountName: '张三',
    Amount: amount,
    PayTicket: ticket,
    PayBalance: balance,
    ...over,
  });

/**
 * Balances are integers in minor units, hence the toMinor() in the expectations. A currency the
 * member never held has no entry at all, so it is read as 0.
 */
async function wallets(b: Buyer) {
  const all = await s.balances(b.id);
  return { cash: all[WalletId.cash] ?? 0, tickets: all[WalletId.points] ?? 0 };
}
/**
 * The two lists come through the API and carry yuan as plain numbers, unlike wallets(), which
 * gives minor units.
 */
const topUps = async (b: Buyer) => (await s.call<TopUpOrder[]>(b.token, X.getTelRechargeOrders)).data;
const repayments = async (b: Buyer) =>
  (await s.call<RepaymentOrder[]>(b.token, X.getCreditCardPaymentOrders)).data;
/**
 * Reads the stored status directly, so it works whichever member owns the order, and throws if the
 * number is unknown. In the tests 1 is waiting for payment, 2 is paid, 3 is done and 4 is closed
 * or refused.
 */
const statusOf = async (number: string) =>
  (
    await t.app.db
      .selectFrom('life_orders')
      .select('status')
      .where('ordernumber', '=', number)
      .executeTakeFirstOrThrow()
  ).status;

/** A provider that answers every order the same way, at once. */
const answering = (outcome: LifeOutcome): LifeDriver => ({
  name: 'test',
  submit: () => Promise.resolve(outcome),
});
/**
 * The first await yields a list with one entry for each order handed over, and Promise.all waits
 * until those have settled. handOver takes no member, so paid orders left by earlier tests go to
 * the driver as well.
 */
const handAll = async (driver: LifeDriver) => Promise.all(await handOver(t.app.db, driver));

describe('creating a life order', () => {
  // The 500 of 集选券 cover the whole 100, so the cash part is 0 and creation alone moves the order
  // to status 2. The 100 leaves the wallet at creation: 500 becomes 400 while the cash stays at
  // 1000.
  it('takes a top-up covered by 集选券 as paid at once, and the provider finishes it', async () => {
    const b = await s.buyer({ cash: '1000', vouchers: '500' });
    const r = await topUp(b, '100', '100', '0');
    expect(r).toMatchObject({ code: 0, msg: '', data: { OrderNumber: expect.stringMatching(/^\d{16}$/) } });
    expect(await wallets(b)).toEqual({ cash: toMinor('1000'), tickets: toMinor('400') });
    expect(await statusOf(r.data.OrderNumber)).toBe(2);
    // Nothing left to pay at the cashier.
    expect(
      await s.call(b.token, catalogue.shop.getordermoney, { ordernumbers: r.data.OrderNumber }),
    ).toMatchObject({ code: 1, msg: '订单已支付' });
    await handAll(new SandboxLife(0));
    expect(await topUps(b)).toEqual([
      {
        PhoneNumber: PHONE,
        Amount: 100,
        PayTicket: 100,
        PayBalance: 0,
        Status: 3,
        CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        OrderNumber: r.data.OrderNumber,
      },
    ]);
    // A second hand-over does not hand it again.
    expect(await handOver(t.app.db, new SandboxLife(0))).toEqual([]);
  });

  it('splits by the balance of the moment, exactly, and refuses a stale or negative split', async () => {
    const b = await s.buyer({ cash: '1000', vouchers: '99.9' });
    // With 99.9 in 集选券 and an amount of 100, the one valid split is 99.9 and 0.1. 99.8 with 0.2
    // adds up but leaves 集选券 unspent, and 0.09999999999999432 is what 100 - 99.9 gives in floating
    // point, which the server does not round into a match.
    const cases: [string, string, string][] = [
      ['100', '100', '0'],
      ['100', '99.9', '0'],
      ['100', '0', '100'],
      ['100', '-1', '101'],
      ['100', '99.9', '0.09999999999999432'],
      ['100', '99.8', '0.2'],
      ['100', '', ''],
    ];
    // Both forms can share one buyer here because a refusal takes nothing, so the balance each
    // case is judged against is still 99.9.
    for (const [amount, ticket, balance] of cases) {
      expect(await topUp(b, amount, ticket, balance)).toMatchObject({ code: 1, msg: LIFE_SPLIT_CHANGED });
      expect(await repay(b, amount, ticket, balance)).toMatchObject({ code: 1, msg: LIFE_SPLIT_CHANGED });
    }
    expect(await wallets(b)).toEqual({ cash: toMinor('1000'), tickets: toMinor('99.9') });
    expect(await topUps(b)).toEqual([]);
    expect(await repayments(b)).toEqual([]);

    // Creation takes the 集选券 at once but leaves the cash part for the cashier. That is why the
    // cash still reads 1000 while the order waits in status 1.
    const r = await topUp(b, '100', '99.9', '0.1');
    expect(r.code).toBe(0);
    expect(await wallets(b)).toEqual({ cash: toMinor('1000'), tickets: 0 });
    expect((await topUps(b))[0]).toMatchObject({ Status: 1, PayTicket: 99.9, PayBalance: 0.1 });
    // The balance has moved: the split the app still holds is stale now.
    expect(await topUp(b, '100', '99.9', '0.1')).toMatchObject({ code: 1, msg: LIFE_SPLIT_CHANGED });
  });

  // All six requests carry a split that was right when they were sent. Once one has taken the 100,
  // the balance is 0 and the others are stale, so they must fail with the split message and not
  // overdraw the wallet or create a second order.
  it('spends a balance once when the same split arrives several times at once', async () => {
    const b = await s.buyer({ cash: '0', vouchers: '100' });
    const replies = await Promise.all(Array.from({ length: 6 }, () => topUp(b, '100', '100', '0')));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // The set folds the five refusals into one message, which proves that none of them failed for
    // another reason, such as a database error.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(
      new Set([LIFE_SPLIT_CHANGED]),
    );
    expect(await wallets(b)).toEqual({ cash: 0, tickets: 0 });
    expect(await topUps(b)).toHaveLength(1);
  });

  it('checks every field of both forms before any money moves', async () => {
    // The 10000 of 集选券 would cover even the 5000.01 case in full, so that case is stopped by the
    // cap and not by a shortage or a wrong split.
    const b = await s.buyer({ cash: '100', vouchers: '10000' });
    // Each row spoils one thing. Two phone numbers have eleven digits but a prefix that is
    // refused. Where only Amount changes, inputAmount stays at 100, and the expected text shows
    // that the check on Amount answers before the comparison. The 5000.01 row changes inputAmount
    // too, so that a mismatch cannot answer in place of the cap.
    const topUpCases: [Record<string, string>, string][] = [
      [{ PhoneNumber: '1391234567' }, '手机号码有误，请重填'],
      [{ PhoneNumber: '139123456789' }, '手机号码有误，请重填'],
      [{ PhoneNumber: '14012345678' }, '手机号码有误，请重填'],
      [{ PhoneNumber: '16012345678' }, '手机号码有误，请重填'],
      [{ PhoneNumber: '1391234567a' }, '手机号码有误，请重填'],
      [{ Amount: '0', PayTicket: '0' }, '金额必须大于0'],
      [{ Amount: '-5' }, '金额必须大于0'],
      [{ Amount: '' }, '请输入正确金额'],
      [{ Amount: '1.001', PayTicket: '1.001' }, '金额最多2位小数'],
      [{ Amount: '5000.01', PayTicket: '5000.01', inputAmount: '5000.01' }, '单笔金额不能超过5000元'],
      [{ inputAmount: '50' }, '请输入正确金额'],
    ];
    for (const [over, msg] of topUpCases) {
      expect(await topUp(b, '100', '100', '0', over), JSON.stringify(over)).toMatchObject({ code: 1, msg });
    }
    // Card numbers of 11 and 20 digits fall outside the accepted length. A bank name made of
    // spaces counts as empty, and a holder's name of 51 characters is too long.
    const repayCases: [Record<string, string>, string][] = [
      [{ CarNo: '12345678901' }, '请输入正确的信用卡卡号'],
      [{ CarNo: '12345678901234567890' }, '请输入正确的信用卡卡号'],
      [{ CarNo: '' }, '请输入正确的信用卡卡号'],
      [{ BankName: '  ' }, '请输入发行银行'],
      [{ BankAccountName: '' }, '请输入持卡人姓名'],
      [{ BankAccountName: '名'.repeat(51) }, '持卡人姓名过长'],
      [{ Amount: 'abc' }, '请输入正确的金额'],
    ];
    for (const [over, msg] of repayCases) {
      expect(await repay(b, '100', '100', '0', over), JSON.stringify(over)).toMatchObject({ code: 1, msg });
    }
    // Checked once after both loops: a case that had moved money or stored an order before failing
    // would show in one of these three lines.
    expect(await wallets(b)).toEqual({ cash: toMinor('100'), tickets: toMinor('10000') });
    expect(await topUps(b)).toEqual([]);
    expect(await repayments(b)).toEqual([]);
  });
});

describe('paying the rest at the cashier', () => {
  // 600 is split into the 400 of 集选券 held and 200 in cash. Only the 200 is due at the cashier, so
  // a single payment takes the cash from 1000 to 800 and a double one would leave 600.
  it('pays the cash part once from the balance', async () => {
    const b = await s.buyer({ cash: '1000', vouchers: '400' });
    const { data } = await topUp(b, '600', '400', '200');
    const number = data.OrderNumber;
    expect(
      await s.call(b.token, catalogue.shop.getordermoney, { ordernumbers: number, type: 'telRecharge' }),
    ).toMatchObject({
      code: 0,
      data: { paymoney: 200, balance: 1000 },
    });
    // Either request may win the race, so the codes are sorted before comparing: one success and
    // one refusal, in no fixed order.
    const [first, second] = await Promise.all([s.pay(b, number), s.pay(b, number)]);
    expect([first.code, second.code].sort()).toEqual([0, 1]);
    expect(await s.pay(b, number)).toMatchObject({ code: 1, msg: '订单已支付' });
    expect(await wallets(b)).toEqual({ cash: toMinor('800'), tickets: 0 });
    expect(await statusOf(number)).toBe(2);
  });

  it("never serves another member's order, and lists only the member's own", async () => {
    // The other member holds enough cash to pay the 40 that is due, so the refusals below can come
    // only from ownership and not from an empty wallet.
    const owner = await s.buyer({ cash: '1000', vouchers: '10' });
    const other = await s.buyer({ cash: '1000' });
    const { data } = await repay(owner, '50', '10', '40');
    const number = data.OrderNumber;
    for (const [url, fields] of [
      [catalogue.shop.getordermoney, { ordernumbers: number }],
      [catalogue.shop.payorder, { ordernumbers: number, paytype: 1, password: PAY_PASSWORD }],
      [catalogue.shop.creditOrderAppAlipay, { ordernumbers: number, payType: 'alipay' }],
    ] as const) {
      // The answer is the same as for an order that does not exist, so a caller learns nothing
      // about other members' order numbers.
      expect(await s.call(other.token, url, fields)).toMatchObject({ code: 1, msg: '订单不存在' });
    }
    // The top-up family's call does not pay a repayment.
    expect(
      await s.call(owner.token, catalogue.shop.teleOrderAppAlipay, {
        ordernumbers: number,
        payType: 'alipay',
      }),
    ).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await repayments(other)).toEqual([]);
    expect(await topUps(owner)).toEqual([]);
    expect(await wallets(other)).toEqual({ cash: toMinor('1000'), tickets: 0 });
    expect(await statusOf(number)).toBe(1);
  });

  // Without 集选券 the full 88.8 is left to pay, and the wallets are empty, so the money can come
  // only from the outside payment.
  it('pays a repayment through the Alipay sandbox', async () => {
    const b = await s.buyer({ cash: '0', vouchers: '0' });
    const { data } = await repay(b, '88.8', '0', '88.8');
    const started = await s.call(b.token, catalogue.shop.creditOrderAppAlipay, {
      ordernumbers: data.OrderNumber,
      payType: 'alipay',
    });
    expect(started.code).toBe(0);
    // The text returned in `msg` when the payment was started is what identifies it to the
    // sandbox, so it must be passed back unchanged as orderInfo.
    expect(
      await s.call(b.token, SANDBOX_CONFIRM_PATH, {
        provider: 'alipay',
        orderInfo: started.msg,
        result: 'success',
      }),
    ).toMatchObject({ code: 0 });
    // Status 2 and not 3, because no driver has been given the order yet in this test.
    expect(await repayments(b)).toEqual([
      expect.objectContaining({
        CarNo: '6225880012345678',
        BankName: '招商银行',
        BankAccountName: '张三',
        Amount: 88.8,
        Status: 2,
      }),
    ]);
    // The 88.8 came in and went straight to the order, so nothing remains in the member's cash.
    expect(await wallets(b)).toEqual({ cash: 0, tickets: 0 });
  });
});

describe('orders left unpaid', () => {
  it('are closed with their 集选券 back; a payment notified afterwards lands in cash', async () => {
    // The order holds 30 of 集选券 and waits for 70. The Alipay payment is started before the sweep,
    // which makes it one that can still succeed after the order is closed.
    const b = await s.buyer({ cash: '0', vouchers: '30' });
    const { data } = await topUp(b, '100', '30', '70');
    const number = data.OrderNumber;
    const started = await s.call(b.token, catalogue.shop.teleOrderAppAlipay, {
      ordernumbers: number,
      payType: 'alipay',
    });
    expect(started.code).toBe(0);
    const payMs = t.settings.lifePayMs;
    const made = Date.now();
    // closeUnpaid is given the current time as an argument, so the test can move the clock without
    // waiting. At a minute before creation no order is old enough, and nothing may be closed.
    expect(await closeUnpaid(t.app.db, payMs, made - 60_000)).toBe(0);
    // `made` is read after the order was created, so the payment window plus one second is past
    // the deadline for this order and for the earlier ones.
    const later = made + payMs + 1_000;
    // The sweep covers the whole database, and earlier tests leave unpaid orders behind. The
    // expected number is therefore counted here and not fixed at 1.
    const waiting = await t.app.db.selectFrom('life_orders').select('id').where('status', '=', 1).execute();
    // Two instances sweeping at once close each order once.
    const closed = await Promise.all([
      closeUnpaid(t.app.db, payMs, later),
      closeUnpaid(t.app.db, payMs, later),
    ]);
    // Which sweep closes which order is open, so only the sum is checked. An order closed by both
    // would push it above the count and return the 集选券 twice.
    expect(closed[0]! + closed[1]!).toBe(waiting.length);
    expect(await statusOf(number)).toBe(4);
    expect(await wallets(b)).toEqual({ cash: 0, tickets: toMinor('30') });
    expect(await s.call(b.token, catalogue.shop.getordermoney, { ordernumbers: number })).toMatchObject({
      code: 1,
      msg: '订单已关闭',
    });

    // The order stays closed although the payment succeeds. The 70 is credited to the cash wallet,
    // and the reply has code 1 with a message naming the cash balance, so the money is neither
    // lost nor spent on an order whose 集选券 are already back.
    const confirmed = await s.call(b.token, SANDBOX_CONFIRM_PATH, {
      provider: 'alipay',
      orderInfo: started.msg,
      result: 'success',
    });
    expect(confirmed).toMatchObject({ code: 1, msg: expect.stringContaining('现金余额') });
    expect(await wallets(b)).toEqual({ cash: toMinor('70'), tickets: toMinor('30') });
    expect(await statusOf(number)).toBe(4);
  });
});

describe('the provider and the operator', () => {
  // One signature for both forms lets a single test body run for each. `number` is the phone or
  // the card number, depending on the row.
  type Make = (b: Buyer, number: string, ticket: string, balance: string) => ReturnType<typeof topUp>;
  // The prefixes leave room for four digits: 1391234 plus 0000 is an 11-digit phone number, and
  // 622588001234 plus 0000 a 16-digit card number. The ending then decides the sandbox's answer
  // without failing the form checks.
  it.each<[string, Make, string]>([
    ['a top-up', (b, number, ...split) => topUp(b, '30', ...split, { PhoneNumber: number }), '1391234'],
    ['a repayment', (b, number, ...split) => repay(b, '30', ...split, { CarNo: number }), '622588001234'],
  ])(
    'the sandbox refuses %s for a number ending in 0000 with every cent back',
    async (_what, make, prefix) => {
      const b = await s.buyer({ cash: '100', vouchers: '10' });
      // The order of these two lines matters. The first order uses up the 10 of 集选券 and leaves 20
      // in cash; the second finds none left and so must be split as 0 and 30.
      const refused = (await make(b, `${prefix}0000`, '10', '20')).data.OrderNumber;
      const done = (await make(b, `${prefix}0001`, '0', '30')).data.OrderNumber;
      for (const number of [refused, done]) expect((await s.pay(b, number)).code).toBe(0);
      // 100 - 20 - 30 leaves 50. After the refusal only the first order's parts return: 20 to
      // cash, giving 70, and 10 to 集选券.
      expect(await wallets(b)).toEqual({ cash: toMinor('50'), tickets: 0 });

      await handAll(new SandboxLife(0));
      expect([await statusOf(refused), await statusOf(done)]).toEqual([4, 3]);
      expect(await wallets(b)).toEqual({ cash: toMinor('70'), tickets: toMinor('10') });
      // Each wallet's statement shows the return beside the payments.
      for (const [coin, parts] of [
        [WalletId.cash, [-30, -20, 20]],
        [WalletId.points, [-10, 10]],
      ] as const) {
        const months = await s.call<WalletLogMonth[]>(b.token, catalogue.wallet.walletLog, { CoinID: coin });
        const life = months.data
          .flatMap((m) => m.details)
          .filter((d) => d.desc.startsWith('话费充值/信用卡还款'));
        // The comparator is needed because the default sort compares numbers as text. The refund
        // must be its own line of 20 beside -30 and -20, not a payment line removed or changed.
        expect(life.map((d) => d.money).sort((x, y) => x - y)).toEqual(parts);
        expect(life.filter((d) => d.money > 0).map((d) => d.kind)).toEqual(['退款']);
      }
    },
  );

  // 125.5 is paid as 25.5 in 集选券 and 100 in cash. The refund must follow the same split, each part
  // to the wallet it came from, and not the whole sum to one of them.
  it('a refusal by the provider returns the 集选券 and the cash paid', async () => {
    const b = await s.buyer({ cash: '500', vouchers: '25.5' });
    const { data } = await repay(b, '125.5', '25.5', '100');
    expect((await s.pay(b, data.OrderNumber)).code).toBe(0);
    expect(await wallets(b)).toEqual({ cash: toMinor('400'), tickets: 0 });
    await handAll(answering({ done: false, reason: '卡号不存在' }));
    expect(await statusOf(data.OrderNumber)).toBe(4);
    expect(await wallets(b)).toEqual({ cash: toMinor('500'), tickets: toMinor('25.5') });
    // A late second answer changes nothing.
    expect((await applyOutcome(t.app.db, data.OrderNumber, { done: true })).ok).toBe(false);
    expect(await wallets(b)).toEqual({ cash: toMinor('500'), tickets: toMinor('25.5') });
  });

  it('life-refuse racing the provider gives one outcome, with the money to match', async () => {
    const b = await s.buyer({ cash: '1000', vouchers: '10' });
    const numbers: string[] = [];
    // The first order takes all 10 of 集选券, so the other four must be sent as 0 and 30. In cash
    // they cost 20 + 4 × 30 = 140, which leaves 860 before the race starts.
    for (const [ticket, balance] of [
      ['10', '20'],
      ['0', '30'],
      ['0', '30'],
      ['0', '30'],
      ['0', '30'],
    ]) {
      const r = await topUp(b, '30', ticket!, balance!);
      expect(r.code).toBe(0);
      expect((await s.pay(b, r.data.OrderNumber)).code).toBe(0);
      numbers.push(r.data.OrderNumber);
    }
    const before = await wallets(b);
    const results = await Promise.all(
      numbers.map(async (n) => {
        const [provider, operator] = await Promise.all([
          applyOutcome(t.app.db, n, { done: true }),
          ops('life-refuse', n, '号码停机'),
        ]);
        // Exactly one side may win: `!==` on two booleans fails both when each claims success and
        // when neither does.
        expect(provider.ok !== (operator.code === 0)).toBe(true);
        return { number: n, refused: operator.code === 0 };
      }),
    );
    // The winner of each race is not fixed, so the expected refund is summed from the orders that
    // were really refused. If only the first one were, cash would go from 860 to 880 and 集选券 from
    // 0 to 10.
    let cashBack = 0;
    let ticketsBack = 0;
    for (const r of results) {
      const row = await t.app.db
        .selectFrom('life_orders')
        .selectAll()
        .where('ordernumber', '=', r.number)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(r.refused ? 4 : 3);
      if (r.refused) {
        cashBack += row.pay_balance;
        ticketsBack += row.pay_ticket;
      }
    }
    expect(await wallets(b)).toEqual({ cash: before.cash + cashBack, tickets: before.tickets + ticketsBack });
  });

  it('life-refuse takes an unpaid order back too, and leaves a done one', async () => {
    const b = await s.buyer({ cash: '0', vouchers: '5' });
    // Only the 5 of 集选券 was taken; the cash part was never paid. The refusal must return the 5 and
    // leave cash at 0, not refund the full 10.
    const unpaid = (await topUp(b, '10', '5', '5')).data.OrderNumber;
    expect(await ops('life-refuse', unpaid, '暂停服务')).toMatchObject({
      code: 0,
      out: expect.stringContaining('status 4'),
    });
    expect(await wallets(b)).toEqual({ cash: 0, tickets: toMinor('5') });
    // This order is paid with the 5 that the refusal just returned. It is covered in full, so it
    // is ready for the provider without a visit to the cashier.
    const paid = (await topUp(b, '5', '5', '0')).data.OrderNumber;
    await handAll(new SandboxLife(0));
    expect(await statusOf(paid)).toBe(3);
    expect(await ops('life-refuse', paid, '晚了')).toMatchObject({
      code: 1,
      out: expect.stringContaining('status 3'),
    });
    // An unknown order exits with 1, like an order in the wrong state, while leaving out the
    // reason is a usage error and exits with 2.
    expect(await ops('life-refuse', '2026010100000001', '无此单')).toMatchObject({ code: 1 });
    expect((await ops('life-refuse', paid)).code).toBe(2);
    expect(await wallets(b)).toEqual({ cash: 0, tickets: 0 });
  });
});
