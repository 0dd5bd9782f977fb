/*
 * Drives the payment endpoints of a running test server end to end, from a buyer's order to its
 * ledger movements. One server and one shop fixture are built before all tests and shared, so each
 * test makes its own buyers and orders and no test depends on what another left behind. Paying
 * from the balance is one call that moves the order and the money together. Alipay takes two
 * steps: starting it gives a signed order string and leaves the order pending, and the
 * notification derived from that string pays it. The last two groups start servers of their own,
 * because drivers are chosen from the environment at start-up.
 */
import { catalogue, OrderState, PayWay, WalletId } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { SandboxPayment } from '../src/drivers/payment/index.js';
import { SANDBOX_CONFIRM_PATH } from '@lanhe/contract';
import { SANDBOX_NOTIFY_PATH } from '../src/drivers/payment/sandbox.js';
import { toMinor } from '../src/money.js';
import { audit } from '../src/modules/ledger/service.js';
import { movementsOf } from '../src/modules/ledger/repository.js';
import { cancelOrder } from '../src/flows/cancel.js';
import { buildTestServer, form, type TestServer } from './helpers.js';
import { PAY_PASSWORD, shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
});
afterAll(() => t.close());

/**
 * The signed order string comes back in msg and data stays null, so callers read started.msg.
 */
const alipay = (b: Buyer, ordernumbers: string) =>
  s.call<null>(b.token, catalogue.shop.mallOrderAppAlipay, { ordernumbers, payType: 'alipay' });

/**
 * Plays the payment sheet's answer through the HTTP route with the buyer's token. A result of
 * 'cancel' stands for a buyer who closes the sheet.
 */
const confirm = (b: Buyer, orderInfo: string, result = 'success') =>
  s.call(b.token, SANDBOX_CONFIRM_PATH, { provider: 'alipay', orderInfo, result });

/**
 * Built on the same secret as the server, so the server accepts what it signs. It lets a test hold
 * the notification fields without delivering them, and then repeat or alter them.
 */
const driver = () => new SandboxPayment(t.settings.secrets.get('PAYMENT_SANDBOX_SECRET'));

/**
 * Posts the fields as a form without any member token, so only the signature can vouch for them.
 * The reply is the plain text 'success' or 'fail', not the usual code and msg object.
 */
async function notify(fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: SANDBOX_NOTIFY_PATH,
    payload: new URLSearchParams(fields).toString(),
    headers: form,
  });
  return res.body;
}

const pairs = (orderString: string) => Object.fromEntries(new URLSearchParams(orderString));

/**
 * Counts distinct movement ids rather than rows, so rows that share one id count as a single
 * payment.
 */
const payMovements = async (number: string) =>
  new Set((await movementsOf(t.app.db, number)).filter((m) => m.kind === 'order.pay').map((m) => m.id)).size;

describe('getordermoney', () => {
  it('answers the cash part still due and the cash balance', async () => {
    // The vouchers cover 2.5 of the 12.5, which leaves 10 to pay in cash. Asking moves nothing, so
    // the balance is still the full 88.8.
    const b = await s.buyer({ cash: '88.8', vouchers: '2.5' });
    const number = await s.order(b, await s.product({ price: '12.5' }));
    expect(await s.call(b.token, catalogue.shop.getordermoney, { ordernumbers: number })).toEqual({
      code: 0,
      msg: '',
      data: { paymoney: 10, balance: 88.8 },
    });
  });

  it("refuses another member's order and an unknown number", async () => {
    const [b, other] = [await s.buyer(), await s.buyer()];
    const number = await s.order(b, await s.product());
    // Somebody else's order, a well-formed unknown number and a malformed one get the same answer,
    // so a caller cannot learn which numbers exist.
    for (const ordernumbers of [number, '2026010100000001', 'x']) {
      expect(await s.call(other.token, catalogue.shop.getordermoney, { ordernumbers })).toMatchObject({
        code: 1,
        msg: '订单不存在',
      });
    }
  });
});

