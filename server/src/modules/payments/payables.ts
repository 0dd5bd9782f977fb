// What the cashier can pay. Each kind of order registers how to read one of
// its orders and how to settle it; the payment calls find the kind from the
// order number alone (numbers.ts), so balance payments need no `type`. A
// payment loads its payable once and hands it to settle(), whose conditional
// update is the one check that the order is still waiting for payment.
import type { Transaction } from 'kysely';
import type { PayWay } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import type { Account } from '../ledger/service.js';
import type { OrderKind } from './numbers.js';

export type PayableState = 'pending' | 'paid' | 'cancelled' | 'closed';

export interface Payable<R = unknown> {
  number: string;
  kind: OrderKind;
  memberId: number;
  state: PayableState;
  /** What is left to pay in cash, minor units (vouchers already taken off). */
  due: number;
  /** One line for the provider's sheet. */
  subject: string;
  /** Why the member may not pay it now, though it waits for payment (its shop is frozen). */
  refusal?: string | null;
  /** The kind's own record, as load() read it, for settle(). */
  record: R;
}

export interface Settlement {
  way: PayWay;
  /** Where the cash comes from: the member's wallet, or clearing for an outside provider. */
  source: Account;
  /** The payment attempt behind an outside payment. */
  reference: string | null;
  now: number;
}

export interface PayableKind<R = unknown> {
  kind: OrderKind;
  /** `lock`: hold the order until the commit on PostgreSQL (opening a payment attempt). */
  load(db: Executor, number: string, options?: { lock?: boolean }): Promise<Payable<R> | undefined>;
  /**
   * Inside the payment's transaction: moves the order from pending to paid
   * and writes the movement that takes `due` from the source. Answers false,
   * having changed nothing, when the order is no longer pending; throws
   * ShortOfFunds when the source cannot cover it.
   */
  settle(trx: Transaction<Database>, payable: Payable<R>, settlement: Settlement): Promise<boolean>;
}

const kinds = new Map<OrderKind, PayableKind>();

/** Every server built in one process registers the same kinds again; another kind of the same name is a fault. */
export function registerPayable<R>(kind: PayableKind<R>): void {
  const known = kinds.get(kind.kind);
  if (known === (kind as unknown as PayableKind)) return;
  if (known) throw new Error(`payable kind ${kind.kind} registered twice`);
  kinds.set(kind.kind, kind as unknown as PayableKind);
}

export function payableKind(kind: OrderKind): PayableKind | undefined {
  return kinds.get(kind);
}

/** What the member reads when an order can no longer be paid. */
export function notPayableText(state: PayableState): string {
  if (state === 'cancelled') return '订单已取消';
  if (state === 'closed') return '订单已关闭';
  return '订单已支付';
}
