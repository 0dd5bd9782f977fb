// An application's states and the moves between them.
export const ApplicationState = { pending: 0, approved: 1, rejected: -1 } as const;
export type ApplicationState = (typeof ApplicationState)[keyof typeof ApplicationState];

const { pending, approved, rejected } = ApplicationState;

/** Each move and the states it may start from; a resubmission always waits for review again. */
export const APPLICATION_MOVES = {
  submit: { from: [pending, approved, rejected], to: pending },
  approve: { from: [pending], to: approved },
  reject: { from: [pending], to: rejected },
} as const;
export type ApplicationMove = keyof typeof APPLICATION_MOVES;
