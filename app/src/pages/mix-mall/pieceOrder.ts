// The figures of a group order and its invitation text.
import { orderStateLabel } from '@lanhe/contract';
import { fixed, sum } from '@/common/money';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export interface PieceFigures {
  /** Twice the starting order's goods total. */
  goal: number;
  missing: number;
  /** Per cent with three decimals, as text. */
  progressrate: string;
}

export function pieceFigures(totalmoney: unknown, sumPieceTicket: unknown): PieceFigures {
  const goal = sum([num(totalmoney), num(totalmoney)]);
  const earned = num(sumPieceTicket);
  // A goal of nothing has no progress to show.
  const rate = goal > 0 ? (earned / goal) * 100 : 0;
  return { goal, missing: sum([goal, -earned]), progressrate: fixed(rate, 3) };
}

/** The label of a joined order's state: the labels outside the buyer's order list. */
export const joinedStateLabel = (state: number) => orderStateLabel(state);

/** What the invitation puts on the clipboard; the app reads the id back from before the first "#". */
export function invitationText(id: number | string, nickname: string, firstTitle: string): string {
  return `${id}#【${nickname}】发起了拼单#打开岚禾集选拼单【${firstTitle}】`;
}