describe('payorder with the payment password', () => {
  it('moves the order to paid and its cash from the wallet in one movement', async () => {
    const b = await s.buyer({ cash: '100' });
    const number = await s.order(b, await s.product({ price: '12.5' }));
    expect(await s.pay(b, number)).toEqual({ code: 0, msg: '', data: null });
    expect(await s.orderRow(number)).toMatchObject({ state: OrderState.toShip, pay_way: PayWay.balance });
    // 100 less the price of 12.5 leaves 87.5. The second attempt below is refused, and the audit
    // after it must still find every wallet in step with its movements.
    expect((await s.balances(b.id))[WalletId.cash]).toBe(toMinor('87.5'));
    expect(await s.pay(b, number)).toMatchObject({ code: 1, msg: '订单已支付' });
    expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  });

  it('answers a paid order before it checks the password, and counts no guess for it', async () => {
    const b = await s.buyer({ cash: '100' });
    const number = await s.order(b, await s.product());
    expect((await s.pay(b, number)).code).toBe(0);
    // Six wrong passwords are one more than it takes to lock payments. If they were counted here,
    // the payment of the other order below would meet the lock instead of succeeding.
    for (let i = 0; i < 6; i++) expect(await s.pay(b, number, '000000')).toMatchObject({ msg: '订单已支付' });
    const other = await s.order(b, await s.product());
    expect(await s.pay(b, other)).toEqual({ code: 0, msg: '', data: null });
  });

  it('answers exactly "交易密码未设置" when the member has none', async () => {
    const b = await s.buyer({ payPassword: null });
    const number = await s.order(b, await s.product());
    expect(await s.pay(b, number, '123456')).toEqual({ code: 1, msg: '交易密码未设置', data: null });
  });

  it('refuses short funds and leaves the order unpaid', async () => {
    // One ten-thousandth short of the price. Rounded to cents the balance would read 12.50 and
    // wrongly pass, so the comparison has to be made on the full precision.
    const b = await s.buyer({ cash: '12.4999' });
    const number = await s.order(b, await s.product({ price: '12.5' }));
    expect(await s.pay(b, number)).toMatchObject({ code: 1, msg: '余额不足' });
    expect((await s.orderRow(number)).state).toBe(OrderState.pending);
    expect((await s.balances(b.id))[WalletId.cash]).toBe(toMinor('12.4999'));
  });

  it('takes one payment of two concurrent calls on one order', async () => {
    const b = await s.buyer({ cash: '100' });
    const number = await s.order(b, await s.product({ price: '30' }));
    // Both calls are started before either is awaited. Which one wins is open, so the codes are
    // sorted before comparing and the loser is looked up by its code.
    const replies = await Promise.all([s.pay(b, number), s.pay(b, number)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)?.msg).toBe('订单已支付');
    // 100 - 30 = 70; a double charge would leave 40.
    expect((await s.balances(b.id))[WalletId.cash]).toBe(toMinor('70'));
    expect(await payMovements(number)).toBe(1);
  });

  it('counts wrong passwords and locks payments after five, also for a restarted server', async () => {
    const b = await s.buyer({ cash: '100' });
    const number = await s.order(b, await s.product());
    const answers = [];
    // The guesses run one after another, so the remaining count falls by one each time: 4, 3, 2,
    // 1, and the fifth guess locks.
    for (let i = 0; i < 5; i++) answers.push((await s.pay(b, number, '000000')).msg);
    expect(answers).toEqual([
      '交易密码错误，还可尝试4次',
      '交易密码错误，还可尝试3次',
      '交易密码错误，还可尝试2次',
      '交易密码错误，还可尝试1次',
      '交易密码错误次数过多，已锁定30分钟',
    ]);
    // This call carries the right password and is still refused, so the lock is looked at before
    // the password can help.
    expect((await s.pay(b, number)).msg).toBe('交易密码已锁定，请30分钟后再试');

    // Another instance on the same database knows the lock.
    const second = await buildServer(t.settings, {
      database: { db: t.app.db, dialect: t.app.dialect, close: async () => {} },
      keepDatabase: true,
    });
    try {
      // s sends its calls to the first server, so this request is built by hand. The token issued
      // there works here too, since the answer is about the lock and not the login.
      const res = await second.inject({
        method: 'POST',
        url: catalogue.shop.payorder,
        payload: new URLSearchParams({
          ordernumbers: number,
          paytype: '1',
          password: PAY_PASSWORD,
        }).toString(),
        headers: { ...form, app_access_token: b.token },
      });
      expect(res.json()).toMatchObject({ code: 1, msg: '交易密码已锁定，请30分钟后再试' });
    } finally {
      // The second server was handed a close function that does nothing, so shutting it down
      // leaves the database open for the first server and the tests that follow.
      await second.close();
    }
    expect((await s.orderRow(number)).state).toBe(OrderState.pending);
  });

  it('counts parallel guesses before checking them', async () => {
    const b = await s.buyer({ cash: '100' });
    const number = await s.order(b, await s.product());
    // If the server compared first and counted afterwards, all eight guesses could read a count of
    // zero and get through. Counted first, four hear how many tries remain, the fifth hears that
    // there were too many and the other three meet the lock. That makes four matches, and the
    // check below asks for at least three.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.pay(b, number, '111111')));
    const locked = replies.filter((r) => r.msg.startsWith('交易密码已锁定') || r.msg.includes('次数过多'));
    expect(locked.length).toBeGreaterThanOrEqual(3);
    expect((await s.pay(b, number)).msg).toMatch(/^交易密码已锁定/);
  });

  it('resets the count after a right password', async () => {
    const b = await s.buyer({ cash: '100' });
    // Two orders are needed because the first is paid on the way, and a paid order is answered
    // before its password is looked at.
    const [first, second] = [await s.order(b, await s.product()), await s.order(b, await s.product())];
    await s.pay(b, first, '999999');
    expect((await s.pay(b, first)).code).toBe(0);
    // Four tries left, not three: the wrong guess on the first order was wiped by the right
    // password that followed it.
    expect((await s.pay(b, second, '999999')).msg).toBe('交易密码错误，还可尝试4次');
  });
});

