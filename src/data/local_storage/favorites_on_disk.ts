/**
 * The favourites kept on disk: a record in a store that commits before it answers (IndexedDB, see
 * durable_records.ts), holding the entries, the entries before its last write, and the number of
 * that write. Each change is written there first, then to the preference list (with the number of
 * the write it mirrors), then told to the other tabs. Each change and each reconciling is one
 * transaction, so two tabs at once never lose either's change. Loaded as a chunk of its own beside
 * the first screen (see favorites_store.ts).
 *
 * The record and the preference list (with the number of the write it mirrors) are reconciled:
 *   - the same entries: nothing to do;
 *   - the list older than the record (a lower or no number; or the record's number but the
 *     entries from before its write, as when the browser was killed after writing the number but
 *     not the list): the record wins, and the list is to be written again;
 *   - otherwise something that knows nothing of the record wrote the list since (an older version
 *     of the app in another tab): that newer write wins and becomes the record.
 * So a kill between the two writes, or a list the browser had not written to disk yet, never
 * takes away an entry whose heart the rider saw filled.
 */
import { IndexedDbRecords, type DurableRecords } from '../../platform/durable_records.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { openTabChannel, type TabChannel } from '../../platform/tab_channel.ts';
import {
  favouriteServiceNoKey,
  favouritesVersionKey,
  type DurableFavorites,
  type FavoritesHooks,
} from './favorites_store.ts';

const recordKey = 'favourites';

export interface FavoritesRecord {
  readonly entries: readonly string[];
  /** The entries before the write that made this record. */
  readonly before: readonly string[];
  readonly version: number;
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

/** The BroadcastChannel the tabs tell each other of a change on. */
export const favoritesChannelName = 'tranzbee-favourites';

export class FavoritesOnDisk implements DurableFavorites {
  private readonly _prefs: PreferenceStore;

  constructor(
    private readonly _records: DurableRecords,
    private readonly _hooks: FavoritesHooks,
    private readonly _channel?: TabChannel,
  ) {
    this._prefs = _hooks.prefs;
  }

  /**
   * Reconciles the record with the list now, and again whenever another tab changed either (its
   * message, or the preferences' `storage` event). A reconciling that fails is told to `onError`:
   * the record still takes every change from now on.
   */
  async start(): Promise<void> {
    this._channel?.subscribe((message) => {
      if (isChangeMessage(message)) void this._reconcile();
    });
    this._prefs.onExternalChange((key) => {
      if (key === favouriteServiceNoKey || key === favouritesVersionKey || key === '') void this._reconcile();
    });
    await this._reconcile();
  }

  async write(change: (entries: readonly string[]) => string[]): Promise<void> {
    const record = await this._records.update(recordKey, (current): FavoritesRecord => {
      const stored = asRecord(current);
      const base = stored?.entries ?? this._listed() ?? [];
      return {
        entries: change(base),
        before: base,
        version: Math.max(stored?.version ?? 0, this._listedVersion() ?? 0) + 1,
      };
    });
    if (record === undefined) throw new Error('nothing was written');
    this._mirror(record);
    this._channel?.post({ kind: 'favourites', version: record.version });
  }

  private async _reconcile(): Promise<void> {
    try {
      let winner: FavoritesRecord | undefined;
      await this._records.update(recordKey, (current) => {
        const decision = reconcileFavorites(asRecord(current), this._listed(), this._listedVersion());
        winner = decision.record;
        return decision.write ? decision.record : undefined;
      });
      if (winner !== undefined) this._mirror(winner);
    } catch (err) {
      this._hooks.onError(err);
    }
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
    this._hooks.tell();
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

/** The record started: reconciled with the list, and listening for the other tabs. */
export async function connectFavoritesOnDisk(
  records: DurableRecords,
  hooks: FavoritesHooks,
  channel?: TabChannel,
): Promise<FavoritesOnDisk> {
  const disk = new FavoritesOnDisk(records, hooks, channel);
  await disk.start();
  return disk;
}

/** The record in IndexedDB where the browser has it and lets the app use it; undefined otherwise. */
export async function openFavoritesOnDisk(hooks: FavoritesHooks): Promise<FavoritesOnDisk | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  return connectFavoritesOnDisk(await IndexedDbRecords.open(), hooks, openTabChannel(favoritesChannelName));
}

function isChangeMessage(message: unknown): boolean {
  return (
    typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'favourites'
  );
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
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
