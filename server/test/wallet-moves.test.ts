/*
 * Checks the ways money moves between wallets, largely over HTTP as a signed-in buyer: transfers,
 * exchange, recharge, and the statements and gift lists that report on it. The tests share one
 * server and one ledger but make their own buyers, so balances can be compared exactly. Amounts
 * are written as decimal strings and turned into minor units with toMinor. The fee, exchange and
 * time functions are also called directly with worked values. When the tests are done, an audit of
 * the whole ledger must find nothing out of balance.
 */
import { catalogue, WalletId } from '@lanhe/contract';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxPayment } from '../src/drivers/payment/index.js';
import { SANDBOX_NOTIFY_PATH } from '../src/drivers/payment/sandbox.js';
import { exchangeValue, transferFee } from '../src/flows/transfers.js';
import { toMinor } from '../src/money.js';
import { maskMobile, maskName } from '../src/modules/accounts/members.js';
import { formatDateTime } from '../src/time.js';
import { audit, HOUSE, post, transfer } from '../src/modules/ledger/service.js';
import { RECHARGE_CONFIRM } from '../src/modules/payments/recharge.js';
import { seedExchangePairs } from '../src/modules/wallet/exchange.js';
import { buildTestServer, form, type TestServer } from './helpers.js';
import { PAY_PASSWORD, shop, type Buyer } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
/**
 * The server's log output, kept so that the recharge test can search it for tokens and tickets.
 */
const lines: string[] = [];
beforeAll(async () => {
  t = await buildTestServer({
    // Fifty payments at once must reach the ledger, not trip the guessing guard.
    env: { PAY_PASSWORD_MAX_FAILURES: '1000' },
    logStream: { write: (line: string) => void lines.push(line) },
  });
  s = shop(t);
  await seedExchangePairs(t.app.db);
});
// Runs after the last test, so it covers the moves of all of them, the refused and concurrent ones
// included. The audit reads the database and therefore has to come before the close.
afterAll(async () => {
  expect(await audit(t.app.db)).toMatchObject({
    drifted: [],
    negative: [],
    unbalancedCurrencies: [],
    unbalancedTransactions: [],
  });
  await t.close();
});

const W = catalogue.wallet;
const chatidOf = async (id: number) =>
  (await t.app.db.selectFrom('members').select('chatid').where('id', '=', id).executeTakeFirstOrThrow())
    .chatid;
/**
 * In minor units; a buyer without a cash wallet counts as 0.
 */
const cash = async (id: number) => (await s.balances(id))[WalletId.cash] ?? 0;

describe('amounts are refused unless plain, positive and within the decimals', () => {
  // Several of these would pass a plain Number() conversion: '1e3' gives 1000, '+5' gives 5, and
  // the empty string and the space give 0. '1.234' is a proper number with one decimal too many.
  const bad = ['', '-5', '0', '0.00', '12abc', '1e3', 'abc', '1.234', ' ', '+5'];
  it.each(bad)(
    'transfer, transferout, exchange and recharge refuse %j and change nothing',
    async (amount) => {
      // The payer holds 50, and the payee and password used below are valid, so the amount is what
      // is left to refuse.
      const [a, b] = [await s.buyer({ cash: '50' }), await s.buyer()];
      const before = [await s.balances(a.id), await s.balances(b.id)];
      const replies = [
        await s.call(a.token, W.transfer, { coinId: 3001, amount, touid: b.id, paypwd: PAY_PASSWORD }),
        await s.call(a.token, W.transferout, {
          walletId: 3001,
          toChatId: await chatidOf(b.id),
          amount,
          password: PAY_PASSWORD,
        }),
        await s.call(a.token, W.exchange, {
          fromCoinId: 3001,
          toCoinId: 3007,
          amount,
          password: PAY_PASSWORD,
        }),
        await s.call(a.token, W.recharge, { cid: 3001, inputAmount: amount }),
      ];
      for (const r of replies) {
        expect(r.code).toBe(1);
        // The message must speak of the amount or its decimals, so a refusal for another reason
        // does not pass.
        expect(r.msg).toMatch(/金额|小数/);
      }
      expect([await s.balances(a.id), await s.balances(b.id)]).toEqual(before);
    },
  );
});

