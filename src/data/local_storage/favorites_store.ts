/**
 * The rider's favourite entries, kept where a killed browser cannot lose them: a record in a store
 * that commits to disk before it answers (IndexedDB, see durable_records.ts), written before
 * anything shows the change. The list under `favouriteServiceNoKey` in the preferences is kept as
 * before, after each commit, for everything that reads it; its `favouritesVersionKey` says which
 * write of the record it mirrors.
 *
 * The record holds the entries, the entries before its last write, and the number of that write.
 * At start (and when another tab changed either copy) the two are reconciled in one transaction:
 *   - the same entries: nothing to do;
 *   - the preferences older than the record (a lower or no number; or the record's number but the
 *     entries from before its write, as when the browser was killed after writing the number but
 *     not the list): the record wins and the preferences are written again;
 *   - otherwise something that knows nothing of the record wrote the list since (an older version
 *     of the app in another tab): that newer write wins and becomes the record.
 * So a kill between the two writes, or preferences the browser had not written to disk yet, never
 * takes away an entry whose heart the rider saw filled.
 *
 * Every change is told to the other tabs (a BroadcastChannel message; the preferences' `storage`
 * event too), which read the record again.
 *
 * Where the durable store cannot be used (no IndexedDB, or it failed to open), the preferences
 * alone keep the favourites, as they did before it.
 */
import type { DurableRecords } from '../../platform/durable_records.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { TabChannel } from '../../platform/tab_channel.ts';

export const favouriteServiceNoKey = 'favouriteServiceNoKey';
/** The number of the durable record's write that the list under `favouriteServiceNoKey` mirrors. */
export const favouritesVersionKey = 'favouritesVersion';

const recordKey = 'favourites';
/** The BroadcastChannel the tabs tell each other of a change on. */
export const favoritesChannelName = 'tranzbee-favourites';
/** How long a read of the favourites waits for the durable copy before it answers without it. */
export const durableReadWaitMs = 2_000;
/** How long the durable store may take to open before the favourites go on without it. */
export const durableOpenWaitMs = 10_000;

export interface FavoritesRecord {
  readonly entries: readonly string[];
  /** The entries before the write that made this record. */
  readonly before: readonly string[];
  readonly version: number;
}

/** A favourite's change that could not be stored: nothing of it is shown. */
export class FavoriteNotSavedError extends Error {
  constructor(override readonly cause: unknown) {
    super("Couldn't save your favourite.");
    this.name = 'FavoriteNotSavedError';
  }
}

/** What a write left: the entries now, and whether they last beyond this visit. */
export interface SavedFavorites {
  readonly entries: string[];
  readonly isKept: boolean;
}

/**
 * Which copy wins, from the record and the preference list with its version (undefined where
 * missing); `write` when the winner must be stored as the new record.
 */
export function reconcileFavorites(
  stored: FavoritesRecord | undefined,
  listed: readonly string[] | undefined,
  listedVersion: number | undefined,
): { readonly record: FavoritesRecord | undefined; readonly write: boolean } {
  if (stored === undefined) {
    if (listed === undefined) return { record: undefined, write: false };
    return { record: { entries: listed, before: [], version: (listedVersion ?? 0) + 1 }, write: true };
  }
  if (listed === undefined || sameEntries(listed, stored.entries)) return { record: stored, write: false };
  const isListOlder =
    listedVersion === undefined ||
    listedVersion < stored.version ||
    (listedVersion === stored.version && sameEntries(listed, stored.before));
  if (isListOlder) return { record: stored, write: false };
  return {
    record: { entries: listed, before: stored.entries, version: Math.max(stored.version, listedVersion) + 1 },
    write: true,
  };
}

export interface FavoritesStoreOptions {
  /** The durable store as it opens; absent, or failing, leaves the preferences alone to keep them. */
  readonly durable?: Promise<DurableRecords | undefined>;
  readonly channel?: TabChannel;
  /** A failure no caller hears of (the durable store failing to open or to reconcile). */
  readonly onError?: (error: unknown) => void;
}

export class FavoritesStore {
  private _durable: DurableRecords | undefined;
  private _isSettled = false;
  /** Resolved once the durable copy and the preferences are reconciled (or there is none). */
  readonly ready: Promise<void>;
  private readonly _listeners = new Set<() => void>();
  private readonly _failureListeners = new Set<() => void>();
  private _lastTold: string;
  private readonly _channel: TabChannel | undefined;
  private readonly _onError: (error: unknown) => void;

  constructor(
    private readonly _prefs: PreferenceStore,
    options: FavoritesStoreOptions = {},
  ) {
    this._channel = options.channel;
    this._onError = options.onError ?? ((err) => console.error(err));
    this._lastTold = this._told();
    this._isSettled = options.durable === undefined;
    this.ready =
      options.durable === undefined
        ? Promise.resolve()
        : this._open(options.durable).finally(() => {
            this._isSettled = true;
          });
    this._channel?.subscribe((message) => {
      if (isChangeMessage(message)) void this._reconcileQuietly();
    });
    _prefs.onExternalChange((key) => {
      if (key !== favouriteServiceNoKey && key !== favouritesVersionKey && key !== '') return;
      // The list in memory is the other tab's now; the record says whether it is the newest.
      this._tell();
      if (this._durable !== undefined) void this._reconcileQuietly();
    });
  }

  /** The entries, as a copy. */
  entries(): string[] {
    const value = this._prefs.get(favouriteServiceNoKey);
    return Array.isArray(value) ? [...(value as readonly string[])] : [];
  }

