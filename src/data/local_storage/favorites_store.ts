/**
 * The rider's favourite entries as the app reads and changes them. They are kept where a killed
 * browser cannot lose them, on disk (favorites_on_disk.ts), written before anything shows the
 * change; the list under `favouriteServiceNoKey` in the preferences is kept as before, for
 * everything that reads it, and answers every read.
 *
 * What keeps them on disk is a chunk of its own, opened beside the first screen, not before it:
 * until it has read the record the list answers, and a read that must have the record (the
 * favourites tab) waits for it briefly. Where it cannot be used (no IndexedDB, or it failed to
 * open), the preferences alone keep the favourites, as they did before it.
 */
import type { PreferenceStore } from '../../platform/preference_store.ts';

export const favouriteServiceNoKey = 'favouriteServiceNoKey';
/** The number of the write on disk that the list under `favouriteServiceNoKey` mirrors. */
export const favouritesVersionKey = 'favouritesVersion';

/** How long a read of the favourites waits for the record on disk before it answers without it. */
export const durableReadWaitMs = 2_000;
/** How long the record on disk may take to open before the favourites go on without it. */
export const durableOpenWaitMs = 10_000;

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

/** What keeps the favourites on disk, as the store drives it. */
export interface DurableFavorites {
  /**
   * Stores what `change` makes of the entries, on disk first and then in the preference list;
   * resolves once both are written, and fails when the disk would not take it.
   */
  write(change: (entries: readonly string[]) => string[]): Promise<void>;
}

/** What the store gives what keeps the favourites on disk. */
export interface FavoritesHooks {
  readonly prefs: PreferenceStore;
  /** Call when the preference list may hold other entries now. */
  readonly tell: () => void;
  readonly onError: (error: unknown) => void;
}

export interface FavoritesStoreOptions {
  /** Opens what keeps them on disk; absent, or failing, leaves the preferences alone to keep them. */
  readonly durable?: (hooks: FavoritesHooks) => Promise<DurableFavorites | undefined>;
  /** A failure no caller hears of (the record failing to open or to be reconciled). */
  readonly onError?: (error: unknown) => void;
}

export class FavoritesStore {
  private _durable: DurableFavorites | undefined;
  private _isSettled: boolean;
  /** Resolved once the record on disk is open and reconciled (or there is none). */
  readonly ready: Promise<void>;
  private readonly _listeners = new Set<() => void>();
  private readonly _failureListeners = new Set<() => void>();
  private _lastTold: string;

  constructor(
    private readonly _prefs: PreferenceStore,
    options: FavoritesStoreOptions = {},
  ) {
    const onError = options.onError ?? ((err: unknown) => console.error(err));
    this._lastTold = this._told();
    // Another tab's write of the list: shown at once.
    _prefs.onExternalChange((key) => {
      if (key === favouriteServiceNoKey || key === '') this._tell();
    });
    const open = options.durable;
    this._isSettled = open === undefined;
    this.ready =
      open === undefined
        ? Promise.resolve()
        : this._open(open({ prefs: _prefs, tell: () => this._tell(), onError }), onError).finally(() => {
            this._isSettled = true;
          });
  }

  /** The entries, as a copy. */
  entries(): string[] {
    const value = this._prefs.get(favouriteServiceNoKey);
    return Array.isArray(value) ? [...(value as readonly string[])] : [];
  }

  /**
   * Resolves once the record on disk has been read at start, or after `durableReadWaitMs` at most
   * (the preference list answers meanwhile, and a later change is told to `onChange`).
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

  private async _open(
    opening: Promise<DurableFavorites | undefined>,
    onError: (error: unknown) => void,
  ): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), durableOpenWaitMs)),
    );
    try {
      const durable = await Promise.race([opening, late]);
      if (durable === 'late') throw new Error('The favourites on disk took too long to open');
      this._durable = durable;
    } catch (err) {
      // The preferences keep the favourites for this visit, as they did before.
      onError(err);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _write(
    change: (list: readonly string[]) => string[],
    options: { quiet?: boolean },
  ): Promise<SavedFavorites> {
    // Without a record on disk the change is in memory at once, as every preference is.
    if (!this._isSettled) await this.ready;
    const durable = this._durable;
    if (durable === undefined) {
      const isKept = await this._prefs.set(favouriteServiceNoKey, change(this.entries()));
      this._tell();
      return { entries: this.entries(), isKept };
    }
    try {
      await durable.write(change);
    } catch (err) {
      if (options.quiet !== true) for (const listener of [...this._failureListeners]) listener();
      throw new FavoriteNotSavedError(err);
    }
    this._tell();
    return { entries: this.entries(), isKept: true };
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
}
