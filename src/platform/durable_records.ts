/**
 * A few records the app must not lose (the rider's favourites), in IndexedDB. Each change is one
 * read-modify-write transaction with `durability: "strict"`: it resolves once the browser has
 * written it to disk, so a browser killed right after still finds it at the next start, unlike
 * `localStorage`, which the browser writes seconds later. Transactions on the store run one at a
 * time across every tab of the origin, so two tabs changing a record at once never lose either
 * change.
 */

export interface DurableRecords {
  read(key: string): Promise<unknown>;
  /**
   * Reads the record and, in the same transaction, stores what `change` makes of it (undefined
   * leaves it as it is). Resolves with that once it is on disk; fails when it could not be stored.
   */
  update<T>(key: string, change: (current: unknown) => T | undefined): Promise<T | undefined>;
}

const databaseName = 'tranzbee-records';
const storeName = 'records';

export class IndexedDbRecords implements DurableRecords {
  private constructor(private _database: IDBDatabase) {}

  /** Opens (and on a first start makes) the database; fails where IndexedDB cannot be used. */
  static open(factory: IDBFactory = indexedDB): Promise<IndexedDbRecords> {
    return new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const records = new IndexedDbRecords(request.result);
        // A later version of the app asking for the database in another tab is not held up.
        request.result.onversionchange = () => request.result.close();
        resolve(records);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app'));
    });
  }

  read(key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const transaction = this._database.transaction(storeName, 'readonly');
      const request = transaction.objectStore(storeName).get(key);
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB read aborted'));
    });
  }

  update<T>(key: string, change: (current: unknown) => T | undefined): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = this._database.transaction(storeName, 'readwrite', { durability: 'strict' });
      } catch (err) {
        // The connection was closed under us (the browser clearing site data, for one).
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const store = transaction.objectStore(storeName);
      let next: T | undefined;
      const request = store.get(key);
      request.onsuccess = () => {
        try {
          next = change(request.result);
          if (next !== undefined) store.put(next, key);
        } catch (err) {
          transaction.abort();
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      };
      transaction.oncomplete = () => resolve(next);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
