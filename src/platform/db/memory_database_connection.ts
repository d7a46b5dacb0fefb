/**
 * A connection to an in-memory sqlite-wasm database on the calling thread. Node tests run the
 * service on it; it executes through the same engine functions as the worker.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { DatabaseConnection } from './database_connection.ts';
import type { SqlRow, SqlStatement } from './protocol.ts';
import { executeBatch, executeStatement } from './sql_engine.ts';
import { SerialQueue } from './serial_queue.ts';

export class MemoryDatabaseConnection implements DatabaseConnection {
  private readonly _queue = new SerialQueue();
  private _db: Promise<Database> | undefined;

  /** The open database, for tests that need to reach past the service. */
  database(): Promise<Database> {
    this._db ??= sqlite3InitModule().then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c'));
    return this._db;
  }

  open(): Promise<void> {
    return this._queue.run(async () => {
      await this.database();
    });
  }

  execute(statement: SqlStatement): Promise<SqlRow[]> {
    return this._queue.run(async () => executeStatement(await this.database(), statement));
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this._queue.run(async () => executeBatch(await this.database(), statements));
  }

  hold(): Promise<void> {
    return Promise.resolve();
  }

  release(): Promise<void> {
    return Promise.resolve();
  }
}
