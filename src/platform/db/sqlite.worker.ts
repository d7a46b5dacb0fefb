/// <reference lib="webworker" />
/**
 * The SQLite worker: runs the database "db.sqlite" on the origin-private file system through the
 * opfs-sahpool VFS, one request at a time in the order they arrive.
 *
 * opfs-sahpool holds exclusive handles on its files, so only one tab at a time can have the
 * database. The tab that has it holds the Web Lock `lockName`; a tab that needs it requests the
 * lock and keeps asking the holder over a BroadcastChannel until it is granted. The holder
 * finishes the request it is running (a whole page transaction, or a whole held sequence), closes
 * the database, pauses the VFS (releasing the handles) and releases the lock. Requests that
 * arrive meanwhile wait; the database is taken back at the next request.
 *
 * Where OPFS is not available the database lives in memory for this page's life instead.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  type DatabaseNotice,
  type DatabaseRequest,
  type DatabaseResponse,
  serializeError,
} from './protocol.ts';
import { SerialQueue } from './serial_queue.ts';
import { executeBatch, runStatement } from './sql_engine.ts';

declare const self: DedicatedWorkerGlobalScope;

const fileName = '/db.sqlite';
const lockName = 'tranzbee-database';
const channelName = 'tranzbee-database';
/** How often a tab waiting for the database repeats its request to the holder. */
const askAgainMs = 250;
/** How long a tab waits for another to let the database go before it gives up. */
const lockWaitMs = 10_000;
/** Handles of a tab that just closed can take a moment to be let go. */
const acquireAttempts = 6;

type Mode = 'opfs' | 'memory';

const tabId = crypto.randomUUID();
const queue = new SerialQueue();
const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(channelName);
let sqlite3: Promise<Sqlite3Static> | undefined;
let mode: Mode | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
/** Releases the Web Lock; set while this tab has it. */
let releaseLock: (() => void) | undefined;
let isHeld = false;
let isWantedElsewhere = false;
let isBusy = false;
/** Whether this page's worker has checked the file already (see `openChecked`). */
let isChecked = false;

