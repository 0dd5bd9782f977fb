// Recharge: a pending order for an amount of a money wallet, paid on the
// server's payment page by Alipay (the sandbox provider here). The order is a
// payable kind whose settlement credits the wallet from clearing, so only the
// provider's notification can credit it, and once. The payment page's
// address carries the member's token (the app opens it in a web view): the
// token is swapped at once for a one-time ticket bound to the order and the
// page moves to an address without it; neither is logged, neither leaks as
// a referrer, nothing is cached.
import { createHash, randomBytes } from 'node:crypto';
import { catalogue } from '@lanhe/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { resolveToken } from '../../auth/tokens.js';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { RechargeOrdersTable } from '../../db/types.js';
import { paymentDriver } from '../../drivers/payment/index.js';
import { refuse } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { markServed } from '../../http/served.js';
import { framedByTheApp } from '../../plugins/security.js';
import { fromMinor, MINOR_PER_UNIT } from '../../money.js';
import { post, transfer } from '../ledger/service.js';
import { parseAmount } from '../wallet/amounts.js';
import { currency } from '../wallet/exchange.js';
import { allocateOrderNumber, orderNumberOf } from './numbers.js';
import type { Payable, PayableKind, PayableState } from './payables.js';
import * as repo from './repository.js';
import { receiveNotification } from './service.js';
import { RECHARGE_PROCESS } from './states.js';

/**
 * The path comes from the shared contract; the confirm and stylesheet addresses below are built on
 * it, so changing it there moves all three.
 */
export const RECHARGE_PAGE = catalogue.wallet.rechargePayment;
export const RECHARGE_CONFIRM = `${RECHARGE_PAGE}/confirm`;
const TICKET_TTL_MS = 15 * 60_000;
/**
 * The shape of a ticket: 32 random bytes written as hex give 64 lowercase digits.
 */
const TICKET = /^[0-9a-f]{64}$/;
const SUBJECT = '钱包充值';
/** The provider charges whole cents, whatever the wallet holds. */
const OUTSIDE_DECIMALS = 2;

/**
 * The ticket table keeps this digest, not the ticket itself, so a presented ticket has to be
 * hashed the same way before it can be looked up.
 */
const hash = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

type RechargeRow = Selectable<RechargeOrdersTable>;

export const rechargePayable: PayableKind<RechargeRow> = {
  kind: 'recharge',
  // Answers undefined when no recharge order has the number. `due` is the order's whole amount,
  // and the row travels along as `record`, so settle() needs no second read.
  async load(db, number, options): Promise<Payable<RechargeRow> | undefined> {
    const order = await repo.rechargeOrder(db, number, options?.lock === true);
    if (!order) return undefined;
    return {
      number: order.ordernumber,
      kind: 'recharge',
      memberId: order.member_id,
      state: order.state as PayableState,
      due: order.amount,
      subject: SUBJECT,
      record: order,
    };
  },
  // The state moves first and the money second, both in the caller's transaction. A repeated
  // settlement finds the order no longer pending, answers false and posts nothing; if the posting
  // throws, the rollback also undoes the move to paid.
  async settle(trx, payable, settlement) {
    // Money from the wallet cannot recharge the wallet.
    if ('memberId' in settlement.source) throw refuse('充值订单请使用支付宝支付');
    // This row was read by load() and may be stale by now, so its state is not consulted here; the
    // conditional move decides.
    const order = payable.record;
    const moved = await RECHARGE_PROCESS.move(trx, order.id, 'pending', 'paid', { now: settlement.now });
    if (!moved) return false;
    await post(trx, {
      kind: 'recharge.pay',
      ref: order.ordernumber,
      legs: transfer(settlement.source, { memberId: order.member_id }, order.currency_id, order.amount),
      now: settlement.now,
    });
    return true;
  },
};

// The page's look, served beside it: the Content-Security-Policy allows no inline styles.
const PAGE_STYLE =
  'body{font-family:sans-serif;margin:0;padding:24px;text-align:center;color:#333}' +
  'h1{font-size:20px}.amount{font-size:32px;color:#fa436a;margin:16px 0}' +
  'button{display:block;width:100%;margin:12px 0;padding:12px;font-size:16px;border-radius:24px;border:0}' +
  '.pay{background:#1677ff;color:#fff}.cancel{background:#eee;color:#333}';
