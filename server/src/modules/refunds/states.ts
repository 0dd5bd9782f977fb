// A refund's states as data: requested (101) is agreed (102) or refused (103); a refused one may be
// withdrawn (104).
import { OrderState } from '@lanhe/contract';
import { defineProcess, type MoveTable } from '../../db/moves.js';

const S = OrderState;

const REFUND_MOVES: MoveTable<number> = {
  [S.refundRequested]: [S.refunded, S.refundRefused],
  [S.refundRefused]: [S.refundRevoked],
};

const REFUND_PROCESS = defineProcess({
  name: 'refund',
  table: 'refunds',
  key: 'id',
  state: 'state',
  moves: REFUND_MOVES,
  stamp: (_to, now) => ({ updated_at: now }),
});

/** Moves a refund between states; false when it is not in `from` any more. */
export const moveRefund = REFUND_PROCESS.move;
