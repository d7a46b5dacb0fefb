import type { DurableRecords } from '../platform/durable_records.ts';
import type { TabChannel } from '../platform/tab_channel.ts';
import type { FavoritesHooks } from '../data/local_storage/favorites_store.ts';
import { connectFavoritesOnDisk } from '../data/local_storage/favorites_on_disk.ts';

/**
 * Durable records in memory: what a committed write left is what a later start reads. Commits can
 * be held (to see what shows before one resolves) or made to fail.
 */
export class MemoryDurableRecords implements DurableRecords {
  readonly records = new Map<string, unknown>();
  failWrites = false;
  /** While set, each commit waits for `release()`. */
  holdCommits = false;
  private readonly _held: (() => void)[] = [];
  /** Transactions run one at a time, as IndexedDB runs them on one store. */
  private _queue: Promise<unknown> = Promise.resolve();

  read(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.records.get(key)));
  }

  update<T>(key: string, change: (current: unknown) => T | undefined): Promise<T | undefined> {
    const run = this._queue.then(() => this._update(key, change));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _update<T>(key: string, change: (current: unknown) => T | undefined): Promise<T | undefined> {
    const next = change(structuredClone(this.records.get(key)));
    if (this.holdCommits) await new Promise<void>((resume) => this._held.push(resume));
    if (next === undefined) return undefined;
    if (this.failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
    this.records.set(key, structuredClone(next));
    return next;
  }

  /** Lets every held commit go on. */
  release(): void {
    for (const resume of this._held.splice(0)) resume();
  }
}

/** The `durable` option of a favourites store over these records (and this word between tabs). */
export function favoritesOn(records: DurableRecords, channel?: TabChannel) {
  return (hooks: FavoritesHooks) => connectFavoritesOnDisk(records, hooks, channel);
}
