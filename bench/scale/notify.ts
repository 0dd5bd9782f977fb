// npm run bench:notify [-- --notifications 1000 --members 50 --concurrency 64 --instances 1]
//
// The notification run: members open Alipay payments at the cashier, then the
// provider's notifications arrive at the notification path, each genuine one
// up to five times, all at once across the instances, with forged ones mixed
// in (bad signature, altered amount, an amount the attempt does not have,
// unknown order). Every genuine one must be applied exactly once (a second
// payment of one order goes to the member's cash), every forged one refused
// with nothing changed, and the ledger audit clean.
import { catalogue, OrderState, WalletId } from '@lanhe/contract';
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { checkRun } from './check.js';
import { Cluster } from './cluster.js';
import {
  call,
  makeMembers,
  pick,
  stockedSkus,
  type Envelope,
  type Leg,
  type Member,
  type Op,
} from './world.js';

const { values } = parseArgs({
  options: {
    notifications: { type: 'string', default: '1000' },
    members: { type: 'string', default: '50' },
    concurrency: { type: 'string', default: '64' },
    instances: { type: 'string' },
  },
});
const pgUrl = process.env.BENCH_PG_URL || undefined;
const total = Number(values.notifications);
const memberCount = Number(values.members);
const concurrency = Number(values.concurrency);
const instances = Number(values.instances ?? (pgUrl ? 2 : 1));
// Written as !(x >= n) so that NaN from a non-numeric argument is rejected too; x < n would let it
// through.
if (!(total >= 10) || !(memberCount >= 1) || !(concurrency >= 1) || !(instances >= 1)) {
  throw new Error('--notifications >= 10, --members >= 1, --concurrency >= 1, --instances >= 1');
}
if (!pgUrl && instances > 1) throw new Error('several instances share one PostgreSQL: set BENCH_PG_URL');

const NOTIFY_PATH = '/api/pay/notify/sandbox';
const APP_ID = 'lanhe-sandbox';

/**
 * One payment attempt at the cashier. An order can have two of them, each with its own reference,
 * and the reference is what a notification names as out_trade_no.
 */
interface Attempt {
  member: Member;
  order: string;
  reference: string;
  /**
   * Kept as the text the server gave, so a genuine notification repeats it digit for digit.
   */
  amount: string;
  tradeNo: string;
}

/** Runs `work` over `items`, `width` at a time. */
async function pool<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  // The runners share this counter. next++ happens before the await, so no two of them take the
  // same item, and a slow item holds up only its own runner.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/**
 * For the setup calls: a refusal here throws and ends the run instead of being counted as a fault,
 * since the checks need every order and attempt to exist.
 */
function must(reply: Envelope, what: string) {
  if (reply.code !== 0) throw new Error(`${what}: ${reply.code} ${reply.msg}`);
  return reply;
}

/**
 * The answer to buy is handed back as the cart. Frozen balance and tickets are both switched off,
 * so the order takes nothing from the member's wallets when it is created.
 */
async function newOrder(urls: readonly string[], m: Member, sku: { skuId: number; productId: number }) {
  const bought = must(
    await call(urls, catalogue.shop.buy, m.token, {
      attrid: sku.skuId,
      productid: sku.productId,
      buycount: 1,
      pieceOrderId: '',
    }),
    'buy',
  );
  const created = must(
    await call(urls, catalogue.shop.buycreateOrder, m.token, {
      cart: JSON.stringify(bought.data),
      addrid: m.addressId,
      pieceOrderId: '',
      isUseFreeze: 'false',
      isUseTicket: 'false',
      remark: '',
    }),
    'create',
  );
  return String(created.data);
}

