/*
 * Runs the statement cache against a real in-memory SQLite database. `open` fills a small table,
 * wraps the connection and leaves the bare handle in `raw`, which the hook closes after each test.
 * Comparing statements with `toBe` shows whether a prepare was answered from the cache or compiled
 * anew.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statementCache.js';

// The compiled-statement cache under Kysely's SQLite driver: statements are reused by their
// text, the cache stays bounded, and a statement still iterating is never handed out twice.

let raw: Database.Database;
afterEach(() => {
  // The last test closes the database itself through the wrapper, hence the check.
  if (raw.open) raw.close();
});

function open(size?: number) {
  raw = new Database(':memory:');
  raw.exec('create table t (n integer)');
  raw.exec('insert into t (n) values (1), (2), (3)');
  return withStatementCache(raw, size);
}

describe('the statement cache', () => {
  it('reuses a statement by its text and forgets the least recently used beyond its size', () => {
    const db = open(2);
    const first = db.prepare('select n from t');
    expect(db.prepare('select n from t')).toBe(first);
    const second = db.prepare('select count(*) as c from t');
    // Used again, so the second is now the oldest.
    db.prepare('select n from t');
    db.prepare('select max(n) as m from t');
    // This must come before the count is prepared again: with room for two, that prepare evicts
    // the oldest text, which would then be this one.
    expect(db.prepare('select n from t')).toBe(first);
    expect(db.prepare('select count(*) as c from t')).not.toBe(second);
    expect(db.prepare('select n from t').all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('gives a fresh statement while the kept one is still iterating', () => {
    const db = open();
    const rows = db.prepare('select n from t order by n').iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    const again = db.prepare('select n from t order by n');
    expect(again.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // The first iterator goes on at 2, so running the same text to its end in between did not
    // reset it.
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('tells whether a transaction is open and closes the database', () => {
    const db = open();
    expect(db.inTransaction).toBe(false);
    db.prepare('begin').run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare('rollback').run([]);
    expect(db.inTransaction).toBe(false);
    db.close();
    expect(raw.open).toBe(false);
  });
});