describe('transfer to a member id', () => {
  it('moves exactly the amount; a short chosen wallet falls back in full to the other', async () => {
    const a = await s.buyer({ cash: '20', vouchers: '100' });
    const b = await s.buyer({ cash: '0' });
    expect(
      await s.call(a.token, W.transfer, { coinId: 3001, amount: '12.34', touid: b.id, paypwd: PAY_PASSWORD }),
    ).toEqual({ code: 0, msg: '', data: null });
    // 20 − 12.34 = 7.66.
    expect(await cash(a.id)).toBe(toMinor('7.66'));
    expect(await cash(b.id)).toBe(toMinor('12.34'));
    // 7.66 cash left: 10 comes from 集选券 whole, never split.
    await s.call(a.token, W.transfer, { coinId: 3001, amount: '10', touid: b.id, paypwd: PAY_PASSWORD });
    expect(await s.balances(a.id)).toMatchObject({ 3001: toMinor('7.66'), 3002: toMinor('90') });
    expect(await s.balances(b.id)).toMatchObject({ 3002: toMinor('10') });
    // 95 is more than the 90 vouchers or the 7.66 cash, though together they hold 97.66. The
    // refusal shows that the two wallets are not added up to cover one transfer.
    const none = await s.call(a.token, W.transfer, {
      coinId: 3002,
      amount: '95',
      touid: b.id,
      paypwd: PAY_PASSWORD,
    });
    expect(none).toMatchObject({ code: 1, msg: '余额不足' });
  });

  it('refuses self, unknown payee, other wallets, wrong and missing password', async () => {
    const a = await s.buyer({ cash: '20' });
    const b = await s.buyer();
    const noPassword = await s.buyer({ payPassword: null });
    // Each case changes one thing in a transfer that would otherwise go through. The last changes
    // no field: the sender, who has no payment password, is the reason.
    const cases: [Buyer, Record<string, string | number>, string][] = [
      [a, { touid: a.id }, '不能给自己转账'],
      [a, { touid: 99_999_999 }, '收款人不存在'],
      [a, { coinId: 3007 }, '请选择支付方式'],
      [a, { paypwd: '000000' }, '交易密码错误'],
      [noPassword, {}, '交易密码未设置'],
    ];
    for (const [who, change, msg] of cases) {
      const reply = await s.call(who.token, W.transfer, {
        coinId: 3001,
        amount: '1',
        touid: b.id,
        paypwd: PAY_PASSWORD,
        ...change,
      });
      expect(reply.code).toBe(1);
      expect(reply.msg).toContain(msg);
    }
    // Five refusals later, four of them for this buyer, the cash is untouched.
    expect(await cash(a.id)).toBe(toMinor('20'));
  });

  it('of 50 transfers at once from a wallet covering 10, exactly 10 go through', async () => {
    const a = await s.buyer({ cash: '10' });
    const b = await s.buyer({ cash: '0' });
    // The 50 requests start without waiting for one another. If the balance were checked apart
    // from the debit, several could see the same last unit and more than 10 would pass.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.call(a.token, W.transfer, { coinId: 3001, amount: '1', touid: b.id, paypwd: PAY_PASSWORD }),
      ),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
    expect(await cash(a.id)).toBe(0);
    expect(await cash(b.id)).toBe(toMinor('10'));
  });

  it('crossing transfers A to B and B to A both complete', async () => {
    const a = await s.buyer({ cash: '100' });
    const b = await s.buyer({ cash: '100' });
    // Even rounds send 1 from a to b, odd ones 2 from b to a, five of each. So a ends with 100 − 5
    // + 10 = 105 and b with 100 + 5 − 10 = 95.
    const rounds = Array.from({ length: 10 }, (_, i) =>
      i % 2 === 0
        ? s.call(a.token, W.transfer, { coinId: 3001, amount: '1', touid: b.id, paypwd: PAY_PASSWORD })
        : s.call(b.token, W.transfer, { coinId: 3001, amount: '2', touid: a.id, paypwd: PAY_PASSWORD }),
    );
    // Two transfers that each held one wallet and waited for the other would show up here as a
    // failed reply or a test that does not end.
    expect((await Promise.all(rounds)).every((r) => r.code === 0)).toBe(true);
    expect(await cash(a.id)).toBe(toMinor('105'));
    expect(await cash(b.id)).toBe(toMinor('95'));
  });

  it('getUserInfo tells only the avatar and nickname; an unknown uid is refused', async () => {
    const a = await s.buyer();
    const b = await s.buyer();
    await t.app.db.updateTable('members').set({ nickname: '小禾' }).where('id', '=', b.id).execute();
    // toEqual compares the whole reply, so a further field about the member would fail the test.
    expect(await s.call(a.token, catalogue.user.getUserInfo, { uid: b.id })).toEqual({
      code: 0,
      msg: '',
      data: { HeadFace: '', NickName: '小禾' },
    });
    expect(await s.call(a.token, catalogue.user.getUserInfo, { uid: 99_999_999 })).toMatchObject({
      code: 1,
      msg: '用户不存在',
    });
  });
});

