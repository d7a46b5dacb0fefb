/**
 * The app's one connection to its SQLite database. Statements run one at a time, in the order
 * they were asked for; a batch runs as one transaction, so nothing interleaves inside it.
 */
import type { SqlResult, SqlRow, SqlStatement } from './protocol.ts';

export interface DatabaseConnection {
  /** Opens the database file; fails with the platform's or the database's error. */
  open(): Promise<void>;
  execute(statement: SqlStatement): Promise<SqlRow[]>;
  /** Like `execute`, with the rows as values in column order: large results come across cheaper. */
  query(statement: SqlStatement): Promise<SqlResult>;
  /** BEGIN TRANSACTION, every statement, COMMIT TRANSACTION; ROLLBACK TRANSACTION on failure. */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Keeps the database in this tab until `release` is called, even when another tab asks for it.
   * Statements still go through `execute` and `executeBatch` meanwhile.
   */
  hold(): Promise<void>;
  /**
   * The page went to the background: gives the database up to the other tabs as soon as the
   * statement running has ended (unless held), so a tab in the front never waits for one the
   * browser may freeze. It is taken back at the next statement.
   */
  handOver(): void;
  release(): Promise<void>;
  /**
   * Gets the SQLite engine ready (fetched and compiled) and the file open where that takes nothing
   * from another tab, so the first statement waits for neither. Never fails: a broken engine or
   * file fails that statement. The schema and the refresh check stay with the first statement.
   */
  loadEngine(): void;
}
