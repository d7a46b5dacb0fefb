/**
 * A connection to an in-memory sqlite-wasm database on the calling thread. Node tests run the
 * service on it; it executes through the same engine functions as the worker. It keeps every
 * query it was asked (the batches that write are not kept), so a test sees what was read, and how
 * often.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseConnection } from '../platform/db/database_connection.ts';
import { rowsOf, runsOf, type SqlResult, type SqlRow, type SqlStatement } from '../platform/db/protocol.ts';
import { executeBatch, queryStatement } from '../platform/db/sql_engine.ts';
import { SerialQueue } from '../platform/db/serial_queue.ts';

export class MemoryDatabaseConnection implements DatabaseConnection {
  private readonly _queue = new SerialQueue();
  private _sqlite3: Promise<Sqlite3Static> | undefined;
  private _db: Promise<Database> | undefined;
  /** Every statement run through `query` or `execute`, in the order asked. */
  readonly queries: SqlStatement[] = [];

  private _engine(): Promise<Sqlite3Static> {
    this._sqlite3 ??= sqlite3InitModule();
    return this._sqlite3;
  }

  /** The open database, for tests that need to reach past the service. */
  database(): Promise<Database> {
    this._db ??= this._engine().then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c'));
    return this._db;
  }

  loadEngine(): void {
    this._engine().catch(() => undefined);
  }

  open(): Promise<void> {
    return this._queue.run(async () => {
      await this.database();
    });
  }

  execute(statement: SqlStatement): Promise<SqlRow[]> {
    return this.query(statement).then(rowsOf);
  }

  query(statement: SqlStatement): Promise<SqlResult> {
    this.queries.push(statement);
    return this._queue.run(async () =>
      queryStatement(await this.database(), statement, (await this._engine()).capi),
    );
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    const runs = runsOf(statements);
    return this._queue.run(async () => {
      const db = await this.database();
      executeBatch((await this._engine()).capi, db, runs);
    });
  }

  handOver(): void {}

  hold(): Promise<void> {
    return Promise.resolve();
  }

  release(): Promise<void> {
    return Promise.resolve();
  }
}