describe('transfer out by member number', () => {
  it.each([
    ['100', '0.006', '0.60'],
    ['250', '0.002', '0.50'],
    ['0.83', '0.006', '0.00'], // 0.00498: one rounding, not 0.0050 and then 0.01
    ['1.75', '0.006', '0.01'], // 0.0105
    ['0.25', '0.02', '0.01'], // 0.005: a half goes up
    ['0.75', '0.006', '0.00'], // 0.0045: under a half
    ['0.01', '0.006', '0.00'],
    ['12345.67', '0.006', '74.07'], // 74.07402
    ['7.5', '0.006', '0.05'], // 0.045 exactly: half up, not to the even 0.04
    ['2.5', '0.002', '0.01'], // 0.005 exactly
  ])('amount %s at rate %s: fee %s, rounded half up to cents', (amount, rate, fee) => {
    // The rate goes through toMinor like the amount, so both reach transferFee on the same scale.
    expect(transferFee(toMinor(amount), toMinor(rate), 1)).toBe(toMinor(fee));
    // With 0 as the last argument there is no fee, whatever the amount and rate.
    expect(transferFee(toMinor(amount), toMinor(rate), 0)).toBe(0);
  });

  it('takes amount and fee from the payer, gives the payee the amount and the fee to the house', async () => {
    const a = await s.buyer({ cash: '200' });
    const b = await s.buyer({ cash: '0' });
    const reply = await s.call(a.token, W.transferout, {
      walletId: 3001,
      toChatId: await chatidOf(b.id),
      amount: '100',
      password: PAY_PASSWORD,
    });
    // The reply names the amount sent, without the fee.
    expect(reply).toMatchObject({ code: 0, data: { money: 100 } });
    // 200 − 100 − 0.60 fee = 99.40.
    expect(await cash(a.id)).toBe(toMinor('99.4'));
    expect(await cash(b.id)).toBe(toMinor('100'));
    // The wallet holds exactly 99.40, enough for the amount but not for the fee on top: 99.4 ×
    // 0.006 = 0.5964, rounded to 0.60, makes 100.00 in all.
    const short = await s.call(a.token, W.transferout, {
      walletId: 3001,
      toChatId: await chatidOf(b.id),
      amount: '99.4',
      password: PAY_PASSWORD,
    });
    expect(short).toMatchObject({ code: 1, msg: '余额不足' });
  });

  it('charges a fee of exactly half a cent as a whole cent', async () => {
    const a = await s.buyer({ cash: '100' });
    const b = await s.buyer({ cash: '0' });
    const reply = await s.call(a.token, W.transferout, {
      walletId: 3001,
      toChatId: await chatidOf(b.id),
      amount: '7.5',
      password: PAY_PASSWORD,
    });
    expect(reply).toMatchObject({ code: 0 });
    // 7.5 × 0.006 = 0.045
    expect(await cash(a.id)).toBe(toMinor('92.45'));
    expect(await cash(b.id)).toBe(toMinor('7.5'));
  });

  it('refuses a wallet that may not transfer, an unknown number and oneself', async () => {
    const a = await s.buyer({ cash: '200', frozen: '5' });
    const cases: [Record<string, string | number>, string][] = [
      [{ walletId: 3003 }, '当前钱包暂未开放此功能'],
      [{ toChatId: 'nobody' }, '对方账号不存在'],
      [{ toChatId: '' }, '请输入转账目标'],
      [{ toChatId: await chatidOf(a.id) }, '不能给自己转账'],
    ];
    // The change is spread last and so replaces the default fields. The first case keeps 'x' as
    // payee and still expects the message about the wallet.
    for (const [change, msg] of cases) {
      const reply = await s.call(a.token, W.transferout, {
        walletId: 3001,
        toChatId: 'x',
        amount: '1',
        password: PAY_PASSWORD,
        ...change,
      });
      expect(reply).toMatchObject({ code: 1, msg });
    }
    expect(await cash(a.id)).toBe(toMinor('200'));
  });

  it('payeeInfo masks the mobile and the real name; an empty number gives id 0', async () => {
    const a = await s.buyer();
    const b = await s.buyer();
    await t.app.db
      .updateTable('members')
      .set({ mobile: '13812345678', realname: '李明' })
      .where('id', '=', b.id)
      .execute();
    // The mobile keeps its first three and last four digits, the name its last character.
    expect((await s.call(a.token, W.payeeInfo, { toChatId: await chatidOf(b.id) })).data).toEqual({
      id: b.id,
      mobile: '138****5678',
      realname: '*明',
    });
    // An empty number is answered with an empty payee, not with an error.
    expect((await s.call(a.token, W.payeeInfo, { toChatId: '' })).data).toEqual({
      id: 0,
      mobile: '',
      realname: '',
    });
    // One star stands for each hidden character, so three characters become two stars and the last
    // one. A name of a single character is hidden entirely, and an empty mobile stays empty.
    expect([maskMobile(''), maskName('王小明'), maskName('明')]).toEqual(['', '**明', '*']);
  });
});

