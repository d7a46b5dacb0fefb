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

/** `localStorage` cannot be reached at all: the preferences live in memory for this visit. */
export class PreferencesUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super('The browser storage for preferences cannot be reached; they are kept in memory for this visit');
    this.name = 'PreferencesUnavailableError';
  }
}

export class WebPreferenceStore implements PreferenceStore {
  private readonly _values = new Map<string, PreferenceValue>();
  private readonly _listeners = new Set<(key: string) => void>();

  private constructor(
    private _storage: Storage | undefined,
    private readonly _onWriteError: (error: unknown) => void,
  ) {}

  /**
   * Loads every stored preference into memory. Storage that cannot be reached at all (missing,
   * refused, or failing to read) is reported once to `onUnavailable`; the store then works in
   * memory only.
   */
  static open(
    options: {
      storage?: Storage | undefined;
      onWriteError?: (error: unknown) => void;
      onUnavailable?: (error: PreferencesUnavailableError) => void;
      target?: StorageEventSource;
    } = {},
  ): WebPreferenceStore {
    const onWriteError = options.onWriteError ?? ((e) => console.error(e));
    const onUnavailable = options.onUnavailable ?? onWriteError;
    const reached = options.storage !== undefined ? { storage: options.storage } : reachLocalStorage();
    const store = new WebPreferenceStore(reached.storage, onWriteError);
    const failure = reached.storage === undefined ? reached.failure : store._loadAll();
    if (failure !== undefined) {
      store._storage = undefined;
      onUnavailable(new PreferencesUnavailableError(failure));
    }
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

  /** Reads every key of ours into memory; what made the storage fail to read, if it did. */
  private _loadAll(): unknown {
    if (!this._storage) return undefined;
    try {
      for (let i = 0; i < this._storage.length; i++) {
        const storageKey = this._storage.key(i);
        if (storageKey?.startsWith(preferenceKeyPrefix)) this._loadKey(storageKey);
      }
      return undefined;
    } catch (err) {
      return err;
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

export function reachLocalStorage(): { storage?: Storage; failure?: unknown } {
  try {
    if (typeof localStorage === 'undefined')
      return { failure: new Error('this browser has no localStorage') };
    return { storage: localStorage };
  } catch (err) {
    // Some private modes, and blocked site data, throw on the mere access.
    return { failure: err };
  }
}

/** `localStorage`, or undefined where it cannot be reached. */
export function safeLocalStorage(): Storage | undefined {
  return reachLocalStorage().storage;
}
