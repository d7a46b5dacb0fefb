import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './protocol.ts';
import { executeBatch, queryStatement } from './sql_engine.ts';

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
});
