import type { KeyedRecords } from '../platform/indexed_db_records.ts';

/** Records kept in a map, as IndexedDB would keep them; writes can be made to fail. */
export class MemoryKeyedRecords implements KeyedRecords {
  readonly records = new Map<string, unknown>();
  /** Set: every write fails with it (a full or refused storage). */
  writeFailure: Error | undefined;
  /** Set: reading fails with it (no IndexedDB). */
  readFailure: Error | undefined;

  readAll(): Promise<unknown[]> {
    if (this.readFailure) return Promise.reject(this.readFailure);
    return Promise.resolve([...this.records.values()].map((value) => structuredClone(value)));
  }

  put(key: string, value: unknown): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.records.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.records.delete(key);
    return Promise.resolve();
  }
}
