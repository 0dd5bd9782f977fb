// Refunds of a whole order. A refund's states are data: requested (101) is
// agreed (102) or refused (103); a refused one may be withdrawn (104). What a
// refund gives back is computed here from the order, never taken from the app.
import { OrderState, type RefundLine, type RefundLogEntry, type RefundRecord } from '@lanhe/contract';
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { RefundLinesTable, RefundsTable } from '../../db/types.js';
import { CENT, prorate, toNumber } from '../../money.js';
import { formatDateTime } from '../../time.js';
import * as repo from './repository.js';

const S = OrderState;

export { moveRefund } from './states.js';

export interface PaidParts {
  /** Order state: 2 shipped, 4 not yet. */
  state: number;
  goods: number;
  freight: number;
  pay: number;
  ticket: number;
  freeze: number;
}

export interface RefundParts {
  total: number;
  pay: number;
  ticket: number;
  freeze: number;
}

/**
 * What a refund gives back: the goods once shipped, goods and freight before.
 * Freight withheld comes off the cash part first, then the 集选券, then the
 * frozen part, so the parts always add up to the total.
 */
export function refundParts(order: PaidParts): RefundParts {
  const shipped = order.state === S.shipped;
  let withheld = shipped ? order.freight : 0;
  const take = (part: number) => {
    const off = Math.min(part, withheld);
    withheld -= off;
    return part - off;
  };
  const pay = take(order.pay);
  const ticket = take(order.ticket);
  const freeze = take(order.freeze);
  return { total: pay + ticket + freeze, pay, ticket, freeze };
}

/**
 * The total spread over the order's lines by their amounts; the parts add up
 * exactly. A total of whole cents is spread in whole cents, as members read it.
 */
export function spreadOverLines(
  total: number,
  lines: readonly { amount: number; quantity: number }[],
): number[] {
  if (lines.length === 0) return [];
  const amounts = lines.map((l) => l.amount);
  const weights = amounts.some((w) => w > 0) ? amounts : lines.map((l) => Math.max(1, l.quantity));
  const unit = total % CENT === 0 ? CENT : 1;
  return prorate(total / unit, weights).map((part) => part * unit);
}

export async function refundLines(db: Executor, orderId: number, timeZone: string): Promise<RefundLine[]> {
  const refund = await repo.latestRefund(db, orderId);
  if (!refund) return [];
  const lines = await repo.linesOf(db, refund.id);
  const returntime = refund.decided_at === null ? '' : formatDateTime(refund.decided_at, timeZone);
  return lines.map((l) => ({
    thumbnailurl: l.image,
    productname: l.title,
    specattr: l.attr_val,
    applymoney: toNumber(l.apply_money),
    status: refund.state,
    returntime,
    createtime: formatDateTime(refund.created_at, timeZone),
    returnreason: refund.reason,
  }));
}

export async function refundLog(db: Executor, orderId: number, timeZone: string): Promise<RefundLogEntry[]> {
  return (await repo.logsOf(db, orderId)).map((l) => [
    formatDateTime(l.created_at, timeZone),
    l.first_line,
    l.second_line,
  ]);
}

/** The order's latest refund as the seller reads it; null when the buyer never asked. */
export async function refundRecord(
  db: Executor,
  order: { id: number; ordernumber: string },
  timeZone: string,
): Promise<RefundRecord | null> {
  const refund = await repo.latestRefund(db, order.id);
  if (!refund) return null;
  const lines = await repo.linesOf(db, refund.id);
  return {
    ordernumber: order.ordernumber,
    returnno: refund.returnno,
    returnreason: refund.reason,
    goodlist: lines.map((l) => ({
      image: l.image,
      productname: l.title,
      specattr: l.attr_val,
      applymoney: toNumber(l.apply_money),
      quantity: l.quantity,
    })),
    applymoney: toNumber(refund.total),
    logs: await refundLog(db, order.id, timeZone),
    picturevoucher: refund.images === '' ? [] : refund.images.split(','),
    status: refund.state,
    returntime: refund.decided_at === null ? '' : formatDateTime(refund.decided_at, timeZone),
  };
}

/** A new refund request; answers its id. */
export function insertRefund(db: Executor, row: Insertable<RefundsTable>): Promise<number> {
  return repo.insertRefund(db, row);
}

/** The refund's share of each goods line. */
export function insertLines(db: Executor, rows: Insertable<RefundLinesTable>[]): Promise<void> {
  return repo.insertLines(db, rows);
}

/** One line of the order's refund log, in the refund's transaction. */
export function insertLog(
  db: Executor,
  row: { refundId: number; orderId: number; first: string; second: string; now: number },
): Promise<void> {
  return repo.insertLog(db, row);
}

/** The order's newest refund, whatever its state. */
export function latestRefund(db: Executor, orderId: number) {
  return repo.latestRefund(db, orderId);
}

export function linesOf(db: Executor, refundId: number) {
  return repo.linesOf(db, refundId);
}

/** Up to `limit` refunds in `state` since before `before`, oldest first (the sweep's batch). */
export function overdue(db: Executor, state: number, before: number, limit: number) {
  return repo.overdue(db, state, before, limit);
}
