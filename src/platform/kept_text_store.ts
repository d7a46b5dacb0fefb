/**
 * Texts the app keeps between sessions beside its preferences: `localStorage` under the
 * "tranzbee-kept." prefix, which the preference store leaves alone, so nothing reads or parses
 * them at start-up. What is kept here can always be made again: a failed write is dropped and
 * reported, never retried.
 */
import { provider } from './registry.ts';
import { safeLocalStorage } from './preference_store.ts';

export const keptTextKeyPrefix = 'tranzbee-kept.';

export interface KeptTextStore {
  /** Whether anything can be kept at all (there is no storage in some private modes). */
  readonly canKeep: boolean;
  read(name: string): string | undefined;
  /** Whether the text was stored. */
  write(name: string, text: string): boolean;
  remove(name: string): void;
}

export class WebKeptTextStore implements KeptTextStore {
  constructor(
    private readonly _storage: Storage | undefined,
    private readonly _onWriteError: (error: unknown) => void = (e) => console.error(e),
  ) {}

  get canKeep(): boolean {
    return this._storage !== undefined;
  }

  read(name: string): string | undefined {
    try {
      return this._storage?.getItem(keptTextKeyPrefix + name) ?? undefined;
    } catch {
      return undefined;
    }
  }

  write(name: string, text: string): boolean {
    if (!this._storage) return false;
    try {
      this._storage.setItem(keptTextKeyPrefix + name, text);
      return true;
    } catch (err) {
      // Full storage: better no copy than a stale one.
      this.remove(name);
      this._onWriteError(err);
      return false;
    }
  }

  remove(name: string): void {
    try {
      this._storage?.removeItem(keptTextKeyPrefix + name);
    } catch {
      // nothing kept, nothing to remove
    }
  }
}

export const keptTextStoreProvider = provider<KeptTextStore>(() => new WebKeptTextStore(safeLocalStorage()), {
  name: 'keptTextStoreProvider',
});
