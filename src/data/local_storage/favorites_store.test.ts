import { describe, expect, it, vi } from 'vitest';
import type { TabChannel } from '../../platform/tab_channel.ts';
import type { PreferenceStore, PreferenceValue } from '../../platform/preference_store.ts';
import { favoritesOn, MemoryDurableRecords } from '../../test/memory_durable_records.ts';
import {
  FavoriteNotSavedError,
  FavoritesStore,
  favouriteServiceNoKey,
  favouritesVersionKey,
} from './favorites_store.ts';
import type { FavoritesRecord } from './favorites_on_disk.ts';

/**
 * What the browser keeps of `localStorage` for every tab: `flushed` is what is on disk (a killed
 * browser comes back with that), `values` what the tabs see now. Each tab's copy hears the others'
 * writes, as the `storage` event tells them.
 */
class SharedPreferences {
  values = new Map<string, PreferenceValue>();
  flushed = new Map<string, PreferenceValue>();
  private readonly _tabs = new Set<(key: string) => void>();

  /** The browser wrote everything to disk. */
  flush(): void {
    this.flushed = new Map(this.values);
  }

  /** The browser was killed: what was not on disk is gone. */
  kill(): void {
    this.values = new Map(this.flushed);
    this._tabs.clear();
  }

  tab(): PreferenceStore {
    let listeners = new Set<(key: string) => void>();
    const hear = (key: string) => {
      for (const listener of [...listeners]) listener(key);
    };
    const write = (key: string, value: PreferenceValue | undefined) => {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, Array.isArray(value) ? [...(value as string[])] : value);
      for (const other of this._tabs) if (other !== hear) other(key);
      return Promise.resolve(true);
    };
    this._tabs.add(hear);
    return {
      get: (key) => this.values.get(key),
      set: (key, value) => write(key, value),
      remove: (key) => write(key, undefined),
      onExternalChange: (listener) => {
        listeners.add(listener);
        return () => (listeners = new Set([...listeners].filter((l) => l !== listener)));
      },
    };
  }
}

/** BroadcastChannels of one name across tabs: a message reaches every other tab, soon after. */
function channels(): () => TabChannel {
  const all = new Set<(message: unknown) => void>();
  return () => {
    let own: ((message: unknown) => void) | undefined;
    return {
      post: (message) => {
        for (const deliver of all) if (deliver !== own) queueMicrotask(() => deliver(message));
      },
      subscribe: (listener) => {
        own = listener;
        all.add(listener);
        return () => all.delete(listener);
      },
    };
  };
}

