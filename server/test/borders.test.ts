// Borders by table: every table has one folder whose code may query it, and a
// module queries its tables from its repository files only; everyone else
// calls that module's service. The sources are read as TypeScript, so a query
// is found wherever it stands: Kysely calls naming a table (joins and
// sub-queries too) and raw SQL text naming one.
//
// Outside the rule: migrations (they make the schema) and seeds (seed.ts files
// and src/seed/ fill it once, through services where they can).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/types.js';

type Table = keyof Database;

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The one folder (under src/) whose code may query each table. */
const OWNERS: Record<Table, string> = {
  seed_runs: 'seed',
  sessions: 'auth',
  members: 'modules/accounts',
  external_accounts: 'modules/accounts',
  member_blacklist: 'modules/accounts',
  sms_codes: 'modules/accounts',
  sms_throttle: 'modules/accounts',
  picture_codes: 'modules/accounts',
  request_nonces: 'modules/accounts',
  addresses: 'modules/addresses',
  affiliates: 'modules/affiliates',
  affiliate_comments: 'modules/affiliates',
  supplier_applications: 'modules/applications',
  affiliate_applications: 'modules/applications',
  banks: 'modules/bankcards',
  bank_cards: 'modules/bankcards',
  cart_lines: 'modules/cart',
  categories: 'modules/catalog',
  products: 'modules/catalog',
  product_specs: 'modules/catalog',
  product_skus: 'modules/catalog',
  home_entries: 'modules/catalog',
  favorites: 'modules/catalog',
  footprints: 'modules/catalog',
  purchase_intents: 'modules/catalog',
  cloud_files: 'modules/cloud',
  notices: 'modules/content',
  gifts: 'modules/gifts',
  piece_orders: 'modules/groups',
  piece_joins: 'modules/groups',
  ledger_transactions: 'modules/ledger',
  ledger_entries: 'modules/ledger',
  life_orders: 'modules/life',
  life_order_history: 'modules/life',
  orders: 'modules/orders',
  order_lines: 'modules/orders',
  order_history: 'modules/orders',
  delivery_options: 'modules/orders',
  order_numbers: 'modules/payments',
  payment_attempts: 'modules/payments',
  pay_password_guards: 'modules/payments',
  recharge_orders: 'modules/payments',
  pay_page_tickets: 'modules/payments',
  refunds: 'modules/refunds',
  refund_lines: 'modules/refunds',
  refund_logs: 'modules/refunds',
  releases: 'modules/release',
  uploads: 'modules/resources',
  reviews: 'modules/reviews',
  shops: 'modules/shop',
  // The cached balances change only through the ledger's post() (see below).
  wallets: 'modules/wallet',
  currencies: 'modules/wallet',
  exchange_pairs: 'modules/wallet',
  withdrawals: 'modules/withdrawals',
  withdrawal_history: 'modules/withdrawals',
};

/**
 * Files that name their table through a variable: the tables each may reach,
 * and why the name is not written at the call.
 */
const DYNAMIC: Record<string, { tables: readonly Table[]; why: string }> = {
  'modules/accounts/repository.ts': {
    tables: ['sms_codes', 'picture_codes'],
    why: 'an SMS code and a picture code are spent by one conditional update on the kind of code given',
  },
  'modules/applications/repository.ts': {
    tables: ['supplier_applications', 'affiliate_applications'],
    why: 'the two applications share one table shape and one repository',
  },
  'modules/catalog/repository.ts': {
    tables: ['products', 'product_skus'],
    why: 'sales and stock counters are added per row on a product or a combination',
  },
  'db/moves.ts': {
    tables: [],
    why: "the shared mover: each process names its tables where it is declared, and that file is checked as the tables' user",
  },
};

/** Queries that stand in another folder than their table's owner, and why. Empty: every border is a call. */
const ACROSS: readonly { file: string; table: Table; why: string }[] = [];

/** Files whose queries are outside the rule. */
const outsideRule = (file: string) =>
  file.startsWith('db/migrations/') || file.startsWith('seed/') || /(^|\/)seed\.ts$/.test(file);

/** A module's query files: its repositories, and the tables of moves the shared mover runs. */
const isQueryFile = (file: string) => /(^|[/-])repository\.ts$/.test(file) || /\/states\.ts$/.test(file);

const KYSELY_CALLS = new Set([
  'selectFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'innerJoin',
  'leftJoin',
  'rightJoin',
  'fullJoin',
  'crossJoin',
  'innerJoinLateral',
  'leftJoinLateral',
]);
const TABLES = new Set<string>(Object.keys(OWNERS));
const SQL_NAMES = /\b(?:from|join|update|into|table)\s+"?([a-z_]+)"?/gi;

interface Query {
  table: string;
  line: number;
}

