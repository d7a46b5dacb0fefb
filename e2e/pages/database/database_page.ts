/**
 * A page for browser tests and benchmarks of the bus database: the app's own database service,
 * data service client and preference store, driven from Playwright through `window.databasePage`.
 * It is built on its own (see build_page.ts) and never ships with the app.
 */
import { WebPreferenceStore } from '../../../src/platform/preference_store.ts';
import { overrideValue, overrideWith, ProviderRegistry } from '../../../src/platform/registry.ts';
import { busDatabaseServiceProvider } from '../../../src/features/bus/bus_database_service/bus_database_service.ts';
import {
  BusRepository,
  busRepositoryProvider,
} from '../../../src/features/bus/bus_repository/bus_repository.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../../../src/shared/services/local_storage_service.ts';

let markRoutesDone: () => void = () => {};
const routesDone = new Promise<void>((resolve) => (markRoutesDone = resolve));

const registry = new ProviderRegistry({
  overrides: [
    overrideValue(localStorageServiceProvider, new LocalStorageService(WebPreferenceStore.open())),
    // The real client, watched for the end of the route list.
    overrideWith(busRepositoryProvider, (ref) => {
      const repository = new BusRepository(ref);
      const fetchBusRoutes = repository.fetchBusRoutes.bind(repository);
      repository.fetchBusRoutes = async (skip) => {
        const page = await fetchBusRoutes(skip);
        // After the service has queued this page's insert.
        if (skip >= 26000 && page.length < 500) setTimeout(markRoutesDone, 0);
        return page;
      };
      return repository;
    }),
  ],
});
const service = registry.read(busDatabaseServiceProvider);

const databasePage = {
  async stopCount(): Promise<number> {
    return (await service.getBusStops()).length;
  },
  async search(term: string): Promise<string[]> {
    return (await service.findBusStops(term)).map((s) => s.busStopCode ?? '');
  },
  async nearby(latitude: number, longitude: number): Promise<string[]> {
    const stops = await service.getBusStops();
    return service
      .filterNearbyBusStops(stops, latitude, longitude)
      .map((s) => `${s.busStopCode}@${s.distanceInMeters}`);
  },
  async routeCount(busStopCode: string): Promise<number> {
    return (await service.getBusServiceNosForBusStopCode(busStopCode)).length;
  },
  /** The floor of a refresh: every page of both lists fetched and decoded, nothing stored. */
  async fetchAllPages(): Promise<number> {
    const repository = registry.read(busRepositoryProvider);
    let records = 0;
    for (let skip = 0; skip <= 5000; skip += 500) records += (await repository.fetchBusStops(skip)).length;
    for (let skip = 0; ; skip += 500) {
      const page = await repository.fetchBusRoutes(skip);
      records += page.length;
      if (skip >= 26000 && page.length < 500) break;
    }
    return records;
  },
  /** Resolves once the route refresh of this page has stored its last page. */
  async routesRefreshed(): Promise<void> {
    await routesDone;
    await service.getBusServiceNosForBusStopCode('');
  },
};

declare global {
  interface Window {
    databasePage: typeof databasePage;
  }
}

window.databasePage = databasePage;
document.getElementById('state')!.textContent = 'ready';