describe('exchange', () => {
  // The value is amount × source price ÷ target price, cut off at the target's decimals. 3.3333 ×
  // 0.5 ÷ 1 = 1.66665 becomes 1.66, and 0.0001 × 0.5 = 0.00005 becomes 0.
  it.each([
    ['100', '1', '0.5', 4, '200'],
    ['1', '0.5', '1', 2, '0.5'],
    ['0.0001', '0.5', '1', 2, '0'],
    ['3.3333', '0.5', '1', 2, '1.66'],
    ['10', '1', '3', 4, '3.3333'],
  ])('%s at %s into price %s (%i decimals) gives %s, rounded down', (amount, from, to, decimals, value) => {
    expect(exchangeValue(toMinor(amount), toMinor(from), toMinor(to), decimals)).toBe(toMinor(value));
  });

  it('exchanges cash into tokens at the listed prices; 集选券 is never a source', async () => {
    const a = await s.buyer({ cash: '150', vouchers: '10' });
    const params = await s.call<{ fromList: { ID: number }[]; toList: { ID: number }[] }>(
      a.token,
      W.exchangeParam,
      {
        cid: 3007,
      },
    );
    // 3002 is missing from the sources but present among the targets: it can be exchanged into,
    // not out of.
    expect(params.data.fromList.map((w) => w.ID)).toEqual([3001, 3007]);
    expect(params.data.toList.map((w) => w.ID)).toEqual([3001, 3002, 3007]);
    const ok = await s.call(a.token, W.exchange, {
      fromCoinId: 3001,
      toCoinId: 3007,
      amount: '100',
      password: PAY_PASSWORD,
    });
    expect(ok).toEqual({ code: 0, msg: '', data: null });
    // 150 − 100 leaves 50 cash, and 100 cash buys 200 tokens, so a token costs half a unit of
    // cash.
    expect(await s.balances(a.id)).toMatchObject({ 3001: toMinor('50'), 3007: toMinor('200') });
    for (const [fromCoinId, toCoinId, msg] of [
      [3002, 3001, '暂不支持该兑换'],
      [3003, 3001, '暂不支持该兑换'],
      [3001, 3001, '来源钱包与目标钱包不能相同'],
    ] as const) {
      const r = await s.call(a.token, W.exchange, {
        fromCoinId,
        toCoinId,
        amount: '1',
        password: PAY_PASSWORD,
      });
      expect(r).toMatchObject({ code: 1, msg });
    }
    // At that price 0.0001 tokens are worth 0.00005 cash, which rounds down to nothing. The
    // exchange is refused, so the tokens are not taken for a value of 0.
    const tiny = await s.call(a.token, W.exchange, {
      fromCoinId: 3007,
      toCoinId: 3001,
      amount: '0.0001',
      password: PAY_PASSWORD,
    });
    expect(tiny).toMatchObject({ code: 1, msg: '兑换数量过小' });
    // The balances are those left by the one successful exchange; the four refused ones moved
    // nothing.
    expect(await s.balances(a.id)).toMatchObject({
      3001: toMinor('50'),
      3002: toMinor('10'),
      3007: toMinor('200'),
    });
  });
});

