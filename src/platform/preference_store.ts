/**
 * The platform preference store over `localStorage`, under the "tranzbee." key prefix.
 *
 * Everything is loaded into memory once; reads come from memory, writes change memory at once and
 * are then written through. A write another tab makes arrives as a `storage` event and updates the
 * memory copy, so the next read-modify-write here starts from what that tab stored. When storage is
 * full or unavailable the value stays in memory and the failure goes to `onWriteError`.
 */
export type PreferenceValue = number | boolean | string | readonly string[];

export const preferenceKeyPrefix = 'tranzbee.';

export interface PreferenceStore {
  get(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Called after another tab changed a key. */
  onExternalChange(listener: (key: string) => void): () => void;
}

/** What the store reads of a `storage` event. */
export type StorageChange = Pick<StorageEvent, 'key' | 'storageArea'>;

/** Where the `storage` events of other tabs arrive: the window. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

export class WebPreferenceStore implements PreferenceStore {
  private readonly _values = new Map<string, PreferenceValue>();
  private readonly _listeners = new Set<(key: string) => void>();

  private constructor(
    private readonly _storage: Storage | undefined,
    private readonly _onWriteError: (error: unknown) => void,
  ) {}

  /** Loads every stored preference into memory. */
  static open(
    options: {
      storage?: Storage | undefined;
      onWriteError?: (error: unknown) => void;
      target?: StorageEventSource;
    } = {},
  ): WebPreferenceStore {
    const storage = options.storage ?? safeLocalStorage();
    const store = new WebPreferenceStore(storage, options.onWriteError ?? ((e) => console.error(e)));
    store._loadAll();
    options.target?.addEventListener('storage', (event) => store._onStorage(event));
    if (!options.target && typeof window !== 'undefined') {
      window.addEventListener('storage', (event) => store._onStorage(event));
    }
    return store;
  }

  get(key: string): PreferenceValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    this._values.set(key, Array.isArray(value) ? [...value] : value);
    return this._persist(() => this._storage?.setItem(preferenceKeyPrefix + key, JSON.stringify(value)));
  }

  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._persist(() => this._storage?.removeItem(preferenceKeyPrefix + key));
  }

  onExternalChange(listener: (key: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _persist(write: () => void): Promise<boolean> {
    if (!this._storage) return Promise.resolve(false);
    try {
      write();
      return Promise.resolve(true);
    } catch (err) {
      this._onWriteError(err);
      return Promise.resolve(false);
    }
  }

  private _loadAll(): void {
    if (!this._storage) return;
    try {
      for (let i = 0; i < this._storage.length; i++) {
        const storageKey = this._storage.key(i);
        if (storageKey?.startsWith(preferenceKeyPrefix)) this._loadKey(storageKey);
      }
    } catch (err) {
      this._onWriteError(err);
    }
  }

  private _loadKey(storageKey: string): void {
    const key = storageKey.slice(preferenceKeyPrefix.length);
    const raw = this._storage?.getItem(storageKey) ?? null;
    const value = raw === null ? undefined : decode(raw);
    if (value === undefined) this._values.delete(key);
    else this._values.set(key, value);
  }

  private _onStorage(event: StorageChange): void {
    if (event.storageArea !== this._storage) return;
    if (event.key === null) {
      // Another tab cleared the storage.
      this._values.clear();
      this._loadAll();
      for (const l of this._listeners) l('');
      return;
    }
    if (!event.key.startsWith(preferenceKeyPrefix)) return;
    this._loadKey(event.key);
    const key = event.key.slice(preferenceKeyPrefix.length);
    for (const l of this._listeners) l(key);
  }
}

/** A stored text that is not one of the value types is left out, as if the key were missing. */
function decode(raw: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // not JSON: not ours
  }
  return undefined;
}

export function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Some private modes throw on the mere access.
    return undefined;
  }
}
