// Order numbers: every kind of order (mall, phone top-up, card repayment,
// recharge) takes its number from the one table order_numbers, so a number
// names exactly one order and tells which kind it is; the cashier and its
// payment calls need nothing else.
import type { Executor } from '../../db/index.js';
import * as repo from './repository.js';
import { formatDateTime } from '../../time.js';

export type OrderKind = 'mall' | 'telRecharge' | 'creditCardPayment' | 'recharge';

const NUMBER = /^\d{16,20}$/;

/** "20261228" followed by the row id in at least eight digits: unique because the id is. */
export async function allocateOrderNumber(
  trx: Executor,
  kind: OrderKind,
  memberId: number,
  now: number,
  timeZone: string,
): Promise<string> {
  const id = await repo.insertOrderNumber(trx, kind, memberId, now);
  const day = formatDateTime(now, timeZone).slice(0, 10).replaceAll('-', '');
  const number = day + String(id).padStart(8, '0');
  await repo.setOrderNumber(trx, id, number);
  return number;
}

/** The kind and the owner of an order number; undefined for a number nobody was given. */
export async function orderNumberOf(db: Executor, number: string) {
  if (!NUMBER.test(number)) return undefined;
  const row = await repo.orderNumberRow(db, number);
  return row ? { kind: row.kind as OrderKind, memberId: row.member_id } : undefined;
}
