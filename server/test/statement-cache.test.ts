/*
 * Checks that `withStatementCache` returns one prepared statement for repeated SQL text and that
 * reads after a schema change show the new column.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/index.js';

describe('the SQLite statement cache', () => {
  it('reuses a statement by its text, and stays right across a schema change', () => {
    const db = withStatementCache(new BetterSqlite3(':memory:'));
    db.exec('create table t (a integer)');
    const insert = db.prepare('insert into t (a) values (?)');
    // `toBe` compares identity, so an equal but newly prepared statement would fail.
    expect(db.prepare('insert into t (a) values (?)')).toBe(insert);
    insert.run(1);
    insert.run(2);

    db.exec('alter table t add column b text');
    expect(db.prepare('select * from t order by a').all()).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);

    db.close();
  });
});
