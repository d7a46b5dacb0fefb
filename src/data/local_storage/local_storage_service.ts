/**
 * The app's preferences: favourite entries, the next database refresh, the home tab, the recent
 * searches and the rider's choices of how screens look.
 * Reads are answered from the loaded store at once; writes change it at once and complete when
 * they have been written through. The favourites are the exception: they change once they are on
 * disk (see favorites_store.ts).
 */
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { unimplementedProvider } from '../../platform/registry.ts';
import { FavoritesStore } from './favorites_store.ts';

export { favouriteServiceNoKey } from './favorites_store.ts';
export const favouriteBusStopsKey = 'favouriteBusStopsKey';
export const refreshDateKey = 'refreshDateKey';
export const bottomBarIndexKey = 'bottomBarIndex';
/** How the nearby tab shows the stops: 0 as a list, 1 on a map. */
export const nearbyMapKey = 'nearbyMap';
/** Whether the stop screen's map strip is open (1) or folded away (0). */
export const busStopMapStripKey = 'busStopMapStrip';
/** The colour scheme the rider chose: "system", "light" or "dark". */
export const colorSchemeKey = 'colorScheme';
/** The texts the rider last searched for, newest first. */
export const recentSearchesKey = 'recentSearches';

export class LocalStorageService {
  /** The favourite entries; without a durable store of their own, kept in the preferences alone. */
  readonly favorites: FavoritesStore;

  constructor(
    readonly store: PreferenceStore,
    favorites?: FavoritesStore,
  ) {
    this.favorites = favorites ?? new FavoritesStore(store);
  }

  getInt(key: string): number | undefined {
    const value = this.store.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.store.set(key, Math.trunc(value));
  }

  getString(key: string): string | undefined {
    const value = this.store.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.store.set(key, value);
  }

  getStringList(key: string): string[] {
    const value = this.store.get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : [];
  }

  /** Stores the list under the key, replacing what was there. */
  setStringList(key: string, list: readonly string[]): Promise<boolean> {
    return this.store.set(key, [...list]);
  }

  /**
   * Adds a favourite entry (once); resolves with the list once it is stored, and fails with
   * `FavoriteNotSavedError` when it could not be.
   */
  async addStringToList(text: string): Promise<string[]> {
    return (await this.favorites.add([text])).entries;
  }

  /** Removes a favourite entry; as `addStringToList`. */
  async removeStringFromList(text: string): Promise<string[]> {
    return (await this.favorites.remove(text)).entries;
  }

  containsValueInList(text: string): boolean {
    return this.favorites.entries().includes(text);
  }

  remove(): Promise<boolean> {
    return this.store.remove(favouriteBusStopsKey);
  }
}

/** Start-up overrides this with the service around the loaded store. */
export const localStorageServiceProvider = unimplementedProvider<LocalStorageService>(
  'localStorageServiceProvider',
);
