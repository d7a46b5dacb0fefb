/**
 * A small durable set of records by key in IndexedDB: a database of its own with one object
 * store, read whole, written one record at a time. A write resolves once its transaction has
 * committed, so what it said it kept survives a reload or a closed tab. The records are stored as
 * given; checking what comes back is the reader's job (a record from an older version, or one
 * changed by hand, must not take the app down).
 */
export interface KeyedRecords {
  /** Every record kept; rejects when the store cannot be opened (no IndexedDB, storage refused). */
  readAll(): Promise<unknown[]>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Each value under an out-of-line key, so any value shape can be kept. */
export class IndexedDbRecords implements KeyedRecords {
  private _database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _name: string,
    private readonly _storeName = 'records',
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(this._name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(this._storeName))
          request.result.createObjectStore(this._storeName);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the database: let it, and open again at the next use.
        database.onversionchange = () => {
          database.close();
          this._database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((err: unknown) => {
      this._database = undefined;
      throw err;
    });
    return this._database;
  }

  async readAll(): Promise<unknown[]> {
    const database = await this._open();
    const transaction = database.transaction(this._storeName, 'readonly');
    return requested(transaction.objectStore(this._storeName).getAll());
  }

  async put(key: string, value: unknown): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(this._storeName, 'readwrite');
    transaction.objectStore(this._storeName).put(value, key);
    await committed(transaction);
  }

  async remove(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(this._storeName, 'readwrite');
    transaction.objectStore(this._storeName).delete(key);
    await committed(transaction);
  }
}