export const RECHARGE_STYLE = `${RECHARGE_PAGE}/page.css`;

/** The payment page's own headers: framed by the app only, no referrer, never cached. */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return framedByTheApp(reply).header('referrer-policy', 'no-referrer').header('cache-control', 'no-store');
}

/**
 * `title` and `body` go into the document as they are, so callers must pass every variable text
 * through html() first.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return pageHeaders(reply.code(status))
    .type('text/html; charset=utf-8')
    .send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width,initial-scale=1">' +
        '<meta name="referrer" content="no-referrer">' +
        `<title>${title}</title><link rel="stylesheet" href="${RECHARGE_STYLE}"></head>` +
        `<body>${body}</body></html>`,
    );
}

/**
 * One pass over the text, so the ampersands that the replacements bring in are not escaped again.
 * Quotes are covered because the ticket is written into an attribute value.
 */
const html = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const failPage = (reply: FastifyReply, text: string, status = 403) =>
  page(reply, status, '支付', `<h1>${html(text)}</h1>`);

/**
 * The order only if the number is a recharge number of this member and the order still waits for
 * payment. Every other case is undefined, so the page does not tell a stranger's order from a paid
 * one.
 */
async function pendingOrderOf(db: Db, memberId: number, number: string) {
  const owner = await orderNumberOf(db, number);
  if (!owner || owner.kind !== 'recharge' || owner.memberId !== memberId) return undefined;
  const order = await repo.rechargeOrder(db, number);
  return order && order.state === 'pending' && order.member_id === memberId ? order : undefined;
}

/**
 * The shape is tested first, which spares malformed input the hash and the query.
 */
async function liveTicket(db: Db, ticket: string, now: number) {
  if (!TICKET.test(ticket)) return undefined;
  return repo.liveTicket(db, hash(ticket), now);
}

/**
 * A query key given twice arrives as an array, and a missing one as undefined; both become the
 * empty string, which the checks that follow turn away.
 */
const one = (v: unknown) => (typeof v === 'string' ? v : '');

