// The end checks of every scale run: the operator's ledger audit, then the
// member wallets' entries matched one for one against what the operations
// imply, then the orders' states. An acknowledged operation must be there
// exactly once; a refused one must have left nothing; a lost one (cut by a
// crash or a transport failure) may be there once, whole, or not at all.
import type { Cluster } from './cluster.js';
import type { Leg, Op } from './world.js';

export interface CheckResult {
  faults: string[];
  lostApplied: number;
  lostNotApplied: number;
}

const key = (l: Omit<Leg, 'memberId'> & { memberId: number }) =>
  `${l.memberId}|${l.currencyId}|${l.kind}|${l.amount}`;

export async function checkRun(
  cluster: Cluster,
  memberIds: number[],
  grants: Leg[],
  ops: Op[],
): Promise<CheckResult> {
  const faults: string[] = [];
  const audit = await cluster.audit();
  if (!audit.ok) faults.push(`ledger audit:\n${audit.text}`);

  // Every entry on a member wallet of the run, as a multiset.
  const present = new Map<string, number>();
  for (let from = 0; from < memberIds.length; from += 500) {
    const chunk = memberIds.slice(from, from + 500);
    const rows = await cluster.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.txn_id')
      .innerJoin('wallets as w', 'w.id', 'e.wallet_id')
      .select(['w.member_id', 'e.currency_id', 't.kind', 'e.amount'])
      .where('w.member_id', 'in', chunk)
      .execute();
    for (const r of rows) {
      const k = key({
        memberId: Number(r.member_id),
        currencyId: r.currency_id,
        kind: r.kind,
        amount: Number(r.amount),
      });
      present.set(k, (present.get(k) ?? 0) + 1);
    }
  }
  const take = (legs: Leg[]) => {
    const need = new Map<string, number>();
    for (const l of legs.filter((l) => l.amount !== 0)) need.set(key(l), (need.get(key(l)) ?? 0) + 1);
    for (const [k, n] of need) if ((present.get(k) ?? 0) < n) return false;
    for (const [k, n] of need) present.set(k, present.get(k)! - n);
    return true;
  };

  const expected = new Map<string, number>();
  const book = (legs: Leg[]) => {
    for (const l of legs) {
      const k = `${l.memberId}|${l.currencyId}`;
      expected.set(k, (expected.get(k) ?? 0) + l.amount);
    }
  };
  for (const g of grants) {
    if (!take([g])) faults.push(`grant of member ${g.memberId} is missing`);
    book([g]);
  }
  for (const op of ops.filter((o) => o.outcome === 'ok')) {
    if (!take(op.legs))
      faults.push(`acknowledged ${op.name} of member ${op.memberId} is missing: ${JSON.stringify(op.legs)}`);
    book(op.legs);
  }
  let lostApplied = 0;
  let lostNotApplied = 0;
  // A cut payment either took its money and moved its order, or did neither.
  const cutMoves: { op: Op; applied: boolean }[] = [];
  for (const op of ops.filter((o) => o.outcome === 'lost')) {
    const applied = op.legs.length > 0 && take(op.legs);
    if (applied) {
      lostApplied++;
      book(op.legs);
    } else lostNotApplied++;
    if (op.order && op.legs.length > 0) cutMoves.push({ op, applied });
  }
  for (const [k, n] of present) {
    if (n > 0) faults.push(`${n} entries no operation explains: member|currency|kind|amount ${k}`);
  }

  // Money conserved: each member's balances are exactly what the operations imply.
  for (let from = 0; from < memberIds.length; from += 500) {
    const wallets = await cluster.db
      .selectFrom('wallets')
      .select(['member_id', 'currency_id', 'balance'])
      .where('member_id', 'in', memberIds.slice(from, from + 500))
      .execute();
    for (const w of wallets) {
      const want = expected.get(`${w.member_id}|${w.currency_id}`) ?? 0;
      if (Number(w.balance) !== want) {
        faults.push(
          `member ${w.member_id} currency ${w.currency_id}: balance ${w.balance}, operations imply ${want}`,
        );
      }
    }
  }

  // Orders: an acknowledged creation exists; an acknowledged payment or cancellation left it in its state.
  const wanted = new Map<string, { state: number; name: string; memberId: number }>();
  const exists = new Map<string, number>();
  for (const op of ops) {
    if (op.outcome !== 'ok' || !op.order) continue;
    if (op.name === 'order.create') exists.set(op.order.number, op.memberId);
    else wanted.set(op.order.number, { state: op.order.state, name: op.name, memberId: op.memberId });
  }
  const numbers = [...new Set([...exists.keys(), ...cutMoves.map((c) => c.op.order!.number)])];
  const states = new Map<string, { state: number; member: number }>();
  for (let from = 0; from < numbers.length; from += 500) {
    const rows = await cluster.db
      .selectFrom('orders')
      .select(['ordernumber', 'state', 'member_id'])
      .where('ordernumber', 'in', numbers.slice(from, from + 500))
      .execute();
    for (const r of rows) states.set(r.ordernumber, { state: r.state, member: Number(r.member_id) });
  }
  for (const [number, memberId] of exists) {
    const s = states.get(number);
    if (!s || s.member !== memberId)
      faults.push(`acknowledged order ${number} of member ${memberId} is missing`);
  }
  for (const [number, w] of wanted) {
    const s = states.get(number);
    if (s && s.state !== w.state)
      faults.push(`order ${number}: state ${s.state} after acknowledged ${w.name} (want ${w.state})`);
  }
  for (const { op, applied } of cutMoves) {
    const s = states.get(op.order!.number);
    if (s && (s.state === op.order!.state) !== applied) {
      faults.push(
        `order ${op.order!.number}: state ${s.state} but its cut ${op.name} ${applied ? 'took' : 'took no'} money`,
      );
    }
  }
  return { faults, lostApplied, lostNotApplied };
}

/** Counts of operations by name and outcome, for the report. */
export function tally(ops: Op[]): string {
  const by = new Map<string, Record<string, number>>();
  for (const op of ops) {
    const row = by.get(op.name) ?? { ok: 0, refused: 0, lost: 0 };
    row[op.outcome] = (row[op.outcome] ?? 0) + 1;
    by.set(op.name, row);
  }
  return [...by]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([name, r]) =>
        `  ${name.padEnd(20)} ok ${String(r.ok).padStart(6)}  refused ${r.refused}  lost ${r.lost}`,
    )
    .join('\n');
}
