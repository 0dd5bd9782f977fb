// The ledger's tables: ledger_transactions and ledger_entries (append only).
import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { Insertable } from 'kysely';
import type { LedgerEntriesTable } from '../../db/types.js';

/**
 * Runs before insertEntries, because the id the database returns here is the txn_id that every
 * entry of the movement carries.
 */
export async function insertTransaction(db: Executor, kind: string, ref: string, now: number) {
  const row = await db
    .insertInto('ledger_transactions')
    .values({ kind, ref, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes all entries of a movement in one statement. Expects at least one row; post() returns
 * before this call when no non-zero leg is left.
 */
export async function insertEntries(db: Executor, rows: Insertable<LedgerEntriesTable>[]) {
  await db.insertInto('ledger_entries').values(rows).execute();
}

/** The movements that belong to one reference (an order number), oldest first. */
export async function movementsOf(db: Executor, ref: string) {
  return db
    .selectFrom('ledger_transactions as t')
    .innerJoin('ledger_entries as e', 'e.txn_id', 't.id')
    .select(['t.id', 't.kind', 'e.wallet_id', 'e.house', 'e.currency_id', 'e.amount'])
    .where('t.ref', '=', ref)
    .orderBy('t.id')
    .orderBy('e.id')
    .execute();
}

/** The statement's rows: entries on these wallets since a time, newest first. */
export function entriesOf(
  db: Executor,
  q: {
    walletIds: readonly number[];
    since: number;
    onlyKinds: readonly string[] | null;
    exceptKinds: readonly string[];
    limit: number;
  },
) {
  // House entries have no wallet_id, so the wallet filter leaves them out; a member sees just
  // their own side of a movement.
  let query = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.txn_id')
    .select(['e.amount', 'e.created_at', 't.kind'])
    .where('e.wallet_id', 'in', [...q.walletIds])
    .where('e.created_at', '>=', q.since);
  // Null means no restriction, which differs from an empty list: statement() answers an empty list
  // itself and never gets here with one.
  if (q.onlyKinds !== null) query = query.where('t.kind', 'in', [...q.onlyKinds]);
  if (q.exceptKinds.length > 0) query = query.where('t.kind', 'not in', [...q.exceptKinds]);
  // Entries of one movement share created_at, so the id settles their order. statement() depends
  // on this order: it opens a new month when the month changes and stops at the first row that is
  // too old. The limit therefore cuts off the oldest rows.
  return query.orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').limit(q.limit).execute();
}

export interface AuditReport {
  /** Wallets whose cached balance differs from the sum of their entries. */
  drifted: { walletId: number; balance: number; entries: number }[];
  negative: { walletId: number; balance: number }[];
  /** Currencies whose entries do not sum to zero. */
  unbalancedCurrencies: { currencyId: number; sum: number }[];
  /** Movements whose entries do not sum to zero in some currency. */
  unbalancedTransactions: { txnId: number; currencyId: number; sum: number }[];
  wallets: number;
  entries: number;
}

/**
 * A sum or count may arrive as a number, text or bigint depending on the database driver, and a
 * strict comparison such as '0' !== 0 would report a false difference. Null counts as 0.
 */
const num = (v: unknown) => Number(v ?? 0);

/** Checks the ledger's invariants over the whole database (the balances come from the wallet module). */
export async function audit(
  db: Executor,
  balances: (db: Executor) => Promise<{ id: number; balance: number }[]>,
): Promise<AuditReport> {
  // Sums entries per wallet, keyed by numeric id so the lookup by w.id below matches. House
  // entries have a null wallet_id and are skipped.
  const sums = new Map(
    (
      await db
        .selectFrom('ledger_entries')
        .select(['wallet_id', sql<number>`sum(amount)`.as('total')])
        .where('wallet_id', 'is not', null)
        .groupBy('wallet_id')
        .execute()
    ).map((r) => [Number(r.wallet_id), num(r.total)]),
  );
  // A wallet without entries gets a total of 0, so a cached balance of 500 with nothing booked
  // shows up as drifted by 500.
  const wallets = (await balances(db)).map((w) => ({ ...w, total: sums.get(w.id) ?? 0 }));
  const currencies = await db
    .selectFrom('ledger_entries')
    .select(['currency_id', sql<number>`sum(amount)`.as('total')])
    .groupBy('currency_id')
    .execute();
  // The database drops balanced groups: entries of -500 and 500 in one currency sum to 0 and
  // return no row. Grouping by currency as well keeps a surplus in one from hiding a shortage in
  // another.
  const txns = await db
    .selectFrom('ledger_entries')
    .select(['txn_id', 'currency_id', sql<number>`sum(amount)`.as('total')])
    .groupBy(['txn_id', 'currency_id'])
    .having(sql`sum(amount)`, '<>', 0)
    .execute();
  const entries = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return {
    drifted: wallets
      .filter((w) => num(w.balance) !== num(w.total))
      .map((w) => ({ walletId: w.id, balance: num(w.balance), entries: num(w.total) })),
    negative: wallets
      .filter((w) => num(w.balance) < 0)
      .map((w) => ({ walletId: w.id, balance: num(w.balance) })),
    unbalancedCurrencies: currencies
      .filter((c) => num(c.total) !== 0)
      .map((c) => ({ currencyId: c.currency_id, sum: num(c.total) })),
    unbalancedTransactions: txns.map((t) => ({
      txnId: t.txn_id,
      currencyId: t.currency_id,
      sum: num(t.total),
    })),
    wallets: wallets.length,
    entries: num(entries.n),
  };
}
