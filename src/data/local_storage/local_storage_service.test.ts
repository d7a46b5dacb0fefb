import { describe, expect, it, vi } from 'vitest';
import {
  PreferencesUnavailableError,
  WebPreferenceStore,
  type StorageChange,
  type StorageEventSource,
} from '../../platform/preference_store.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import {
  favouriteBusStopsKey,
  favouriteServiceNoKey,
  LocalStorageService,
  refreshDateKey,
} from './local_storage_service.ts';

/** A Storage on a Map, enough to stand for localStorage in Node. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  quotaLeft = Infinity;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (value.length > this.quotaLeft) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

class FakeWindow implements StorageEventSource {
  private readonly listeners: ((e: StorageChange) => void)[] = [];
  addEventListener(_type: 'storage', listener: (e: StorageChange) => void) {
    this.listeners.push(listener);
  }
  /** What the browser does in the other tabs after a write. */
  fire(storage: Storage, key: string) {
    const event: StorageChange = { key, storageArea: storage };
    for (const l of this.listeners) l(event);
  }
}

function openTab(storage: Storage, onWriteError = vi.fn()) {
  const target = new FakeWindow();
  const store = WebPreferenceStore.open({
    storage,
    onWriteError,
    target,
  });
  return { service: new LocalStorageService(store), target, onWriteError };
}

describe('LocalStorageService', () => {
  it('answers missing keys with empty values', () => {
    const service = new LocalStorageService(new MemoryPreferenceStore());
    expect(service.getStringList(favouriteServiceNoKey)).toEqual([]);
    expect(service.getInt(refreshDateKey)).toBeUndefined();
    expect(service.containsValueInList('01012~36')).toBe(false);
  });

  it('adds an entry once, however often it is added, and removes it', async () => {
    const service = new LocalStorageService(new MemoryPreferenceStore());
    await service.addStringToList('01012~36');
    expect(await service.addStringToList('01012~36')).toEqual(['01012~36']);
    expect(await service.addStringToList('01012~7')).toEqual(['01012~36', '01012~7']);
    expect(await service.removeStringFromList('01012~36')).toEqual(['01012~7']);
    expect(await service.removeStringFromList('99999~1')).toEqual(['01012~7']);
  });

  it('stores an empty list when removing from a missing one', async () => {
    const store = new MemoryPreferenceStore();
    await new LocalStorageService(store).removeStringFromList('x');
    expect(store.values.get(favouriteServiceNoKey)).toEqual([]);
  });

  it('hands out copies, so changing one changes nothing stored', async () => {
    const service = new LocalStorageService(new MemoryPreferenceStore());
    const returned = await service.addStringToList('a~1');
    returned.push('b~2');
    service.getStringList(favouriteServiceNoKey).push('c~3');
    expect(service.getStringList(favouriteServiceNoKey)).toEqual(['a~1']);
  });

  it('compares entries exactly, case included', async () => {
    const service = new LocalStorageService(new MemoryPreferenceStore());
    await service.addStringToList('01012~10e');
    expect(service.containsValueInList('01012~10E')).toBe(false);
    expect(service.containsValueInList('01012~10e')).toBe(true);
  });

  it('deletes the legacy favourites with remove', async () => {
    const store = new MemoryPreferenceStore();
    store.values.set(favouriteBusStopsKey, ['01012']);
    const service = new LocalStorageService(store);
    await service.remove();
    expect(service.getStringList(favouriteBusStopsKey)).toEqual([]);
  });

  it('sees a write at once, before it has been persisted', () => {
    const service = new LocalStorageService(new MemoryPreferenceStore());
    void service.addStringToList('01012~36');
    void service.setInt(refreshDateKey, 1234);
    expect(service.containsValueInList('01012~36')).toBe(true);
    expect(service.getInt(refreshDateKey)).toBe(1234);
  });
});

describe('the web preference store', () => {
  it('loads what an earlier start stored, under its own prefix only', async () => {
    const storage = new MapStorage();
    await openTab(storage).service.addStringToList('01012~36');
    storage.setItem('someone-else', '[1]');
    const later = openTab(storage).service;
    expect(later.getStringList(favouriteServiceNoKey)).toEqual(['01012~36']);
    expect(storage.getItem('tranzbee.favouriteServiceNoKey')).toBe('["01012~36"]');
  });

  it('ignores stored values of a foreign shape', () => {
    const storage = new MapStorage();
    storage.setItem('tranzbee.favouriteServiceNoKey', '{"not":"a list"}');
    storage.setItem('tranzbee.refreshDateKey', 'garbage');
    const { service } = openTab(storage);
    expect(service.getStringList(favouriteServiceNoKey)).toEqual([]);
    expect(service.getInt(refreshDateKey)).toBeUndefined();
  });

  it("keeps both tabs' favourites when each adds one", async () => {
    const storage = new MapStorage();
    const a = openTab(storage);
    const b = openTab(storage);
    await a.service.addStringToList('01012~36');
    b.target.fire(storage, 'tranzbee.favouriteServiceNoKey');
    await b.service.addStringToList('02049~10');
    a.target.fire(storage, 'tranzbee.favouriteServiceNoKey');
    expect(a.service.getStringList(favouriteServiceNoKey)).toEqual(['01012~36', '02049~10']);
    expect(openTab(storage).service.getStringList(favouriteServiceNoKey)).toEqual(['01012~36', '02049~10']);
  });

  it('keeps a value in memory and reports when storage is full', async () => {
    const storage = new MapStorage();
    storage.quotaLeft = 0;
    const tab = openTab(storage);
    expect(await tab.service.addStringToList('01012~36')).toEqual(['01012~36']);
    expect(tab.onWriteError).toHaveBeenCalledOnce();
    expect(tab.service.containsValueInList('01012~36')).toBe(true);
  });

  it('works in memory when storage cannot be reached at all, and says so once', async () => {
    // No localStorage here (Node), and one that the browser refuses to read (blocked site data).
    const refused = new MapStorage();
    Object.defineProperty(refused, 'length', {
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    for (const storage of [undefined, refused]) {
      const onUnavailable = vi.fn();
      const onWriteError = vi.fn();
      const store = WebPreferenceStore.open({
        storage,
        onUnavailable,
        onWriteError,
        target: new FakeWindow(),
      });
      const service = new LocalStorageService(store);
      expect(await service.addStringToList('a~1')).toEqual(['a~1']);
      await service.setInt(refreshDateKey, 5);
      expect(service.getStringList(favouriteServiceNoKey)).toEqual(['a~1']);
      expect(service.getInt(refreshDateKey)).toBe(5);
      expect(onUnavailable).toHaveBeenCalledOnce();
      expect(onUnavailable.mock.calls[0]?.[0]).toBeInstanceOf(PreferencesUnavailableError);
      expect(onWriteError).not.toHaveBeenCalled();
    }
  });
});
