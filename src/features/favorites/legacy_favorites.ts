/**
 * Favourites kept by an earlier version of the app: whole bus stops, under `favouriteBusStopsKey`.
 * Each becomes a favourite of every service the routes table lists for that stop.
 *
 * Nothing of them may be lost: the conversion waits for a complete routes table (on a partial one a
 * stop in the missing part would turn into nothing), a stop is dropped from the old list only once
 * its entries are written, and a stop that turns into nothing keeps its old entry.
 */
import type { Reader } from '../../platform/registry.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import {
  favouriteBusStopsKey,
  favouriteServiceNoKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import { favoriteEntry, isValidFavoriteEntry } from '../../data/favorites/favorite_entry.ts';

export async function convertLegacyFavorites(reader: Reader): Promise<void> {
  const storage = reader.read(localStorageServiceProvider);
  const legacyStops = storage.getStringList(favouriteBusStopsKey);
  if (legacyStops.length === 0) return;
  const database = reader.read(busDatabaseServiceProvider);
  // Tried again at the next load, once the route fill has completed.
  if (!(await database.hasCompleteBusRoutes())) return;
  const logger = reader.read(loggerProvider);
  logger.debug('Found favorite bus stops and processing them');
  const favorites = storage.getStringList(favouriteServiceNoKey);
  const converted: string[] = [];
  const kept: string[] = [];
  for (const busStopCode of legacyStops) {
    const routes = await database.getBusServiceNosForBusStopCode(busStopCode);
    logger.debug(`Processing bus stop ${busStopCode}`);
    let entries = 0;
    for (const route of routes) {
      // A row without its stop or service would make an entry that no load can use.
      if (!isValidFavoriteEntry(route.busStopCode, route.serviceNo)) continue;
      entries++;
      const entry = favoriteEntry(route.busStopCode ?? '', route.serviceNo ?? '');
      if (!favorites.includes(entry) && !converted.includes(entry)) converted.push(entry);
    }
    if (entries === 0) kept.push(busStopCode);
  }
  if (kept.length === legacyStops.length) return;
  // Added to what the list holds now (another tab may have changed it meanwhile), in one write:
  // the old list goes only once the store has kept the new entries.
  let saved;
  try {
    saved = await storage.favorites.add(converted, { quiet: true });
  } catch (err) {
    // Tried again at the next load; the old list stays meanwhile.
    reader.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
    return;
  }
  if (!saved.isKept) return;
  if (kept.length > 0) {
    await storage.setStringList(favouriteBusStopsKey, kept);
    return;
  }
  logger.debug('Removing legacy favoriteBusStop key from local storage');
  await storage.remove();
}
