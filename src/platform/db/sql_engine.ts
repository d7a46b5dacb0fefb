/**
 * Runs statements on an open sqlite-wasm database. The worker and the in-memory connection both
 * execute through these two functions, so the SQL the tests exercise is the SQL the app runs.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './protocol.ts';

export function executeStatement(db: Database, statement: SqlStatement): SqlRow[] {
  const rows: Record<string, SqlValue>[] = [];
  db.exec({
    sql: statement.sql,
    bind: statement.bind && statement.bind.length > 0 ? [...statement.bind] : undefined,
    rowMode: 'object',
    resultRows: rows,
  });
  // sqlite-wasm hands out objects without a prototype; plain objects survive structured cloning
  // and compare the usual way.
  return rows.map((row) => ({ ...row }));
}

export function executeBatch(db: Database, statements: readonly SqlStatement[]): void {
  db.exec('BEGIN TRANSACTION');
  const prepared = new Map<string, PreparedStatement>();
  try {
    for (const statement of statements) {
      let stmt = prepared.get(statement.sql);
      if (!stmt) {
        stmt = db.prepare(statement.sql);
        prepared.set(statement.sql, stmt);
      }
      if (statement.bind && statement.bind.length > 0) stmt.bind([...statement.bind]);
      // Every row of one statement text binds all of its parameters, so nothing stale remains.
      stmt.stepReset();
    }
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    db.exec('COMMIT TRANSACTION');
  } catch (err) {
    for (const stmt of prepared.values()) stmt.finalize();
    try {
      db.exec('ROLLBACK TRANSACTION');
    } catch {
      // SQLite may already have rolled back on its own (for example after a full disk); the
      // original error is the one worth reporting.
    }
    throw err;
  }
}
