/**
 * Messages between the main thread's database connection and the SQLite worker.
 *
 * Each request carries an id; the worker answers every request exactly once, in the order the
 * requests arrived, with the same id.
 */

/** A value SQLite takes as a bound parameter or gives back in a row. */
export type SqlValue = string | number | bigint | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly bind?: readonly SqlValue[];
}

/**
 * A statement's result in the form that crosses between threads cheaply: the column names once,
 * each row as its values in column order.
 */
export interface SqlResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** A result as it crosses: rows of values, or the same rows as one JSON text (see sql_engine.ts). */
export type WireResult = SqlResult | { readonly columns: readonly string[]; readonly rowsJson: string };

/** One statement text run once for each list of parameters, in order. */
export interface SqlRun {
  readonly sql: string;
  readonly binds: readonly (readonly SqlValue[])[];
}

/** The rows of a result keyed by column name (a later column of the same name wins). */
export function rowsOf(result: SqlResult): SqlRow[] {
  const { columns } = result;
  return result.rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}

/** Statements in order, each run of one text with its parameter lists together. */
export function runsOf(statements: readonly SqlStatement[]): SqlRun[] {
  const runs: { sql: string; binds: (readonly SqlValue[])[] }[] = [];
  let last: { sql: string; binds: (readonly SqlValue[])[] } | undefined;
  for (const statement of statements) {
    if (last?.sql !== statement.sql) {
      last = { sql: statement.sql, binds: [] };
      runs.push(last);
    }
    last.binds.push(statement.bind ?? []);
  }
  return runs;
}

export type DatabaseRequest =
  /** Opens the database file (or, where that cannot be, an in-memory database). */
  | { readonly id: number; readonly kind: 'open' }
  /**
   * Fetches and compiles the SQLite engine and, when no other tab has the database, opens the file
   * too; a tab that has it keeps it. Never answers with a failure of its own: the next statement
   * meets whatever went wrong.
   */
  | { readonly id: number; readonly kind: 'load' }
  /** Runs one statement and returns its result. */
  | { readonly id: number; readonly kind: 'execute'; readonly statement: SqlStatement }
  /**
   * Runs the statements in one transaction: BEGIN TRANSACTION, each statement (a text that
   * repeats is prepared once), COMMIT TRANSACTION; on any failure ROLLBACK TRANSACTION and fail.
   */
  | { readonly id: number; readonly kind: 'batch'; readonly runs: readonly SqlRun[] }
  /**
   * While held, this tab keeps the database even when another tab asks for it; used around
   * sequences that must not be interleaved with another tab's work (the opening's refresh).
   */
  | { readonly id: number; readonly kind: 'hold' }
  | { readonly id: number; readonly kind: 'unhold' }
  /**
   * The page went to the background: give the database up now (unless held), so a tab in the
   * front never waits for one the browser may have frozen. It is taken back at the next statement.
   */
  | { readonly id: number; readonly kind: 'yield' };

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

/** A problem the worker met on its own (a wait for another tab that timed out), to be recorded. */
export interface DatabaseNotice {
  readonly kind: 'notice';
  readonly error: SerializedError;
}

export type DatabaseResponse =
  | { readonly id: number; readonly ok: true; readonly result?: WireResult }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

export function serializeError(err: unknown): SerializedError {
  if (err instanceof Error)
    return { name: err.name, message: err.message, ...(err.stack ? { stack: err.stack } : {}) };
  return { name: 'Error', message: String(err) };
}

/** The database's own error, rebuilt on the main thread with the worker's name and message. */
export class DatabaseError extends Error {
  constructor(serialized: SerializedError) {
    super(serialized.message);
    this.name = serialized.name;
    if (serialized.stack) this.stack = serialized.stack;
  }
}