describe('receive code', () => {
  it('is a public PNG encoding exactly the payee transfer route', async () => {
    // Sent without a token, which is what makes the code public.
    const res = await t.app.inject({ method: 'GET', url: `${W.getcode}?uid=42` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(res.rawPayload);
    // jsQR reads clamped RGBA bytes, and pngjs decodes into RGBA, so the pixels need a new view
    // type but no conversion.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe('pages/wallet/transfer?uid=42');
    // The last entry leaves uid present but empty, which is refused like zero, negative and
    // non-numeric ones.
    for (const uid of ['0', '-1', 'abc', '1;drop', '']) {
      expect((await t.app.inject({ method: 'GET', url: `${W.getcode}?uid=${uid}` })).statusCode).toBe(400);
    }
  });
});

describe('recharge and its payment page', () => {
  // Built from the server's own sandbox secret, so the server accepts its notifications. It is a
  // function because t is not set until beforeAll has run.
  const driver = () => new SandboxPayment(t.settings.secrets.get('PAYMENT_SANDBOX_SECRET'));

  // uid and token default to the buyer's own, so a test can replace one of them and make the two
  // disagree.
  async function openPage(b: Buyer, orderid: string, uid: number | string = b.id, token = b.token) {
    const url = `${W.rechargePayment}?orderid=${orderid}&uid=${uid}&payType=alipay&app_access_token=${encodeURIComponent(token)}`;
    return t.app.inject({ method: 'GET', url });
  }
  // The base address is a placeholder that lets URL parse a relative location. A location without
  // a ticket gives an empty string.
  const ticketOf = (location: string) => new URL(location, 'http://x').searchParams.get('ticket') ?? '';
  const pagePost = (ticket: string, result = 'success') =>
    t.app.inject({
      method: 'POST',
      url: RECHARGE_CONFIRM,
      payload: new URLSearchParams({ ticket, result }).toString(),
      headers: form,
    });

  it('checks the wallet and the ceiling and answers the order number', async () => {
    const b = await s.buyer({ cash: '0' });
    expect(await s.call(b.token, W.recharge, { cid: 3007, inputAmount: '10' })).toMatchObject({ code: 1 });
    expect(await s.call(b.token, W.recharge, { cid: 3002, inputAmount: '10' })).toMatchObject({ code: 1 });
    // One cent above the ceiling.
    expect(await s.call(b.token, W.recharge, { cid: 3001, inputAmount: '50000.01' })).toMatchObject({
      code: 1,
      msg: '单笔充值不能超过50000元',
    });
    const r = await s.call<{ id: string }>(b.token, W.recharge, { cid: 3001, inputAmount: '100' });
    expect(r.data.id).toMatch(/^\d{16,20}$/);
    // A recharge order is not payable through the payment call for shop orders.
    expect(await s.pay(b, r.data.id)).toMatchObject({ code: 1, msg: '充值订单请使用支付宝支付' });
    expect(
      await s.call(b.token, W.RechargeOrderPayment, { orderid: r.data.id, payType: 'wxpay' }),
    ).toMatchObject({
      code: 1,
      msg: '暂不支持微信支付',
    });
    // Creating the order credits nothing; the money has to wait for a confirmed payment.
    expect(await cash(b.id)).toBe(0);
  });

  it('swaps the token for a ticket, credits once, refuses a reused ticket and forged notices', async () => {
    const b = await s.buyer({ cash: '0' });
    const { data } = await s.call<{ id: string }>(b.token, W.recharge, { cid: 3001, inputAmount: '100' });
    // Emptied in place, because the server's log stream keeps pushing to this same array. The
    // searches below then cover the lines written from the page opening on.
    lines.length = 0;
    const first = await openPage(b, data.id);
    expect(first.statusCode).toBe(303);
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    expect(first.headers['cache-control']).toBe('no-store');
    const location = String(first.headers.location);
    expect(location).not.toContain(b.token);
    expect(lines.join('\n')).not.toContain(b.token);
    const ticket = ticketOf(location);
    // inject does not follow redirects, so the test requests the new location itself.
    const view = await t.app.inject({ method: 'GET', url: location });
    expect(view.statusCode).toBe(200);
    expect(view.headers['referrer-policy']).toBe('no-referrer');
    expect(view.headers['cache-control']).toBe('no-store');
    // The app frames it; nobody else may.
    expect(view.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(view.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    expect(view.body).not.toContain('<style');
    expect(view.body).toContain('￥100.00');
    expect(view.body).toContain('支付');
    expect(view.body).toContain('取消');

    expect((await pagePost(ticket)).body).toContain('支付成功');
    expect(await cash(b.id)).toBe(toMinor('100'));
    // The first post used up the ticket, so the same ticket now gets the page for an expired link.
    expect((await pagePost(ticket)).body).toContain('支付链接已失效');
    expect(lines.join('\n')).not.toContain(ticket);

    // The provider resends its notification: nothing more is credited.
    const attempt = await t.app.db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('order_number', '=', data.id)
      .executeTakeFirstOrThrow();
    // Rebuilt from the stored attempt, so that reference and amount agree with the payment the
    // server already knows.
    const orderString = driver().orderString({
      reference: attempt.reference,
      amount: attempt.amount,
      subject: '钱包充值',
      createdAt: Date.now(),
    });
    const confirmed = driver().confirm(orderString, 'success');
    // Narrows the result to the successful case, the one that carries a notification.
    if (!confirmed.ok) throw new Error('sandbox refused');
    // Each resend is acknowledged with 'success', although the credit was already made; the
    // balance check at the end shows that none of the five added money.
    for (let i = 0; i < 5; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: SANDBOX_NOTIFY_PATH,
        payload: new URLSearchParams(confirmed.notification).toString(),
        headers: form,
      });
      expect(res.body).toBe('success');
    }
    // Just the total is altered and the other fields stay as the driver made them, so the notice
    // no longer matches what was confirmed.
    const forged = { ...confirmed.notification, total_amount: '1000.00' };
    const res = await t.app.inject({
      method: 'POST',
      url: SANDBOX_NOTIFY_PATH,
      payload: new URLSearchParams(forged).toString(),
      headers: form,
    });
    expect(res.body).toBe('fail');
    // Still 100 after one confirmation on the page, five resent notices and one altered notice.
    expect(await cash(b.id)).toBe(toMinor('100'));
  });

  it("refuses another member's order, a token not matching uid, and cancels without money", async () => {
    const a = await s.buyer({ cash: '0' });
    const b = await s.buyer({ cash: '0' });
    const { data } = await s.call<{ id: string }>(a.token, W.recharge, { cid: 3001, inputAmount: '20' });
    // b is properly signed in with a matching uid, but the order belongs to a: 403. In the next
    // two requests the token does not prove the uid given, which is 401.
    expect((await openPage(b, data.id)).statusCode).toBe(403);
    expect((await openPage(b, data.id, a.id)).statusCode).toBe(401);
    expect((await openPage(a, data.id, a.id, 'x'.repeat(43))).statusCode).toBe(401);
    const page = await openPage(a, data.id);
    expect((await pagePost(ticketOf(String(page.headers.location)), 'cancel')).body).toContain('支付已取消');
    expect(await cash(a.id)).toBe(0);
  });
});

describe('statement', () => {
  it('lists own entries by month with signed amounts and positive totals', async () => {
    const a = await s.buyer({ cash: '100' });
    const b = await s.buyer({ cash: '0' });
    await s.call(a.token, W.transfer, { coinId: 3001, amount: '12.34', touid: b.id, paypwd: PAY_PASSWORD });
    const mine = await s.call<
      { monthout: number; monthin: number; details: { money: number; kind: string }[] }[]
    >(a.token, W.walletLog, { CoinID: 3001 });
    expect(mine.data).toHaveLength(1);
    // Money going out is positive in the month's total, while the single entry below it is
    // negative.
    expect(mine.data[0]).toMatchObject({ monthout: 12.34, monthin: 100 });
    // Newest first: the transfer, then the opening cash.
    expect(mine.data[0]!.details.map((d) => d.money)).toEqual([-12.34, 100]);
    expect(mine.data[0]!.details[0]!.kind).toBe('转账');
    const theirs = await s.call<{ details: { money: number }[] }[]>(b.token, W.walletLog, { CoinID: 3001 });
    expect(theirs.data[0]!.details.map((d) => d.money)).toEqual([12.34]);
    // Filters on Kind 2, which keeps the transfer and leaves out the opening credit.
    const transfers = await s.call<{ details: unknown[] }[]>(a.token, W.walletLog, {
      CoinID: 3001,
      keyfiled: 'Kind',
      keyword: '2',
    });
    expect(transfers.data[0]!.details).toHaveLength(1);
  });

  it('the reward statement lists rewards across wallets, by reward type', async () => {
    const a = await s.buyer({ cash: '3' });
    // One posting pays rewards into two different wallets, 2 and 1, so the statement has to gather
    // them across wallets.
    await t.app.db.transaction().execute((trx) =>
      post(trx, {
        kind: 'piece.reward',
        ref: 'test',
        legs: [
          ...transfer({ house: HOUSE.grants }, { memberId: a.id }, WalletId.points, toMinor('2')),
          ...transfer({ house: HOUSE.grants }, { memberId: a.id }, WalletId.frozen, toMinor('1')),
        ],
        now: Date.now(),
      }),
    );
    // Flattens the months into 'kind amount' strings and sorts them, so the comparisons do not
    // depend on the order of entries.
    const money = async (fields: Record<string, string | number>) =>
      (await s.call<{ details: { money: number; kind: string }[] }[]>(a.token, W.walletLog, fields)).data
        .flatMap((m) => m.details)
        .map((d) => `${d.kind} ${d.money}`)
        .sort();
    expect(await money({ Kind: 3 })).toEqual(['拼单奖励 1', '拼单奖励 2']);
    expect(await money({ Kind: 3, keyfiled: 'Description', keyword: '%拼单奖励%' })).toEqual([
      '拼单奖励 1',
      '拼单奖励 2',
    ]);
    expect(await money({ Kind: 3, keyfiled: 'Description', keyword: '%订单%' })).toEqual([]);
    // Without a Kind the opening 3 in cash is listed too, under the description for unknown.
    expect(await money({})).toEqual(['拼单奖励 1', '拼单奖励 2', '未知 3']);
  });

  it('takes keyfiled from a fixed table and binds the keyword', async () => {
    const a = await s.buyer({ cash: '1' });
    // A second buyer with an entry of their own, so that a search reaching beyond the caller's
    // wallets would find two entries at the end instead of one.
    await s.buyer({ cash: '5' });
    // One name with SQL appended and two that look like columns: what is not in the table of
    // search fields is refused.
    for (const keyfiled of ['Kind;DROP', 'amount', 'w.member_id']) {
      expect(await s.call(a.token, W.walletLog, { keyfiled, keyword: '1' })).toMatchObject({ code: 1 });
    }
    // The quotes must stay part of the keyword, which is then no valid Kind.
    expect(await s.call(a.token, W.walletLog, { keyfiled: 'Kind', keyword: "1' or '1'='1" })).toMatchObject({
      code: 1,
    });
    // '%' matches any description, yet the list must still hold nothing but the caller's one
    // entry.
    const all = await s.call<{ details: unknown[] }[]>(a.token, W.walletLog, {
      keyfiled: 'Description',
      keyword: '%',
    });
    expect(all.msg).toBe('');
    expect(all.data.flatMap((m) => m.details)).toHaveLength(1);
  });

  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'])(
    'writes booking times in %s as the zone’s own formatter does, across offset changes',
    (zone) => {
      // 1500 steps of just under six hours cover about 368 days, so the list passes through a full
      // year of offset changes and lands on varied minutes and seconds.
      const times = Array.from({ length: 1500 }, (_, i) => Date.UTC(2026, 0, 1) + i * 21_234_567);
      // The zone's own formatter, one moment at a time, as the reference.
      const exact = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      // Puts the string together from named parts, so the en-GB order and separators do not
      // matter.
      const reference = (ms: number) => {
        const p = Object.fromEntries(exact.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
        return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
      };
      expect(times.map((ms) => formatDateTime(ms, zone))).toEqual(times.map(reference));
    },
  );

  it('answers the category lists', async () => {
    const a = await s.buyer();
    const kinds = await s.call<{ Description: string }[]>(a.token, W.getWalletLogKindList);
    expect(kinds.data.map((k) => k.Description)).toContain('未知');
    // The same value 3 that the reward statement above takes as its Kind.
    expect((await s.call(a.token, W.getRewardTypeList)).data).toEqual([
      { IntValue: 3, Description: '拼单奖励' },
    ]);
  });
});

describe('gifts', () => {
  it('pages own gifts with the total count and sums their value exactly', async () => {
    const a = await s.buyer();
    const other = await s.buyer();
    // Each gift is one millisecond older than the one before, so their order by time is definite,
    // and the code differs from row to row.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      member_id: a.id,
      name: '玫瑰',
      price: toMinor('0.1'),
      created_at: Date.now() - i,
      code: `t-${a.id}-${i}`,
    }));
    await t.app.db.insertInto('gifts').values(rows).execute();
    await t.app.db
      .insertInto('gifts')
      .values({ member_id: other.id, name: '火箭', price: toMinor('99'), created_at: Date.now() })
      .execute();
    const page2 = await s.call<unknown[]>(a.token, catalogue.live.userlivegifts, { page: 2, limit: 20 });
    // 25 gifts at 20 to a page leave 5 for the second, while count still gives the full 25 and
    // leaves out the other member's gift.
    expect(page2.data).toHaveLength(5);
    expect(page2.count).toBe(25);
    // uid 0 stands for the caller: 25 × 0.1 = 2.5 exactly, where adding up floating-point prices
    // could drift. The other member's uid is refused below.
    expect((await s.call(a.token, catalogue.live.userlivegiftstotalprice, { uid: 0 })).data).toBe(2.5);
    expect(await s.call(a.token, catalogue.live.userlivegiftstotalprice, { uid: other.id })).toMatchObject({
      code: 1,
    });
  });
});
