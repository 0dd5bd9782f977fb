// What a joined order's receipt earns the group order's starter: the reward
// rate of its goods total, rounded down to the cent, from the house's grants:
// into 集选券 (and the group order's tally) up to the goal, the rest frozen.
import { WalletId } from '@lanhe/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/types.js';
import { applyRate, roundMinor } from '../../money.js';
import { HOUSE, post, transfer } from '../ledger/service.js';
import * as repo from './repository.js';
import { PIECE } from './service.js';

export interface RewardSplit {
  /** Into the starter's 集选券 and the group order's tally. */
  vouchers: number;
  /** Past the goal: into the starter's frozen balance. */
  frozen: number;
}

/** How a reward splits, given what the group order has earned so far. */
export function splitReward(goodsMoney: number, rate: number, earned: number, goal: number): RewardSplit {
  const reward = roundMinor(applyRate(goodsMoney, rate, 'down'), 2, 'down');
  const vouchers = Math.min(reward, Math.max(0, goal - earned));
  return { vouchers, frozen: reward - vouchers };
}

export interface ReceivedOrder {
  orderId: number;
  ordernumber: string;
  goodsMoney: number;
}

/**
 * In the receipt's transaction: when the order joined a group order, raise
 * its confirmed amount, pay the starter and finish it at the goal. Answers
 * the split, or null for an order that joined none.
 */
export async function rewardReceipt(
  trx: Transaction<Database>,
  order: ReceivedOrder,
  rate: number,
  now: number,
): Promise<RewardSplit | null> {
  const join = await repo.joinOf(trx, order.orderId);
  if (!join) return null;
  // The update takes the row's lock first, so two receipts for one group order count in turn;
  // one whose starting order was refunded earns nothing more and stays as it closed.
  if (!(await repo.addConfirmed(trx, join.piece_order_id, order.goodsMoney, PIECE.closed))) return null;
  const piece = await repo.pieceOrderById(trx, join.piece_order_id);
  if (!piece) return null;
  const split = splitReward(order.goodsMoney, rate, piece.earned, piece.goal);
  const earned = piece.earned + split.vouchers;
  const finishing = piece.finished === PIECE.running && earned >= piece.goal;
  await repo.setEarned(trx, piece.id, earned, finishing ? { finished: PIECE.reached, finished_at: now } : {});
  await post(trx, {
    kind: 'piece.reward',
    ref: order.ordernumber,
    legs: [
      ...transfer({ house: HOUSE.grants }, { memberId: piece.starter_id }, WalletId.points, split.vouchers),
      ...transfer({ house: HOUSE.grants }, { memberId: piece.starter_id }, WalletId.frozen, split.frozen),
    ],
    now,
  });
  return split;
}
