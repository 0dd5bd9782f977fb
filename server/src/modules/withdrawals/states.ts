// A withdrawal's states as data: where each operator command leaves from, and the one mover.
import { WithdrawalStatus } from '@lanhe/contract';
import { defineProcess, pairsOf, type NamedMoves } from '../../db/moves.js';

export type Command = 'approve' | 'paid' | 'refuse' | 'cancel';

/** Which statuses each operator command leaves from, and where it goes. */
export const WITHDRAWAL_MOVES: NamedMoves<Command, number> = {
  approve: { from: [WithdrawalStatus.open], to: WithdrawalStatus.approved },
  paid: { from: [WithdrawalStatus.approved], to: WithdrawalStatus.paid },
  refuse: { from: [WithdrawalStatus.open, WithdrawalStatus.approved], to: WithdrawalStatus.refused },
  cancel: { from: [WithdrawalStatus.open], to: WithdrawalStatus.cancelled },
};

export const WITHDRAWAL_PROCESS = defineProcess({
  name: 'withdrawal',
  table: 'withdrawals',
  key: 'id',
  state: 'status',
  moves: pairsOf(WITHDRAWAL_MOVES),
  stamp: (_to, now) => ({ updated_at: now }),
  history: {
    table: 'withdrawal_history',
    row: ({ key, from, to }, how) => ({
      withdrawal_id: key,
      from_status: from,
      to_status: to,
      note: how.note ?? '',
      created_at: how.now,
    }),
  },
});
