// An application's states and the moves between them.
import { defineProcess, pairsOf, type NamedMoves } from '../../db/moves.js';

export const ApplicationState = { pending: 0, approved: 1, rejected: -1 } as const;
export type ApplicationState = (typeof ApplicationState)[keyof typeof ApplicationState];

const { pending, approved, rejected } = ApplicationState;

export type ApplicationMove = 'submit' | 'approve' | 'reject';

/** Each move and the states it may start from; a resubmission always waits for review again. */
export const APPLICATION_MOVES: NamedMoves<ApplicationMove, ApplicationState> = {
  submit: { from: [pending, approved, rejected], to: pending },
  approve: { from: [pending], to: approved },
  reject: { from: [pending], to: rejected },
};

// A member has one application of each kind, so a move finds it by the member.
/** The two kinds of application, each in its own table. */
export type ApplicationTable = 'supplier_applications' | 'affiliate_applications';

const applicationProcess = (table: ApplicationTable) =>
  defineProcess({
    name: 'application',
    table,
    key: 'member_id',
    state: 'state',
    moves: pairsOf(APPLICATION_MOVES),
  });

export const APPLICATION_PROCESSES: Readonly<
  Record<ApplicationTable, ReturnType<typeof applicationProcess>>
> = {
  supplier_applications: applicationProcess('supplier_applications'),
  affiliate_applications: applicationProcess('affiliate_applications'),
};
