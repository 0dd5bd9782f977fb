// Withdrawal applications: recorded with the amount held by the house, then
// moved by an operator along the table of moves; each move is one
// conditional update with its history and its money in one transaction.
import { WithdrawalStatus, type WithdrawalRecord } from '@lanhe/contract';
import type { Insertable, Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database, WithdrawalsTable } from '../../db/types.js';
import { toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import { HOUSE, post, type Leg } from '../ledger/service.js';
import * as repo from './repository.js';
import { WITHDRAWAL_MOVES, WITHDRAWAL_PROCESS, type Command } from './states.js';

export type WithdrawalRow = repo.WithdrawalRow;
export const PAGE_SIZE = 10;

export { WITHDRAWAL_PROCESS, type Command } from './states.js';

/** Records an application and holds its amount, inside the caller's transaction. */
export async function apply(
  trx: Transaction<Database>,
  row: Omit<Insertable<WithdrawalsTable>, 'status' | 'created_at' | 'updated_at'>,
  now: number,
): Promise<number> {
  // Inserted first because the ledger reference and the history row below both need the new id.
  const id = await repo.insert(trx, {
    ...row,
    status: WithdrawalStatus.open,
    created_at: now,
    updated_at: now,
  });
  // The two legs cancel out: an amount of 100000 takes 100000 from the member and adds 100000 to
  // the house's withdrawals account, in the same currency.
  await post(trx, {
    kind: 'withdrawal.apply',
    ref: `withdrawal:${id}`,
    legs: [
      { account: { memberId: row.member_id }, currencyId: row.currency_id, amount: -row.amount },
      { account: { house: HOUSE.withdrawals }, currencyId: row.currency_id, amount: row.amount },
    ],
    now,
  });
  // -1 fills the place where decide() writes the previous status, since a new application has
  // none.
  await repo.addHistory(trx, { withdrawal_id: id, from_status: -1, to_status: 0, note: '', created_at: now });
  return id;
}

/**
 * Legs for a command, summing to zero in the withdrawal's currency. For 'paid' with amount 100000
 * and fee 600, the held account gives 100000, clearing gets 99400 and fees get 600.
 */
function moneyOf(command: Command, w: WithdrawalRow): { kind: string; legs: Leg[] } | null {
  const held = { house: HOUSE.withdrawals } as const;
  if (command === 'paid') {
    return {
      kind: 'withdrawal.paid',
      legs: [
        { account: held, currencyId: w.currency_id, amount: -w.amount },
        { account: { house: HOUSE.clearing }, currencyId: w.currency_id, amount: w.amount - w.fee },
        { account: { house: HOUSE.fees }, currencyId: w.currency_id, amount: w.fee },
      ],
    };
  }
  // The whole amount goes back, fee included, because the fee is split off only when the
  // withdrawal is paid.
  if (command === 'refuse' || command === 'cancel') {
    return {
      kind: 'withdrawal.return',
      legs: [
        { account: held, currencyId: w.currency_id, amount: -w.amount },
        { account: { memberId: w.member_id }, currencyId: w.currency_id, amount: w.amount },
      ],
    };
  }
  // Approval moves no money: the amount stays in the held account until a later command.
  return null;
}

/**
 * Applies one operator command, moving from exactly the status it read, so
 * the history and the money match the status the application left. When
 * another move slips in between, it reads again; the text says why it did
 * not apply.
 */
export async function decide(
  db: Db,
  id: number,
  command: Command,
  reason = '',
): Promise<{ ok: true; row: WithdrawalRow } | { ok: false; why: string }> {
  const t = WITHDRAWAL_MOVES[command];
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const w = await repo.byId(trx, id);
      if (!w) return { ok: false as const, why: `no withdrawal ${id}` };
      if (!t.from.includes(w.status)) return { ok: false as const, why: notInState(id, command, w.status) };
      const extra = command === 'refuse' ? { reject_reason: reason } : {};
      if (!(await WITHDRAWAL_PROCESS.move(trx, id, w.status, t.to, { now, note: reason, extra }))) continue;
      const money = moneyOf(command, w);
      if (money) await post(trx, { ...money, ref: `withdrawal:${id}`, now });
      return { ok: true as const, row: { ...w, status: t.to } };
    }
    const w = await repo.byId(trx, id);
    return { ok: false as const, why: notInState(id, command, w?.status ?? null) };
  });
}

const notInState = (id: number, command: Command, status: number | null) =>
  `withdrawal ${id} is not in a state to ${command} (status ${status})`;

export function openOnes(db: Db) {
  return repo.openOnes(db);
}

export async function listPage(
  db: Db,
  memberId: number,
  currencyId: number,
  page: number,
  names: ReadonlyMap<number, string>,
  timeZone: string,
): Promise<WithdrawalRecord[]> {
  const rows = await repo.pageOf(db, memberId, currencyId, page, PAGE_SIZE);
  // Amounts leave as plain numbers of units, so 123400 becomes 12.34; a currency missing from
  // names gets an empty coinname.
  return rows.map((r) => ({
    id: r.id,
    coinname: names.get(r.currency_id) ?? '',
    status: r.status,
    rejectreason: r.reject_reason,
    createtime: formatDateTime(r.created_at, timeZone),
    money: toNumber(r.amount),
  }));
}
