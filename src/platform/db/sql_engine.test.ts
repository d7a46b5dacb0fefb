import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './protocol.ts';
import { executeBatch, queryStatement, runStatement } from './sql_engine.ts';

describe('executeBatch', () => {
  it('stores each value as the object layer binds it, in order', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (n INTEGER, v TEXT NULL, r REAL NULL);');
    const values: SqlValue[] = [
      'text',
      'ünïcødé ☂',
      '',
      5,
      -0,
      1.5,
      2 ** 31,
      2 ** 40,
      -(2 ** 53),
      1e300,
      7n,
      null,
    ];
    const insert = 'INSERT INTO t (n, v, r) VALUES (?, ?, ?);';
    executeBatch(sqlite3.capi, db, [{ sql: insert, binds: values.map((v, i) => [i, v, v]) }]);
    const viaBatch = queryStatement(db, { sql: 'SELECT v, typeof(v), r, typeof(r) FROM t ORDER BY n;' });
    db.exec('DELETE FROM t;');
    values.forEach((v, i) => db.exec({ sql: insert, bind: [i, v, v] }));
    const viaObjects = queryStatement(db, { sql: 'SELECT v, typeof(v), r, typeof(r) FROM t ORDER BY n;' });
    expect(viaBatch).toEqual(viaObjects);
    expect(viaBatch.columns).toEqual(['v', 'typeof(v)', 'r', 'typeof(r)']);
    expect(viaBatch.rows[3]).toEqual(['5', 'text', 5, 'real']);
  });

  it('rolls the whole batch back when a row fails, and names the parameter count fault', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (v TEXT NOT NULL);');
    const insert = 'INSERT INTO t (v) VALUES (?);';
    expect(() => executeBatch(sqlite3.capi, db, [{ sql: insert, binds: [['a'], [null]] }])).toThrow(
      /NOT NULL/,
    );
    expect(() => executeBatch(sqlite3.capi, db, [{ sql: insert, binds: [['a'], ['b', 'c']] }])).toThrow();
    expect(queryStatement(db, { sql: 'SELECT count(*) AS n FROM t;' }).rows).toEqual([[0]]);
  });

  it('reads text and real columns the same through JSON as value by value, and anything else value by value', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (a TEXT NULL, "b""q" REAL NULL, n INTEGER NULL);');
    const rows: SqlValue[][] = [
      ['plain', 1.5, 1],
      ['ünïcødé ☂ "quoted" \\ \n\t\u0001', 0.1 + 0.2, 2],
      ['', 5, 2 ** 60],
      [null, null, null],
      ['12', 1e-300, -3],
      ['[1, 2]', -0.000123456789012345, 0],
    ];
    executeBatch(sqlite3.capi, db, [{ sql: 'INSERT INTO t VALUES (?, ?, ?);', binds: rows }]);
    const cases = [
      'SELECT a, "b""q" FROM t;',
      'SELECT * FROM t WHERE a LIKE ? OR a IS NULL;',
      'SELECT a, a FROM t;',
      "SELECT a || 'x' AS a FROM t;",
      'SELECT count(*) FROM t; SELECT 1;',
      'PRAGMA user_version;',
    ];
    for (const sql of cases) {
      const bind = sql.includes('?') ? ['%'] : undefined;
      expect(queryStatement(db, { sql, bind }, sqlite3.capi), sql).toEqual(queryStatement(db, { sql, bind }));
    }
    expect(runStatement(db, { sql: 'SELECT a, "b""q" FROM t;' }, sqlite3.capi)).toHaveProperty('rowsJson');
    expect(queryStatement(db, { sql: 'SELECT * FROM t;' }, sqlite3.capi).rows[2]?.[2]).toBe(2n ** 60n);

    // A blob in a text column has no JSON form.
    db.exec({ sql: 'INSERT INTO t (a) VALUES (?);', bind: [new Uint8Array([1, 2])] });
    const withBlob = queryStatement(db, { sql: 'SELECT a FROM t;' }, sqlite3.capi);
    expect(withBlob.rows.at(-1)?.[0]).toBeInstanceOf(Uint8Array);
  });
});