function loadSqlite(): Promise<Sqlite3Static> {
  // A failed load is tried again by the next request rather than kept for good.
  sqlite3 ??= sqlite3InitModule().catch((err: unknown) => {
    sqlite3 = undefined;
    throw err;
  });
  return sqlite3;
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

function hasLocks(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for the lock, asking whoever holds it to let go, again and again until granted; a tab
 * that holds on to it for longer than `lockWaitMs` (frozen, or stuck) makes the wait fail with
 * `DatabaseBusyError`.
 */
function acquireLock(): Promise<void> {
  if (!hasLocks()) return Promise.resolve();
  return new Promise((granted, failed) => {
    const ask = () => channel?.postMessage({ kind: 'want', from: tabId });
    const asking = setInterval(ask, askAgainMs);
    navigator.locks
      .request(lockName, { mode: 'exclusive', signal: AbortSignal.timeout(lockWaitMs) }, () => {
        clearInterval(asking);
        isWantedElsewhere = false;
        granted();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((err: unknown) => {
        clearInterval(asking);
        const name = err instanceof Error || err instanceof DOMException ? err.name : '';
        failed(name === 'TimeoutError' || name === 'AbortError' ? new DatabaseBusyError() : err);
      });
    ask();
  });
}

/** Takes the lock only if nobody holds or waits for it; whether this tab has it now. */
function takeLockIfFree(): Promise<boolean> {
  if (!hasLocks()) return Promise.resolve(true);
  if (releaseLock) return Promise.resolve(true);
  return new Promise((answer, failed) => {
    navigator.locks
      .request(lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock === null) {
          answer(false);
          return undefined;
        }
        answer(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(failed);
  });
}

/** Another tab of the app kept the database past the wait. */
class DatabaseBusyError extends Error {
  constructor() {
    super(
      `Another tab of the app kept the bus database for more than ${lockWaitMs / 1000} s; this tab did not get it`,
    );
    this.name = 'DatabaseBusyError';
  }
}

/** Tells the main thread of a problem it should record, beside any answer. */
function report(err: unknown): void {
  const notice: DatabaseNotice = { kind: 'notice', error: serializeError(err) };
  self.postMessage(notice);
}

function letGoOfLock(): void {
  const release = releaseLock;
  releaseLock = undefined;
  release?.();
}

function isHandleBusy(err: unknown): boolean {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

async function withRetries<T>(attempt: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let i = 0; i < acquireAttempts; i++) {
    try {
      return await attempt();
    } catch (err) {
      // Only handles still held elsewhere are worth waiting for; any other failure is final.
      if (!isHandleBusy(err)) throw err;
      lastError = err;
      await delay(50 * 2 ** i);
    }
  }
  throw lastError;
}

function openInMemory(s: Sqlite3Static, reason: unknown): Database {
  mode = 'memory';
  console.warn(
    '[tranzbee] The origin-private file system is not available; the bus database is kept in memory for this visit.',
    reason,
  );
  return new s.oo1.DB(':memory:', 'c');
}

/**
 * How the file is written. The database is a cache of lists that can always be fetched again, so
 * it trades the last flush of each commit for speed: the rollback journal stays (a commit cut off
 * by a closed tab or a killed browser is rolled back at the next opening), but it is truncated
 * rather than deleted, and only the journal, not every commit, is synced. What a power cut might
 * still spoil, `openChecked` finds and throws away.
 */
const connectionPragmas = [
  'PRAGMA journal_mode = TRUNCATE;',
  'PRAGMA synchronous = NORMAL;',
  // Sorting (an index made at a table's switch) and statement journals stay in memory: each file
  // in the pool takes one of its few slots, and a pool out of slots fails with SQLITE_CANTOPEN.
  'PRAGMA temp_store = MEMORY;',
];
/** Slots the pool keeps at the least: the file and its journal, with room to spare. */
const minimumPoolFiles = 8;

/**
 * Opens the file, checks it at the first opening (`PRAGMA quick_check`, a few milliseconds on a
 * phone's disk) and, when it is damaged,
 * deletes it with its journal and starts an empty one: the app then sees a new file and fills it
 * again, rather than answering from a table that may be wrong.
 */
function openChecked(vfs: SAHPoolUtil): Database {
  const opened = new vfs.OpfsSAHPoolDb(fileName);
  // Once per page: the file taken back from another tab was whole when that tab let it go (a
  // commit it did not finish is rolled back from the journal), and reading all of it again at
  // every hand-over would make each one slow.
  if (isChecked) {
    for (const pragma of connectionPragmas) opened.exec(pragma);
    return opened;
  }
  isChecked = true;
  let damage: unknown;
  try {
    const check = opened.selectValues('PRAGMA quick_check;');
    if (check.length !== 1 || check[0] !== 'ok') damage = check.join('; ');
  } catch (err) {
    // Not a database at all, or one SQLite cannot even read its schema from.
    damage = err;
  }
  if (damage === undefined) {
    for (const pragma of connectionPragmas) opened.exec(pragma);
    return opened;
  }
  console.warn('[tranzbee] The bus database file was damaged; it is discarded and filled again.', damage);
  try {
    opened.close();
  } catch {
    // a file this damaged may not close cleanly; it is deleted either way
  }
  vfs.unlink(fileName);
  vfs.unlink(`${fileName}-journal`);
  const fresh = new vfs.OpfsSAHPoolDb(fileName);
  for (const pragma of connectionPragmas) fresh.exec(pragma);
  return fresh;
}

/** The open database, taking the lock and the file handles first when this tab gave them up. */
async function database(): Promise<Database> {
  if (db) return db;
  const s = await loadSqlite();
  if (mode === 'memory') return (db = new s.oo1.DB(':memory:', 'c'));
  if (!hasOpfs()) return (db = openInMemory(s, 'missing OPFS APIs'));
  if (!releaseLock) {
    try {
      await acquireLock();
    } catch (err) {
      report(err);
      // Never had the file: go on in memory rather than keep the rider waiting; once the file
      // was ours, this statement fails and the next one asks again.
      if (mode === undefined && err instanceof DatabaseBusyError) return (db = openInMemory(s, err));
      throw err;
    }
  }
  try {
    if (!pool) {
      pool = await withRetries(() =>
        s.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
      );
      await pool.reserveMinimumCapacity(minimumPoolFiles);
    } else if (pool.isPaused()) {
      const paused = pool;
      await withRetries(() => paused.unpauseVfs());
    }
    mode = 'opfs';
    db = openChecked(pool);
    return db;
  } catch (err) {
    if (mode === undefined) {
      // Never had the file: go on without it rather than leave the app without a database.
      letGoOfLock();
      return (db = openInMemory(s, err));
    }
    letGoOfLock();
    throw err;
  }
}

/** Closes the file and lets the handles and the lock go, so the other tab can open it. */
function handOver(): void {
  if (mode !== 'opfs' || !releaseLock || isHeld || isBusy) return;
  try {
    db?.close();
    db = undefined;
    pool?.pauseVfs();
  } catch (err) {
    // Keeping the database is safer than releasing handles SQLite may still use.
    console.error('[tranzbee] could not hand the database over', err);
    return;
  }
  letGoOfLock();
}

async function handle(request: DatabaseRequest): Promise<DatabaseResponse> {
  switch (request.kind) {
    case 'open':
      await database();
      return { id: request.id, ok: true };
    case 'load':
      await loadSqlite();
      // Opening ahead is worth it only where it takes the database from no one.
      if (!db && (!hasOpfs() || mode === 'memory' || (await takeLockIfFree()))) await database();
      return { id: request.id, ok: true };
    case 'execute': {
      const open = await database();
      const result = runStatement(open, request.statement, (await loadSqlite()).capi);
      return { id: request.id, ok: true, result };
    }
    case 'batch': {
      const open = await database();
      executeBatch((await loadSqlite()).capi, open, request.runs);
      return { id: request.id, ok: true };
    }
    case 'hold':
      isHeld = true;
      return { id: request.id, ok: true };
    case 'unhold':
      isHeld = false;
      return { id: request.id, ok: true };
    case 'yield':
      isWantedElsewhere = true;
      return { id: request.id, ok: true };
  }
}

self.addEventListener('message', (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  void queue.run(async () => {
    isBusy = true;
    let response: DatabaseResponse;
    try {
      response = await handle(request);
    } catch (err) {
      response = { id: request.id, ok: false, error: serializeError(err) };
    } finally {
      isBusy = false;
    }
    self.postMessage(response);
    if (isWantedElsewhere) handOver();
  });
});

channel?.addEventListener('message', (event: MessageEvent<{ kind: string; from: string }>) => {
  if (event.data?.kind !== 'want' || event.data.from === tabId) return;
  isWantedElsewhere = true;
  handOver();
});