/** The tables a source names in queries, and the calls whose table is not written out. */
export function queriesIn(source: string): { tables: Query[]; dynamic: Query[] } {
  const file = ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, true);
  const tables: Query[] = [];
  const dynamic: Query[] = [];
  const lineOf = (node: ts.Node) => file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const named = (node: ts.Expression, at: ts.Node) => {
    if (ts.isStringLiteralLike(node))
      tables.push({ table: node.text.split(/\s+as\s+/)[0]!.trim(), line: lineOf(at) });
    else if (ts.isArrayLiteralExpression(node)) for (const e of node.elements) named(e, at);
    // A callback builds its own from-item (a sub-query, an aliased expression): its calls are visited.
    else if (!ts.isArrowFunction(node) && !ts.isFunctionExpression(node) && !ts.isCallExpression(node))
      dynamic.push({ table: node.getText(), line: lineOf(at) });
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : callee.getText();
      const first = node.arguments[0];
      if (first && ts.isPropertyAccessExpression(callee) && KYSELY_CALLS.has(name)) named(first, node);
      if (first && callee.getText() === 'sql.table') named(first, node);
      // A process of the shared mover names its table and its history table.
      if (first && name === 'defineProcess' && ts.isObjectLiteralExpression(first)) {
        const tableProps = (object: ts.ObjectLiteralExpression): void => {
          for (const p of object.properties) {
            if (!ts.isPropertyAssignment(p)) continue;
            if (p.name.getText() === 'table') named(p.initializer, p);
            if (ts.isObjectLiteralExpression(p.initializer)) tableProps(p.initializer);
          }
        };
        tableProps(first);
      }
    }
    if (ts.isTaggedTemplateExpression(node) && /^sql\b/.test(node.tag.getText())) {
      for (const m of node.template.getText().matchAll(SQL_NAMES)) {
        const name = m[1]!.toLowerCase();
        if (TABLES.has(name)) tables.push({ table: name, line: lineOf(node) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { tables, dynamic };
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [relative(SRC, path).split('\\').join('/')] : [];
  });
}

const files = sources(SRC)
  .filter((file) => !outsideRule(file))
  .map((file) => ({ file, ...queriesIn(readFileSync(join(SRC, file), 'utf8')) }));

const inFolder = (file: string, folder: string) => file.startsWith(`${folder}/`);

describe('the scanner', () => {
  it.each([
    ["db.selectFrom('orders').select('id')", ['orders']],
    ["trx.insertInto('order_lines').values(rows)", ['order_lines']],
    ["db.updateTable('wallets as w').set({ balance: 1 })", ['wallets']],
    ["db.deleteFrom('favorites').where('id', '=', 1)", ['favorites']],
    [
      "db.selectFrom('ledger_entries as e').innerJoin('wallets as w', 'w.id', 'e.wallet_id')",
      ['ledger_entries', 'wallets'],
    ],
    ["db.selectFrom(['orders', 'refunds'])", ['orders', 'refunds']],
    [
      "db.selectFrom('shops').where((eb) => eb.exists(eb.selectFrom('products').select('id')))",
      ['shops', 'products'],
    ],
    ['sql`select count(*) from members where id = ${id}`', ['members']],
    ['sql`update "product_skus" set stock = 0`', ['product_skus']],
    ["sql.table('notices')", ['notices']],
    [
      "defineProcess({ name: 'x', table: 'life_orders', history: { table: 'life_order_history', row } })",
      ['life_orders', 'life_order_history'],
    ],
    ['sql<number>`count(*)`', []],
  ] as const)('finds the tables of %s', (source, expected) => {
    expect(
      queriesIn(source)
        .tables.map((q) => q.table)
        .sort(),
    ).toEqual([...expected].sort());
  });

  it('reports a table named through a variable', () => {
    expect(queriesIn('db.updateTable(table).set({ n: 1 })').dynamic.map((q) => q.table)).toEqual(['table']);
  });
});

describe('table borders', () => {
  it('finds queries in the sources at all', () => {
    expect(files.filter((f) => f.tables.length > 0).length).toBeGreaterThan(10);
  });

  it('queries each table only in the folder that owns it', () => {
    const wrong = files.flatMap(({ file, tables }) =>
      tables
        .filter(({ table }) => {
          const owner = OWNERS[table as Table];
          if (owner === undefined) return true;
          return !inFolder(file, owner) && !ACROSS.some((a) => a.file === file && a.table === table);
        })
        .map(
          ({ table, line }) =>
            `${file}:${line} queries ${table}, owned by ${OWNERS[table as Table] ?? 'no folder'}`,
        ),
    );
    expect(wrong).toEqual([]);
  });

  it("keeps a module's queries in its repository files", () => {
    const loose = files
      .filter(({ file, tables, dynamic }) => (tables.length > 0 || dynamic.length > 0) && !isQueryFile(file))
      .filter(({ file }) => file.startsWith('modules/') || file.startsWith('flows/'))
      .map(({ file, tables }) => `${file}: ${[...new Set(tables.map((q) => q.table))].join(', ')}`);
    expect(loose).toEqual([]);
  });

  it('names every table at the call, except where a file says why not', () => {
    const unexplained = files.flatMap(({ file, dynamic }) =>
      DYNAMIC[file] ? [] : dynamic.map((q) => `${file}:${q.line} queries a table named by ${q.table}`),
    );
    expect(unexplained).toEqual([]);
    for (const [file, { tables }] of Object.entries(DYNAMIC)) {
      const owners = new Set(tables.map((t) => OWNERS[t]));
      for (const owner of owners)
        expect(inFolder(file, owner), `${file} reaches ${owner}'s tables`).toBe(true);
    }
  });

  it("changes a wallet's cached balance only through the ledger's post()", () => {
    const users = sources(SRC).filter((file) =>
      /\bchangeBalance\b/.test(readFileSync(join(SRC, file), 'utf8')),
    );
    expect(users.sort()).toEqual([
      'modules/ledger/service.ts',
      'modules/wallet/repository.ts',
      'modules/wallet/service.ts',
    ]);
  });
});
