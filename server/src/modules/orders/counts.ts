// The order badges of the 我的 tab, counted as the order list's tabs hold
// their orders, and the orders that keep an account from being deleted.
import { OrderState } from '@lanhe/contract';
import type { FastifyInstance } from 'fastify';
import type { Executor } from '../../db/index.js';
import { route } from '../../http/route.js';
import { badgeCounts, stateCounts, UNREVIEWED } from './repository.js';

const S = OrderState;
const REFUND_STATES = [S.refundRequested, S.refunded, S.refundRefused, S.refundRevoked];

/** Orders that are still under way: money or goods may yet move. */
export const OPEN_STATES: readonly number[] = [S.pending, S.toShip, S.shipped, S.refundRequested];

export async function orderCounts(db: Executor, memberId: number) {
  const byState = await badgeCounts(db, memberId);
  const of = (state: number) => byState.get(state) ?? 0;
  return [
    { name: 'oder1', value: of(S.pending) },
    { name: 'oder2', value: of(S.toShip) },
    { name: 'oder3', value: of(S.shipped) },
    { name: 'oder4', value: of(UNREVIEWED) },
    { name: 'oder5', value: REFUND_STATES.reduce((n, s) => n + of(s), 0) },
  ];
}

export async function openOrderCount(db: Executor, memberId: number): Promise<number> {
  const byState = await stateCounts(db, memberId);
  return OPEN_STATES.reduce((n, s) => n + (byState.get(s) ?? 0), 0);
}

export function orderCountRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'ordercount',
    auth: 'member',
    handler: (ctx) => orderCounts(ctx.db, ctx.member.id),
  });
}
