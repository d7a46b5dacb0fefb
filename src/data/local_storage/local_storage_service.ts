/**
 * The app's preferences: favourite entries, the next database refresh, the home tab, the recent
 * searches and the rider's choices of how screens look.
 * Reads are answered from the loaded store at once; writes change it at once and complete when
 * they have been written through.
 */
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { unimplementedProvider } from '../../platform/registry.ts';

export const favouriteServiceNoKey = 'favouriteServiceNoKey';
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
  constructor(readonly store: PreferenceStore) {}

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

  async addStringToList(text: string): Promise<string[]> {
    const list = this.getStringList(favouriteServiceNoKey);
    list.push(text);
    await this.store.set(favouriteServiceNoKey, list);
    return this.getStringList(favouriteServiceNoKey);
  }

  async removeStringFromList(text: string): Promise<string[]> {
    const list = this.getStringList(favouriteServiceNoKey);
    const index = list.indexOf(text);
    if (index >= 0) list.splice(index, 1);
    await this.store.set(favouriteServiceNoKey, list);
    return this.getStringList(favouriteServiceNoKey);
  }

  containsValueInList(text: string): boolean {
    return this.getStringList(favouriteServiceNoKey).includes(text);
  }

  remove(): Promise<boolean> {
    return this.store.remove(favouriteBusStopsKey);
  }
}

/** Start-up overrides this with the service around the loaded store. */
export const localStorageServiceProvider = unimplementedProvider<LocalStorageService>(
  'localStorageServiceProvider',
);