export function rechargeRoutes(app: FastifyInstance): void {
  app.get(RECHARGE_STYLE, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(PAGE_STYLE),
  );

  route(app, {
    group: 'wallet',
    key: 'recharge',
    auth: 'member',
    // Creates the pending order and nothing more; the wallet is not touched until settle() runs.
    handler: async (ctx, body) => {
      const c = await currency(ctx.db, body.cid);
      if (!c || c.is_recharge !== 1 || c.is_ico === 1) throw refuse('该钱包暂未开放充值');
      // The smaller precision wins: a wallet with 8 decimals still takes 2 here, and one with 0
      // takes whole units only.
      const amount = parseAmount(body.inputAmount, Math.min(c.decimals, OUTSIDE_DECIMALS), '请输入充值金额');
      const max = ctx.settings.rechargeMax;
      // The setting is in whole units and the amount in minor units, hence the factor. An amount
      // equal to the maximum passes.
      if (amount > max * MINOR_PER_UNIT) throw refuse(`单笔充值不能超过${max}元`);
      const now = Date.now();
      // The number and the order commit together, so a failed insert leaves no number without its
      // order.
      const number = await ctx.db.transaction().execute(async (trx) => {
        const n = await allocateOrderNumber(trx, 'recharge', ctx.member.id, now, ctx.settings.timeZone);
        await repo.insertRechargeOrder(trx, {
          ordernumber: n,
          member_id: ctx.member.id,
          currency_id: c.id,
          amount,
          state: 'pending',
          created_at: now,
        });
        return n;
      });
      // `id` is the order number, not a row id; the payment page expects it back as `orderid`.
      return { id: number };
    },
  });

  route(app, {
    group: 'wallet',
    key: 'RechargeOrderPayment',
    auth: 'member',
    handler: () => refuse('暂不支持微信支付'),
  });

  // The web view opens this with orderid, uid, payType and the token; a
  // second visit comes back with the ticket alone.
  markServed(app, 'wallet.rechargePayment');
  app.get(RECHARGE_PAGE, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const now = Date.now();
    const ticket = one(q.ticket);
    if (ticket) {
      // The member and the order come from the ticket's row, so this visit needs neither uid nor
      // token. The order is read again because it may have been paid since the ticket was issued.
      const row = await liveTicket(app.db, ticket, now);
      const order = row ? await pendingOrderOf(app.db, row.member_id, row.order_number) : undefined;
      if (!row || !order) return failPage(reply, '支付链接已失效，请返回重新发起充值');
      const c = await currency(app.db, order.currency_id);
      return page(
        reply,
        200,
        '支付',
        `<h1>支付宝支付（沙箱）</h1><p>${html(c?.name ?? '')}充值</p>` +
          `<div class="amount">￥${html(fromMinor(order.amount, 2))}</div>` +
          `<p>订单号 ${html(order.ordernumber)}</p>` +
          `<form method="post" action="${RECHARGE_CONFIRM}">` +
          `<input type="hidden" name="ticket" value="${html(ticket)}">` +
          '<button class="pay" name="result" value="success">支付</button>' +
          '<button class="cancel" name="result" value="cancel">取消</button></form>',
      );
    }

    const session = await resolveToken(app.db, one(q.app_access_token), now);
    const uid = one(q.uid);
    // Digits are required before the conversion because Number() would also read '1e1' as 10.
    if (!session || !/^\d{1,16}$/.test(uid) || Number(uid) !== session.id) {
      return failPage(reply, '登录已失效，请重新登录后再试', 401);
    }
    if (one(q.payType) !== 'alipay') return failPage(reply, '暂不支持该支付方式', 400);
    const order = await pendingOrderOf(app.db, session.id, one(q.orderid).trim());
    if (!order) return failPage(reply, '订单不存在或已支付');
    const fresh = randomBytes(32).toString('hex');
    await repo.insertTicket(app.db, {
      ticket_hash: hash(fresh),
      order_number: order.ordernumber,
      member_id: session.id,
      expires_at: now + TICKET_TTL_MS,
      created_at: now,
    });
    // 303 makes the browser fetch the new address with GET, where only the ticket appears.
    return pageHeaders(reply).redirect(`${RECHARGE_PAGE}?ticket=${fresh}`, 303);
  });

  // The page's 支付 and 取消: the ticket is spent here, once, and the sandbox
  // provider's confirmation is applied through its notification path.
  app.post(RECHARGE_CONFIRM, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const ticket = one(body.ticket);
    const result = one(body.result) === 'cancel' ? 'cancel' : 'success';
    const driver = paymentDriver(app.settings);
    const now = Date.now();
    const row = await liveTicket(app.db, ticket, now);
    // Without a driver the request ends before the ticket is spent, so the ticket stays usable
    // until it expires.
    if (!row || !driver) return failPage(reply, '支付链接已失效，请返回重新发起充值');
    // Two posts may both find the ticket live above; the answer of this call, tested below,
    // decides which one goes on. The ticket is used up even if the order turns out not to be
    // pending.
    const spent = await repo.spendTicket(app.db, row.id, now);
    const order = await pendingOrderOf(app.db, row.member_id, row.order_number);
    if (!spent || !order) {
      return failPage(reply, '支付链接已失效，请返回重新发起充值');
    }
    const reference = 'PA' + randomBytes(12).toString('hex');
    // Stored before the provider confirms, so the reference in the order string already has its
    // attempt when the notification is handled.
    await repo.insertAttempt(app.db, {
      reference,
      orderNumber: order.ordernumber,
      memberId: order.member_id,
      provider: driver.name,
      amount: order.amount,
      now,
    });
    const orderString = driver.orderString({
      reference,
      amount: order.amount,
      subject: SUBJECT,
      createdAt: now,
    });
    const confirmed = driver.confirm(orderString, result, now);
    // A confirmation that is not ok gives null, which matches neither outcome below and ends in
    // the 409 page.
    const outcome = confirmed.ok ? await receiveNotification(app.db, driver, confirmed.notification) : null;
    if (outcome === 'applied') {
      return page(
        reply,
        200,
        '支付',
        `<h1>支付成功</h1><div class="amount">￥${html(fromMinor(order.amount, 2))}</div>`,
      );
    }
    if (outcome === 'closed') return page(reply, 200, '支付', '<h1>支付已取消</h1>');
    return failPage(reply, '支付未完成，请稍后在钱包中查看', 409);
  });
}