  /**
   * Resolves once the durable copy has been read at start, or after `durableReadWaitMs` at most
   * (the preferences' list answers meanwhile, and a later change is told to `onChange`).
   */
  loaded(): Promise<void> {
    if (this._isSettled) return Promise.resolve();
    return Promise.race([this.ready, new Promise<void>((resolve) => setTimeout(resolve, durableReadWaitMs))]);
  }

  /**
   * Adds the entries not there yet; resolves once the change is on disk, and only then shows it.
   * Fails with `FavoriteNotSavedError` when it could not be stored (and, unless `quiet`, tells
   * `onSaveFailed`).
   */
  add(entries: readonly string[], options: { quiet?: boolean } = {}): Promise<SavedFavorites> {
    return this._write(
      (list) => [...list, ...[...new Set(entries)].filter((entry) => !list.includes(entry))],
      options,
    );
  }

  /** Removes the entry; as `add`. */
  remove(entry: string, options: { quiet?: boolean } = {}): Promise<SavedFavorites> {
    return this._write((list) => list.filter((kept) => kept !== entry), options);
  }

  /** Called whenever the entries changed, here or in another tab. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called when a change the rider made could not be stored. */
  onSaveFailed(listener: () => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  private async _open(opening: Promise<DurableRecords | undefined>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), durableOpenWaitMs)),
    );
    try {
      const durable = await Promise.race([opening, late]);
      if (durable === 'late') throw new Error('The durable store for favourites took too long to open');
      if (durable === undefined) return;
      // Open, it keeps every change from now on, even if the copies cannot be reconciled now (a
      // full disk): a change that cannot be stored is then told as such.
      this._durable = durable;
      await this._reconcile(durable);
    } catch (err) {
      // Where it could not be opened, the preferences keep the favourites for this visit, as they
      // did before it.
      this._onError(err);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _write(
    change: (list: readonly string[]) => string[],
    options: { quiet?: boolean },
  ): Promise<SavedFavorites> {
    // Without a durable store the change is in memory at once, as every preference is.
    if (!this._isSettled) await this.ready;
    const durable = this._durable;
    if (durable === undefined) {
      const entries = change(this.entries());
      const isKept = await this._prefs.set(favouriteServiceNoKey, entries);
      this._tell();
      return { entries: this.entries(), isKept };
    }
    let record: FavoritesRecord | undefined;
    try {
      record = await durable.update(recordKey, (current) => {
        const stored = asRecord(current);
        const base = stored?.entries ?? this.entries();
        return {
          entries: change(base),
          before: base,
          version: Math.max(stored?.version ?? 0, this._listedVersion() ?? 0) + 1,
        };
      });
    } catch (err) {
      if (options.quiet !== true) for (const listener of [...this._failureListeners]) listener();
      throw new FavoriteNotSavedError(err);
    }
    if (record === undefined) throw new FavoriteNotSavedError(new Error('nothing was written'));
    this._mirror(record);
    this._channel?.post({ kind: 'favourites', version: record.version });
    return { entries: [...record.entries], isKept: true };
  }

  private async _reconcileQuietly(): Promise<void> {
    const durable = this._durable;
    if (durable === undefined) return;
    try {
      await this._reconcile(durable);
    } catch (err) {
      this._onError(err);
    }
  }

  private async _reconcile(durable: DurableRecords): Promise<void> {
    let winner: FavoritesRecord | undefined;
    await durable.update(recordKey, (current) => {
      const decision = reconcileFavorites(asRecord(current), this._listed(), this._listedVersion());
      winner = decision.record;
      return decision.write ? decision.record : undefined;
    });
    if (winner !== undefined) this._mirror(winner);
  }

  /**
   * The preferences take the record, unless they hold a newer one already (another tab's, whose
   * commit came after this one's). The list first: a kill between the two writes leaves the new
   * list under the old number, which the reconciling at the next start takes for what it is.
   */
  private _mirror(record: FavoritesRecord): void {
    const listedVersion = this._listedVersion();
    if (listedVersion !== undefined && listedVersion > record.version) return;
    const listed = this._listed();
    if (listed === undefined || !sameOrder(listed, record.entries)) {
      void this._prefs.set(favouriteServiceNoKey, [...record.entries]);
    }
    if (listedVersion !== record.version) void this._prefs.set(favouritesVersionKey, record.version);
    this._tell();
  }

  /** Tells the listeners, if the entries differ from what they were last told. */
  private _tell(): void {
    const now = this._told();
    if (now === this._lastTold) return;
    this._lastTold = now;
    for (const listener of [...this._listeners]) listener();
  }

  private _told(): string {
    return JSON.stringify(this.entries());
  }

  private _listed(): readonly string[] | undefined {
    const value = this._prefs.get(favouriteServiceNoKey);
    return Array.isArray(value) ? (value as readonly string[]) : undefined;
  }

  private _listedVersion(): number | undefined {
    const value = this._prefs.get(favouritesVersionKey);
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
  }
}

function isChangeMessage(message: unknown): boolean {
  return (
    typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'favourites'
  );
}

/** A stored record of the right shape, or undefined (missing, or written by something else). */
function asRecord(value: unknown): FavoritesRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { entries, before, version } = value as Record<string, unknown>;
  if (!isTextList(entries) || !isTextList(before)) return undefined;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) return undefined;
  return { entries, before, version };
}

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The same entries, in any order. */
function sameEntries(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const sorted = (list: readonly string[]) => [...list].sort().join('\n');
  return sorted(a) === sorted(b);
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}
