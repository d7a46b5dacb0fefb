/**
 * The browser's connection: SQLite runs in a dedicated module worker on the origin-private file
 * system. Requests are posted in the order they are asked for and the worker answers them in that
 * order, one at a time, so the main thread never blocks on the database.
 */
import type { DatabaseConnection } from './database_connection.ts';
import {
  DatabaseError,
  rowsOf,
  runsOf,
  type DatabaseNotice,
  type DatabaseRequest,
  type DatabaseResponse,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type WireResult,
} from './protocol.ts';
import { resultOf } from './sql_engine.ts';

type Pending = { resolve: (result: WireResult | undefined) => void; reject: (err: unknown) => void };

const noResult: SqlResult = { columns: [], rows: [] };

// Distributive, so each request kind keeps its own fields without the id.
type RequestBody = DatabaseRequest extends infer R
  ? R extends DatabaseRequest
    ? Omit<R, 'id'>
    : never
  : never;

export class WorkerDatabaseConnection implements DatabaseConnection {
  /** `onProblem` hears of what went wrong in the worker beside the answers (see `DatabaseNotice`). */
  constructor(private readonly _onProblem: (error: Error) => void = () => {}) {}

  private _worker: Worker | undefined;
  private _failure: unknown;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  open(): Promise<void> {
    return this._send({ kind: 'open' }).then(() => undefined);
  }

  execute(statement: SqlStatement): Promise<SqlRow[]> {
    return this.query(statement).then(rowsOf);
  }

  query(statement: SqlStatement): Promise<SqlResult> {
    return this._send({ kind: 'execute', statement }).then((result) =>
      result ? resultOf(result) : noResult,
    );
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    // Each statement text crosses once with all its parameter lists, not once per row.
    return this._send({ kind: 'batch', runs: runsOf(statements) }).then(() => undefined);
  }

  loadEngine(): void {
    this._send({ kind: 'load' }).catch(() => undefined);
  }

  handOver(): void {
    // A worker not started yet has nothing to give up.
    if (this._worker === undefined || this._failure !== undefined) return;
    this._send({ kind: 'yield' }).catch(() => undefined);
  }

  hold(): Promise<void> {
    return this._send({ kind: 'hold' }).then(() => undefined);
  }

  release(): Promise<void> {
    return this._send({ kind: 'unhold' }).then(() => undefined);
  }

  private _start(): Worker {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.addEventListener('message', (event: MessageEvent<DatabaseResponse | DatabaseNotice>) => {
      const message = event.data;
      if ('kind' in message) this._onProblem(new DatabaseError(message.error));
      else this._answer(message);
    });
    // A worker that fails to load or dies takes every waiting statement with it, and every later
    // one: a clear error rather than a promise that never settles.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () =>
      this._fail(new Error('The database worker sent an unreadable answer')),
    );
    return worker;
  }

  private _send(body: RequestBody): Promise<WireResult | undefined> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    try {
      this._worker ??= this._start();
    } catch (err) {
      this._failure = err;
      return Promise.reject(err);
    }
    const id = this._nextId++;
    const request = { ...body, id } as DatabaseRequest;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker?.postMessage(request);
    });
  }

  private _answer(response: DatabaseResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(new DatabaseError(response.error));
  }

  private _fail(err: Error): void {
    this._failure = err;
    for (const pending of this._pending.values()) pending.reject(err);
    this._pending.clear();
    this._worker?.terminate();
  }
}