describe('Alipay through the sandbox provider', () => {
  it('answers a signed order string in msg, and pays the order only once the notification is applied', async () => {
    const b = await s.buyer({ cash: '5', vouchers: '2.5' });
    const number = await s.order(b, await s.product({ price: '12.5' }));
    const started = await alipay(b, number);
    expect(started.code).toBe(0);
    const fields = pairs(started.msg);
    // 12.5 less 2.5 in vouchers is 10.00. The 5 in the cash wallet is not taken into account,
    // since Alipay carries the whole cash part.
    expect(fields).toMatchObject({ total_amount: '10.00', sign_type: 'HMAC-SHA256' });
    expect(fields.subject).toMatch(/^测试商品\d+$/);
    expect((await s.orderRow(number)).state).toBe(OrderState.pending);

    expect(await confirm(b, started.msg)).toMatchObject({ code: 0 });
    expect(await s.orderRow(number)).toMatchObject({ state: OrderState.toShip, pay_way: PayWay.alipay });
    // The cash wallet paid nothing; clearing and sales carry the money.
    expect((await s.balances(b.id))[WalletId.cash]).toBe(toMinor('5'));
    expect(await payMovements(number)).toBe(1);
  });

  it('credits a notification delivered five times once', async () => {
    const b = await s.buyer({ cash: '0' });
    const number = await s.order(b, await s.product({ price: '7' }));
    const started = await alipay(b, number);
    // Makes the notification without sending it, so the test can deliver the very same fields five
    // times at once.
    const confirmed = driver().confirm(started.msg, 'success');
    if (!confirmed.ok) throw new Error('sandbox refused its own order string');
    const answers = await Promise.all(Array.from({ length: 5 }, () => notify(confirmed.notification)));
    // Repeats are acknowledged as well, although only one of them has an effect.
    expect(answers).toEqual(Array(5).fill('success'));
    // A sixth arrival of the same payment, this time by the confirm route. It also succeeds and
    // still adds no movement.
    expect(await confirm(b, started.msg)).toMatchObject({ code: 0 });
    expect(await payMovements(number)).toBe(1);
    expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  });

  it('refuses a forged notification and a tampered order string', async () => {
    const b = await s.buyer({ cash: '0' });
    const number = await s.order(b, await s.product({ price: '7' }));
    const started = await alipay(b, number);
    const confirmed = driver().confirm(started.msg, 'success');
    if (!confirmed.ok) throw new Error('sandbox refused its own order string');
    const { sign: _sign, ...unsigned } = confirmed.notification;
    // The same payment, signed by someone who does not hold the secret.
    const stranger = new SandboxPayment('another-secret-0123456789abcdef012345');
    // Reference and amount match the real payment, so nothing but the signing secret can give this
    // one away.
    const strangers = stranger.confirm(
      stranger.orderString({
        reference: pairs(started.msg).out_trade_no!,
        amount: toMinor('7'),
        subject: 'x',
        createdAt: Date.now(),
      }),
      'success',
    );
    const forged = [
      { ...confirmed.notification, total_amount: '0.01' },
      { ...confirmed.notification, trade_no: 'SBX-other' },
      { ...confirmed.notification, sign: 'a'.repeat(64) },
      unsigned,
      strangers.ok ? strangers.notification : {},
    ];
    // In turn: a changed amount, a changed trade number, a signature of the right length but wrong
    // value, no signature, and another secret. A fallback of {} has no signature either, so it has
    // to fail too.
    for (const fields of forged) expect(await notify(fields)).toBe('fail');
    // The amount must appear in the string exactly as 7.00. If replace found nothing, the string
    // would stay valid and the confirmation below would go through.
    const tampered = started.msg.replace('total_amount=7.00', 'total_amount=0.01');
    expect(await confirm(b, tampered)).toMatchObject({ code: 1, msg: '支付信息无效' });
    expect((await s.orderRow(number)).state).toBe(OrderState.pending);
  });

  it('refuses a cancelled sheet and keeps the order payable', async () => {
    const b = await s.buyer({ cash: '50' });
    const number = await s.order(b, await s.product({ price: '7' }));
    const started = await alipay(b, number);
    expect(await confirm(b, started.msg, 'cancel')).toMatchObject({ code: 1, msg: '支付已取消' });
    expect((await s.orderRow(number)).state).toBe(OrderState.pending);
    // The abandoned sheet does not tie the order to Alipay; it can still be paid from the balance.
    expect((await s.pay(b, number)).code).toBe(0);
  });

  it('puts money that arrives for a cancelled or already paid order on the cash balance', async () => {
    const b = await s.buyer({ cash: '100' });
    const cancelled = await s.order(b, await s.product({ price: '7' }));
    const paid = await s.order(b, await s.product({ price: '9' }));
    // Both sheets are opened while the orders are still pending, because an order that is already
    // paid cannot start one. Their fate changes only afterwards, as when a buyer leaves a sheet
    // open.
    const [late, twice] = [await alipay(b, cancelled), await alipay(b, paid)];
    await cancelOrder(t.app.db, b.id, cancelled);
    expect((await s.pay(b, paid)).code).toBe(0);
    for (const started of [late, twice]) {
      // The code is 1 because the order was not paid by this money, while msg tells the buyer
      // where the money went.
      expect(await confirm(b, started.msg)).toMatchObject({
        code: 1,
        msg: '订单已关闭，支付款已存入现金余额',
      });
    }
    // 100 - 9 paid by balance + 7 and 9 paid by Alipay for nothing.
    expect((await s.balances(b.id))[WalletId.cash]).toBe(toMinor('107'));
    expect((await s.orderRow(cancelled)).state).toBe(OrderState.cancelled);
    // The Alipay money for the order already paid is booked as some other kind of movement, so the
    // order keeps its single payment.
    expect(await payMovements(paid)).toBe(1);
  });

  it("refuses another member's order, a paid order and a wrong family", async () => {
    const [b, other] = [await s.buyer({ cash: '100' }), await s.buyer()];
    const number = await s.order(b, await s.product());
    expect(await alipay(other, number)).toMatchObject({ code: 1, msg: '订单不存在' });
    // A mall order asked for through the route of another order family counts as absent, even for
    // its owner.
    expect(
      await s.call(b.token, catalogue.shop.teleOrderAppAlipay, { ordernumbers: number, payType: 'alipay' }),
    ).toMatchObject({ code: 1, msg: '订单不存在' });
    await s.pay(b, number);
    expect(await alipay(b, number)).toMatchObject({ code: 1, msg: '订单已支付' });
    // The order is paid by now, yet the answer is about WeChat, so the pay way is refused before
    // the order's state matters.
    expect(
      await s.call(b.token, catalogue.shop.mallOrderWeChatPay, { ordernumbers: number, payType: 'wxpay' }),
    ).toMatchObject({ code: 1, msg: '暂不支持微信支付' });
  });
});

