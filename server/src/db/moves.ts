// Every process with states (orders, payment attempts, refunds, life orders,
// withdrawals, recharges, applications, shops) moves one way: a table of the
// moves it may make and one mover. A move is a conditional update from the
// state the caller read, with the row count checked, so of two racing moves
// only the first changes the row and the other answers false. Its history row
// goes in the caller's transaction, beside the money the move belongs to.
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Executor } from './index.js';
import type { Database } from './types.js';

type StateValue = number | string;

/** From each state, the states it may move to; a state the table does not list is final. */
export type MoveTable<S extends StateValue> = Readonly<Partial<Record<S, readonly S[]>>>;

/** Moves known by name: each one, the states it may leave and the state it reaches. */
export type NamedMoves<N extends string, S extends StateValue> = Readonly<
  Record<N, { readonly from: readonly S[]; readonly to: S }>
>;

/** The pairs a table of named moves allows. */
export function pairsOf<N extends string, S extends StateValue>(named: NamedMoves<N, S>): MoveTable<S> {
  const pairs: Partial<Record<S, S[]>> = {};
  for (const { from, to } of Object.values<{ readonly from: readonly S[]; readonly to: S }>(named)) {
    for (const state of from) {
      const targets = (pairs[state] ??= []);
      if (!targets.includes(to)) targets.push(to);
    }
  }
  return pairs;
}

type TableName = keyof Database & string;
type ColumnOf<T extends TableName> = keyof Database[T] & string;

/** What a caller tells about one move. */
export interface MoveHow<T extends TableName> {
  now: number;
  /** Who moved it, for the history. */
  actor?: string;
  note?: string;
  /** Columns set with this move besides the state and the stamp. */
  extra?: Updateable<Database[T]>;
}

interface ProcessSpec<
  T extends TableName,
  S extends StateValue,
  H extends TableName,
  How extends MoveHow<T>,
> {
  /** Names the process in the error about a move outside its table. */
  name: string;
  table: T;
  /** The column that finds the row: its id, or the member for a row per member. */
  key: ColumnOf<T>;
  state: ColumnOf<T>;
  moves: MoveTable<S>;
  /** Columns every move sets (its time). */
  stamp?: (to: S, now: number) => Updateable<Database[T]>;
  history?: {
    table: H;
    row: (move: { key: number; from: S; to: S }, how: How) => Insertable<Database[H]>;
  };
}

interface Process<T extends TableName, S extends StateValue, How extends MoveHow<T>> {
  readonly name: string;
  readonly moves: MoveTable<S>;
  can(from: S, to: S): boolean;
  /**
   * Moves the row from `from` to `to`. Answers false, changing nothing, when
   * the row is not in `from` any more (another move came first). A move
   * outside the table is a programming error and throws.
   */
  move(trx: Executor, key: number, from: S, to: S, how: How): Promise<boolean>;
}

export function defineProcess<
  T extends TableName,
  S extends StateValue,
  H extends TableName = never,
  How extends MoveHow<T> = MoveHow<T>,
>(spec: ProcessSpec<T, S, H, How>): Process<T, S, How> {
  const can = (from: S, to: S) => spec.moves[from]?.includes(to) ?? false;
  return {
    name: spec.name,
    moves: spec.moves,
    can,
    async move(trx, key, from, to, how) {
      if (!can(from, to)) throw new Error(`${spec.name} move ${from} -> ${to} is not allowed`);
      // The table and its columns are the spec's, checked where it is declared.
      const db = trx as unknown as Kysely<any>;
      const table: string = spec.table;
      const keyColumn: string = spec.key;
      const stateColumn: string = spec.state;
      const result = await db
        .updateTable(table)
        .set({ ...how.extra, ...spec.stamp?.(to, how.now), [stateColumn]: to })
        .where(keyColumn, '=', key)
        .where(stateColumn, '=', from)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      if (spec.history) {
        const history: string = spec.history.table;
        await db.insertInto(history).values(spec.history.row({ key, from, to }, how)).execute();
      }
      return true;
    },
  };
}
