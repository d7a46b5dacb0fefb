/**
 * Runs statements on an open sqlite-wasm database. The worker and the in-memory connection both
 * execute through these functions, so the SQL the tests exercise is the SQL the app runs.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRun, SqlStatement, SqlValue, WireResult } from './protocol.ts';

type Capi = Sqlite3Static['capi'];

/**
 * A result as it leaves the engine: either rows of values, or (for plain reads of text and real
 * columns, the large ones) the rows as one JSON text, which SQLite writes far faster than the
 * values can be read out one by one and which crosses to another thread as a single string.
 */
export function resultOf(result: WireResult): SqlResult {
  if (!('rowsJson' in result)) return result;
  return { columns: result.columns, rows: JSON.parse(result.rowsJson) as SqlValue[][] };
}

export function queryStatement(db: Database, statement: SqlStatement, capi?: Capi): SqlResult {
  return resultOf(runStatement(db, statement, capi));
}

const jsonSafeTypes = new Set(['TEXT', 'REAL']);

/**
 * The column names, where the statement is one read of table columns declared TEXT or REAL only,
 * with names that tell them apart: their values come back from JSON exactly as they are (text as
 * text, REALs as the same doubles). Anything else (integers that could exceed a double, blobs,
 * expressions, several statements, writes) is read value by value.
 */
function jsonReadableColumns(db: Database, capi: Capi, sql: string): string[] | undefined {
  const body = sql.trim().replace(/;$/, '');
  if (body.includes(';') || !/^select\b/i.test(body)) return undefined;
  const stmt = db.prepare(body);
  try {
    const pointer = stmt.pointer;
    if (pointer === undefined || stmt.columnCount === 0 || capi.sqlite3_stmt_readonly(pointer) === 0)
      return undefined;
    const names = stmt.getColumnNames([]);
    if (new Set(names).size !== names.length) return undefined;
    for (let i = 0; i < names.length; i++) {
      const declared = capi.sqlite3_column_decltype(pointer, i);
      if (declared === null || !jsonSafeTypes.has(declared.toUpperCase())) return undefined;
    }
    return names;
  } finally {
    stmt.finalize();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Runs the statement; `capi` enables the JSON form for reads that allow it. */
export function runStatement(db: Database, statement: SqlStatement, capi?: Capi): WireResult {
  const bind = statement.bind && statement.bind.length > 0 ? [...statement.bind] : undefined;
  const columns = capi === undefined ? undefined : jsonReadableColumns(db, capi, statement.sql);
  if (columns !== undefined) {
    const body = statement.sql.trim().replace(/;$/, '');
    let rowsJson: unknown;
    try {
      rowsJson = db.selectValue(
        `SELECT json_group_array(json_array(${columns.map(quoted).join(', ')})) FROM (${body});`,
        bind,
      );
    } catch {
      // A blob in a text column has no JSON form; the plain read below gives it, or the real error.
    }
    if (typeof rowsJson === 'string') return { columns, rowsJson };
  }
  const rows: SqlValue[][] = [];
  const names: string[] = [];
  db.exec({ sql: statement.sql, bind, rowMode: 'array', resultRows: rows, columnNames: names });
  return { columns: names, rows };
}

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Binds one row's parameters straight through the C API: the object layer's checks cost more
 * than the insert itself on large refreshes. Numbers take the same types the object layer gives
 * them (whole numbers as integers, the rest as doubles), so stored values do not change.
 */
function bindValues(capi: Capi, db: Database, stmt: PreparedStatement, values: readonly SqlValue[]): void {
  const pointer = stmt.pointer;
  if (pointer === undefined) throw new Error('The statement is finalized');
  if (values.length !== stmt.parameterCount) {
    // The object layer's own check, with its message.
    stmt.bind([...values]);
    return;
  }
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    const index = i + 1;
    let rc: number;
    if (value === null || value === undefined) rc = capi.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'string')
      rc = capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    else if (typeof value === 'bigint') {
      if (value < int64Min || value > int64Max) {
        stmt.bind(index, value);
        continue;
      }
      rc = capi.sqlite3_bind_int64(pointer, index, value);
    } else if (Number.isInteger(value) && value >= int32Min && value <= int32Max)
      rc = capi.sqlite3_bind_int(pointer, index, value);
    else if (Number.isInteger(value) && BigInt(value) >= int64Min && BigInt(value) <= int64Max)
      rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
    else rc = capi.sqlite3_bind_double(pointer, index, value);
    if (rc !== 0) db.checkRc(rc);
  }
}

export function executeBatch(capi: Capi, db: Database, runs: readonly SqlRun[]): void {
  db.exec('BEGIN TRANSACTION');
  const prepared = new Map<string, PreparedStatement>();
  try {
    for (const run of runs) {
      let stmt = prepared.get(run.sql);
      if (!stmt) {
        stmt = db.prepare(run.sql);
        prepared.set(run.sql, stmt);
      }
      for (const values of run.binds) {
        // Every row of one statement text binds all of its parameters, so nothing stale remains.
        if (values.length > 0) bindValues(capi, db, stmt, values);
        stmt.stepReset();
      }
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