describe('where real members pay (NODE_ENV=production)', () => {
  it('refuses to start with the payment sandbox, and starts with outside payments off', async () => {
    await expect(buildTestServer({ env: { NODE_ENV: 'production' } })).rejects.toThrow(
      'PAYMENT_DRIVER=sandbox is refused when NODE_ENV=production',
    );
    // Starting without an error is the whole assertion here.
    const off = await buildTestServer({
      env: { NODE_ENV: 'production', PAYMENT_DRIVER: 'off', LIFE_DRIVER: 'off' },
    });
    await off.close();
  });
});

describe('with outside payments off', () => {
  it('offers no Alipay and has no sandbox routes', async () => {
    const off = await buildTestServer({ env: { PAYMENT_DRIVER: 'off' } });
    try {
      // A fixture of its own, because s sends its calls to the shared server, where Alipay is on.
      const o = shop(off);
      const b = await o.buyer();
      const number = await o.order(b, await o.product());
      expect(
        await o.call(b.token, catalogue.shop.mallOrderAppAlipay, { ordernumbers: number, payType: 'alipay' }),
      ).toMatchObject({ code: 1, msg: '暂不支持支付宝支付' });
      // The code is 404 rather than a refusal, which shows that the route was never registered on
      // this server.
      expect(await o.call(null, SANDBOX_CONFIRM_PATH, { orderInfo: 'x' })).toMatchObject({ code: 404 });
    } finally {
      await off.close();
    }
  });
});