describe('the favourites store', () => {
  const open = (prefs: PreferenceStore, durable: MemoryDurableRecords, channel?: TabChannel) =>
    new FavoritesStore(prefs, { durable: favoritesOn(durable, channel), onError: vi.fn() });

  it('shows a change only once it is on disk, and mirrors it to the preference list', async () => {
    const shared = new SharedPreferences();
    const durable = new MemoryDurableRecords();
    const store = open(shared.tab(), durable);
    await store.ready;
    durable.holdCommits = true;
    const adding = store.add(['01012~7']);
    await vi.waitFor(() => expect(durable.records.size).toBe(0));
    expect(store.entries()).toEqual([]);
    durable.release();
    expect((await adding).entries).toEqual(['01012~7']);
    expect(store.entries()).toEqual(['01012~7']);
    expect(shared.values.get(favouriteServiceNoKey)).toEqual(['01012~7']);
    expect(shared.values.get(favouritesVersionKey)).toBe(
      (durable.records.get('favourites') as FavoritesRecord).version,
    );
  });

  it('fails a change that could not be stored, shows nothing of it and says so', async () => {
    const shared = new SharedPreferences();
    const durable = new MemoryDurableRecords();
    const store = open(shared.tab(), durable);
    await store.add(['01012~7']);
    const failed = vi.fn();
    store.onSaveFailed(failed);
    durable.failWrites = true;
    await expect(store.add(['01013~14'])).rejects.toBeInstanceOf(FavoriteNotSavedError);
    await expect(store.remove('01012~7')).rejects.toBeInstanceOf(FavoriteNotSavedError);
    expect(store.entries()).toEqual(['01012~7']);
    expect(failed).toHaveBeenCalledTimes(2);
    await expect(store.add(['x~1'], { quiet: true })).rejects.toBeInstanceOf(FavoriteNotSavedError);
    expect(failed).toHaveBeenCalledTimes(2);
  });

  it('keeps every favourite whose change was stored, whatever the preferences had written when the browser was killed', async () => {
    const shared = new SharedPreferences();
    const durable = new MemoryDurableRecords();
    let store = open(shared.tab(), durable);
    await store.add(['01012~7']);
    shared.flush();
    await store.add(['01013~14']);
    await store.remove('01012~7');
    await store.add(['10009~105']);
    // Killed before the browser wrote any of the last three changes of the preferences to disk.
    shared.kill();
    expect(shared.values.get(favouriteServiceNoKey)).toEqual(['01012~7']);
    store = open(shared.tab(), durable);
    await store.loaded();
    expect(store.entries()).toEqual(['01013~14', '10009~105']);
    expect(shared.values.get(favouriteServiceNoKey)).toEqual(['01013~14', '10009~105']);

    // Killed with the number of the next write on disk, but not its list.
    await store.add(['02049~10']);
    shared.flush();
    shared.flushed.set(favouriteServiceNoKey, ['01013~14', '10009~105']);
    shared.kill();
    store = open(shared.tab(), durable);
    await store.loaded();
    expect(store.entries()).toEqual(['01013~14', '10009~105', '02049~10']);
  });

  it('takes the favourites of an earlier version once, and a list written later by something else', async () => {
    const shared = new SharedPreferences();
    shared.values.set(favouriteServiceNoKey, ['01012~7', '01013~14']);
    const durable = new MemoryDurableRecords();
    const store = open(shared.tab(), durable);
    await store.loaded();
    expect((durable.records.get('favourites') as FavoritesRecord).entries).toEqual(['01012~7', '01013~14']);
    // An older version of the app in another tab, which knows nothing of the durable copy.
    shared.values.set(favouriteServiceNoKey, ['01012~7']);
    const later = open(shared.tab(), durable);
    await later.loaded();
    expect(later.entries()).toEqual(['01012~7']);
    expect((durable.records.get('favourites') as FavoritesRecord).entries).toEqual(['01012~7']);
  });

  it('tells the other tabs, which show the change; changes made at once in two tabs are both kept', async () => {
    const shared = new SharedPreferences();
    const durable = new MemoryDurableRecords();
    const channel = channels();
    const a = open(shared.tab(), durable, channel());
    const b = open(shared.tab(), durable, channel());
    await Promise.all([a.ready, b.ready]);
    const heard = vi.fn();
    b.onChange(heard);
    await Promise.all([a.add(['01012~7']), b.add(['01013~14'])]);
    await vi.waitFor(() => {
      expect(new Set(a.entries())).toEqual(new Set(['01012~7', '01013~14']));
      expect(new Set(b.entries())).toEqual(new Set(['01012~7', '01013~14']));
    });
    expect(heard).toHaveBeenCalled();
    await a.remove('01013~14');
    await vi.waitFor(() => expect(b.entries()).toEqual(['01012~7']));
  });

  it('still stores every change on disk when the copies could not be reconciled at start', async () => {
    const shared = new SharedPreferences();
    shared.values.set(favouriteServiceNoKey, ['01012~7']);
    const durable = new MemoryDurableRecords();
    durable.failWrites = true;
    const onError = vi.fn();
    const store = new FavoritesStore(shared.tab(), {
      durable: favoritesOn(durable),
      onError,
    });
    await store.loaded();
    expect(onError).toHaveBeenCalledOnce();
    expect(store.entries()).toEqual(['01012~7']);
    await expect(store.add(['01013~14'])).rejects.toBeInstanceOf(FavoriteNotSavedError);
    durable.failWrites = false;
    await store.add(['01013~14']);
    expect((durable.records.get('favourites') as FavoritesRecord).entries).toEqual(['01012~7', '01013~14']);
  });

  it('keeps the favourites in the preferences alone where the durable store cannot be opened', async () => {
    const shared = new SharedPreferences();
    const onError = vi.fn();
    const store = new FavoritesStore(shared.tab(), {
      durable: () => Promise.reject(new DOMException('blocked', 'SecurityError')),
      onError,
    });
    expect(await store.add(['01012~7'])).toEqual({ entries: ['01012~7'], isKept: true });
    expect(shared.values.get(favouriteServiceNoKey)).toEqual(['01012~7']);
    expect(onError).toHaveBeenCalledOnce();
  });
});