async function openAttempt(urls: readonly string[], m: Member, order: string): Promise<Attempt> {
  const started = must(
    await call(urls, catalogue.shop.mallOrderAppAlipay, m.token, { ordernumbers: order, payType: 'alipay' }),
    'alipay',
  );
  // The cashier's msg is a query string; the reference and amount are taken from it, while the
  // trade number is made up here, once per attempt.
  const fields = new URLSearchParams(started.msg);
  return {
    member: m,
    order,
    reference: fields.get('out_trade_no') ?? '',
    amount: fields.get('total_amount') ?? '',
    tradeNo: 'T' + randomBytes(14).toString('hex'),
  };
}

/**
 * Signs the fields sorted by name and joined as a query, leaving out sign and sign_type: { b: '2',
 * a: '1', sign: 'x' } signs the text "a=1&b=2". Because the old signature is left out, fields
 * already signed can be changed and signed again, as two of the forgeries do.
 */
function signer(secret: string) {
  return (fields: Record<string, string>) => {
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    return {
      ...fields,
      sign_type: 'HMAC-SHA256',
      sign: createHmac('sha256', secret).update(text).digest('hex'),
    };
  };
}

type Delivery = { genuine: boolean; kind: string; fields: Record<string, string> };

const where = pgUrl ? `PostgreSQL, ${instances} instances` : `SQLite, ${instances} instance`;
console.log(
  `bench:notify  ${where}, ${total} genuine notifications, ${memberCount} members, ${concurrency} at once`,
);
const cluster = await Cluster.start({ instances, pgUrl });
let failed: boolean;
try {
  const urls = cluster.urls;
  const sign = signer(cluster.secrets.PAYMENT_SANDBOX_SECRET!);
  const grants: Leg[] = [];
  const members = await makeMembers(cluster, memberCount, grants);
  const skus = await stockedSkus(cluster);

  // One attempt per genuine notification; one order in twenty is paid twice,
  // and a few orders hear only forgeries.
  const doubles = Math.max(1, Math.floor(total / 20));
  // Each double order uses up two genuine notifications. For 1000: 50 doubles, 900 singles and 50
  // forged-only orders, so 1000 orders with 1000 genuine attempts and 50 untouched ones. The
  // minimum of 10 gives 1, 8 and 1.
  const singles = total - 2 * doubles;
  const forgedOnly = Math.max(1, Math.floor(total / 20));
  // Each entry is the number of genuine attempts for one order; 0 marks an order that hears only
  // forgeries.
  const plan = [
    ...Array.from({ length: singles }, () => 1),
    ...Array.from({ length: doubles }, () => 2),
    ...Array.from({ length: forgedOnly }, () => 0),
  ];
  const genuine: Attempt[] = [];
  const paidTwice: Attempt[][] = [];
  const untouched: Attempt[] = [];
  const made = performance.now();
  let n = 0;
  await pool(plan, concurrency, async (attempts) => {
    const m = members[n++ % members.length]!;
    const order = await newOrder(urls, m, skus[randomInt(skus.length)]!);
    const first = await openAttempt(urls, m, order);
    if (attempts === 0) {
      untouched.push(first);
      return;
    }
    genuine.push(first);
    if (attempts === 2) {
      // Opened now, before any notification is sent, while the order is still unpaid.
      const second = await openAttempt(urls, m, order);
      genuine.push(second);
      paidTwice.push([first, second]);
    }
  });
  console.log(
    `${plan.length} orders and ${genuine.length + untouched.length} payment attempts made in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );

  // Each call makes a new notify_id and time but keeps the attempt's reference, trade number and
  // amount. Repeats therefore differ in their bytes and signature, and the server has to recognise
  // them by the payment itself.
  const genuineOf = (a: Attempt): Record<string, string> =>
    sign({
      notify_id: randomBytes(12).toString('hex'),
      notify_time: String(Date.now()),
      app_id: APP_ID,
      out_trade_no: a.reference,
      trade_no: a.tradeNo,
      total_amount: a.amount,
      trade_status: 'TRADE_SUCCESS',
    });
  // Counts in whole cents so the shift is exact: '12.30' with -1 becomes 1230, then 1229, then
  // '12.29'.
  const cents = (amount: string, delta: number) =>
    ((Math.round(Number(amount) * 100) + delta) / 100).toFixed(2);
  // The first two carry a signature that does not fit their fields: one has a changed digit, the
  // other an amount raised by 1.00 after signing. The last two are signed correctly, so only the
  // check of the amount or of the reference can refuse them.
  const forgeries: ((a: Attempt) => Delivery)[] = [
    (a) => {
      const f = genuineOf(a);
      // The replacement digit always differs from the old one, and the signature keeps its length
      // and stays valid hex.
      const last = f.sign!.at(-1) === '0' ? '1' : '0';
      return { genuine: false, kind: 'bad signature', fields: { ...f, sign: f.sign!.slice(0, -1) + last } };
    },
    (a) => ({
      genuine: false,
      kind: 'altered amount',
      fields: { ...genuineOf(a), total_amount: cents(a.amount, 100) },
    }),
    (a) => ({
      genuine: false,
      kind: 'amount not the attempt’s',
      fields: sign({ ...genuineOf(a), total_amount: cents(a.amount, -1) }),
    }),
    (a) => ({
      genuine: false,
      kind: 'unknown order',
      fields: sign({ ...genuineOf(a), out_trade_no: 'PA' + randomBytes(12).toString('hex') }),
    }),
  ];
  const deliveries: Delivery[] = [];
  for (const a of genuine) {
    // randomInt(5) gives 0 to 4, so each attempt is notified one to five times.
    for (let k = 1 + randomInt(5); k > 0; k--)
      deliveries.push({ genuine: true, kind: 'genuine', fields: genuineOf(a) });
  }
  const targets = [...genuine, ...untouched];
  const forgedCount = Math.max(forgeries.length, Math.floor(total / 2)) + untouched.length;
  for (let k = 0; k < forgedCount; k++) {
    // The first forgeries go to the untouched orders, one each, so none of those is left without a
    // forgery; the rest hit random attempts. With 1000 notifications that is 50 and then 500 more.
    const a = k < untouched.length ? untouched[k]! : targets[randomInt(targets.length)]!;
    deliveries.push(forgeries[randomInt(forgeries.length)]!(a));
  }
  // A Fisher-Yates shuffle, so repeats, second payments and forgeries meet in random order and a
  // forgery may arrive before or after the genuine payment.
  for (let i = deliveries.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [deliveries[i], deliveries[j]] = [deliveries[j]!, deliveries[i]!];
  }

  const faults: string[] = [];
  const started = performance.now();
  await pool(deliveries, concurrency, async (d) => {
    // pick() moves to the next instance on each call, so copies of one notification can reach
    // different servers at the same moment.
    const res = await fetch(pick(urls) + NOTIFY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(d.fields).toString(),
    });
    const answer = await res.text();
    const want = d.genuine ? 'success' : 'fail';
    // A refusal must also be HTTP 200; only the body tells "success" from "fail". Repeats of a
    // genuine notification must answer "success" as well.
    if (res.status !== 200 || answer !== want) {
      faults.push(
        `${d.kind} notification for ${d.fields.out_trade_no}: HTTP ${res.status} "${answer.slice(0, 80)}", want "${want}"`,
      );
    }
  });
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${deliveries.length} deliveries (${deliveries.filter((d) => d.genuine).length} genuine, ` +
      `${deliveries.filter((d) => !d.genuine).length} forged) in ${seconds.toFixed(1)} s: ` +
      `${(deliveries.length / seconds).toFixed(0)}/s`,
  );

  // What the ledger and the orders must say now.
  const ops: Op[] = [];
  // A set, because an order paid twice appears in genuine once for each attempt.
  const paidOrders = new Set(genuine.map((a) => a.order));
  for (const number of paidOrders) {
    const a = genuine.find((g) => g.order === number)!;
    ops.push({
      name: 'order.create',
      memberId: a.member.id,
      outcome: 'ok',
      legs: [],
      order: { number, state: OrderState.pending },
    });
    // The legs stay empty: money that comes through the provider is expected to move no wallet of
    // the member, only the order to toShip.
    ops.push({
      name: 'notified',
      memberId: a.member.id,
      outcome: 'ok',
      legs: [],
      order: { number, state: OrderState.toShip },
    });
  }
  for (const a of untouched) {
    ops.push({
      name: 'order.create',
      memberId: a.member.id,
      outcome: 'ok',
      legs: [],
      order: { number: a.order, state: OrderState.pending },
    });
    ops.push({
      name: 'forged only',
      memberId: a.member.id,
      outcome: 'ok',
      legs: [],
      order: { number: a.order, state: OrderState.pending },
    });
  }
  // Either attempt may turn out to be the second one. The first one's amount serves for both, as
  // they pay the same order.
  for (const [a] of paidTwice) {
    // From the amount's text to the ledger's minor units, 10,000 to one: '12.30' becomes 123000.
    // Rounding removes the floating-point remainder.
    const amount = Math.round(Number(a!.amount) * 10_000);
    ops.push({
      name: 'second payment',
      memberId: a!.member.id,
      outcome: 'ok',
      legs: [{ memberId: a!.member.id, currencyId: WalletId.cash, kind: 'payment.credit', amount }],
    });
  }
  const result = await checkRun(
    cluster,
    members.map((m) => m.id),
    grants,
    ops,
  );
  faults.push(...result.faults);

  // Exactly one payment movement per paid order, one credit per second payment, none for the rest.
  const count = async (kind: string, refs: string[]) => {
    const counts = new Map<string, number>();
    // Asks for 500 references at a time to bound the size of each query. The references must be
    // distinct, or one that falls into two batches would be counted twice. A reference without
    // movements gets no entry, hence the ?? 0 in the callers.
    for (let from = 0; from < refs.length; from += 500) {
      const rows = await cluster.db
        .selectFrom('ledger_transactions')
        .select(['ref'])
        .where('kind', '=', kind)
        .where('ref', 'in', refs.slice(from, from + 500))
        .execute();
      for (const r of rows) counts.set(r.ref, (counts.get(r.ref) ?? 0) + 1);
    }
    return counts;
  };
  const pays = await count('order.pay', [...paidOrders, ...untouched.map((a) => a.order)]);
  for (const number of paidOrders) {
    if (pays.get(number) !== 1)
      faults.push(`order ${number}: ${pays.get(number) ?? 0} payment movements, want 1`);
  }
  for (const a of untouched)
    if (pays.has(a.order)) faults.push(`order ${a.order} paid by forged notifications`);
  // Credits are looked up by attempt reference, whereas the order.pay movements above are looked
  // up by order number.
  const credits = await count(
    'payment.credit',
    genuine.map((a) => a.reference),
  );
  for (const pair of paidTwice) {
    // Summed over both attempts, because which of them became the credit depends on the order of
    // arrival.
    const got = pair.reduce((k, a) => k + (credits.get(a.reference) ?? 0), 0);
    if (got !== 1) faults.push(`order ${pair[0]!.order} paid twice: ${got} credits, want 1`);
  }
  const singlesCredited = genuine.filter(
    (a) => !paidTwice.some((p) => p.includes(a)) && credits.has(a.reference),
  );
  for (const a of singlesCredited)
    faults.push(`attempt ${a.reference} credited though its order was paid once`);

  // Only the first 50 faults are printed, but the verdict and its count use them all.
  for (const f of faults.slice(0, 50)) console.log(`  FAULT ${f}`);
  failed = faults.length > 0;
  console.log(
    failed
      ? `notification run FAILED: ${faults.length} faults`
      : 'notification run passed: each genuine notification applied once, every forged one refused, ledger ok',
  );
} finally {
  await cluster.close();
}
// Reached only when nothing threw. Setting exitCode instead of calling process.exit() lets pending
// output finish.
process.exitCode = failed ? 1 : 0;
