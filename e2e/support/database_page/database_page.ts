/**
 * A page for browser tests and benchmarks of the bus database: the app's own database service,
 * data service client and preference store, driven from Playwright through `window.databasePage`.
 * It is built on its own (see build_page.ts) and never ships with the app.
 */
import { databaseConnectionProvider } from '../../../src/platform/db/database_connection_provider.ts';
import { WebPreferenceStore } from '../../../src/platform/preference_store.ts';
import { overrideValue, overrideWith, ProviderRegistry } from '../../../src/platform/registry.ts';
import { busDatabaseServiceProvider } from '../../../src/data/bus_database/bus_database_service.ts';
import {
  busDatabaseFileProvider,
  lastBusRoutesOffset,
  lastBusStopsOffset,
} from '../../../src/data/bus_database/bus_database_file.ts';
import { pageSize } from '../../../src/data/bus_database/list_fill.ts';
import {
  BusRepository,
  busRepositoryProvider,
  busRoutesPath,
  busStopsPath,
} from '../../../src/data/datamall/bus_repository.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
  refreshDateKey,
} from '../../../src/data/local_storage/local_storage_service.ts';

/** Milliseconds the refresh spent waiting for pages from the client (fetch and decoding). */
const clientTime = { stops: 0, routes: 0 };
/** `performance.now()` when the first stop page was asked for: the database is open by then. */
let firstPageAt: number | undefined;

async function timed<T>(list: keyof typeof clientTime, fetchPage: () => Promise<T>): Promise<T> {
  const start = performance.now();
  firstPageAt ??= start;
  try {
    return await fetchPage();
  } finally {
    clientTime[list] += performance.now() - start;
  }
}

const registry = new ProviderRegistry({
  overrides: [
    overrideValue(localStorageServiceProvider, new LocalStorageService(WebPreferenceStore.open())),
    // The real client, timed, and watched for the end of the route list.
    overrideWith(busRepositoryProvider, (ref) => {
      const repository = new BusRepository(ref);
      const fetchBusStops = repository.fetchBusStops.bind(repository);
      const fetchBusRoutes = repository.fetchBusRoutes.bind(repository);
      repository.fetchBusStops = (skip) => timed('stops', () => fetchBusStops(skip));
      repository.fetchBusRoutes = (skip) => timed('routes', () => fetchBusRoutes(skip));
      return repository;
    }),
  ],
});
const service = registry.read(busDatabaseServiceProvider);

/**
 * When each fill began storing (its table made beside the old one) and when it switched in: the
 * storing itself, apart from the fetching and the opening that may run alongside it.
 */
const fills: Record<string, { start?: number; end?: number }> = {};
{
  const connection = registry.read(databaseConnectionProvider);
  const executeBatch = connection.executeBatch.bind(connection);
  connection.executeBatch = async (statements) => {
    const first = statements[0]?.sql ?? '';
    const began = /^DROP TABLE IF EXISTS (\w+)_next;/.exec(first)?.[1];
    if (began) fills[began] = { start: performance.now() };
    await executeBatch(statements);
    const switched = statements
      .map((s) => /^ALTER TABLE (\w+)_next RENAME/.exec(s.sql)?.[1])
      .find((name) => name !== undefined);
    if (switched && fills[switched]) fills[switched].end = performance.now();
  };
}
const storage = registry.read(localStorageServiceProvider);

async function barePage(path: string, skip: number): Promise<unknown[]> {
  const response = await fetch(`${location.origin}${path}?$skip=${skip}`);
  if (!response.ok) throw new Error(`${path} at ${skip} answered ${response.status}`);
  const body = (await response.json()) as { value?: unknown };
  return Array.isArray(body.value) ? body.value : [];
}

const databasePage = {
  async stopCount(): Promise<number> {
    return (await service.getBusStops()).length;
  },
  async search(term: string): Promise<string[]> {
    return (await service.findBusStops(term)).map((s) => s.busStopCode ?? '');
  },
  async nearby(latitude: number, longitude: number): Promise<string[]> {
    return (await service.getNearbyBusStops(latitude, longitude)).map(
      (s) => `${s.busStopCode}@${s.distanceInMeters}`,
    );
  },
  async routeCount(busStopCode: string): Promise<number> {
    return (await service.getBusServiceNosForBusStopCode(busStopCode)).length;
  },
  /** Every row of the routes table, counted past the service (after a query has opened it). */
  async routeRows(): Promise<number> {
    await service.getBusServiceNosForBusStopCode('');
    const rows = await registry
      .read(databaseConnectionProvider)
      .execute({ sql: 'SELECT count(*) AS n FROM table_bus_routes;' });
    return Number(rows[0]?.['n']);
  },
  /** The stops of one service's route, as the route screen asks for them. */
  async routeOf(serviceNo: string): Promise<number> {
    return (await service.getBusRoute(serviceNo)).length;
  },
  /** Takes the routes table's indexes away, or puts them back: for comparing the lookups. */
  async setRouteIndexes(present: boolean): Promise<void> {
    const connection = registry.read(databaseConnectionProvider);
    const table = registry.read(busDatabaseFileProvider).tableBusRoutes;
    const statements = present ? table.createIndexStatements() : table.dropIndexStatements();
    for (const sql of statements) await connection.execute({ sql });
  },
  /**
   * The floor of the stop refresh: the same pages asked of the gateway one after another, each
   * body read as JSON, nothing decoded into records or stored.
   */
  async fetchStopPages(): Promise<number> {
    let records = 0;
    for (let skip = 0; skip <= lastBusStopsOffset; skip += pageSize) {
      records += (await barePage(busStopsPath, skip)).length;
    }
    return records;
  },
  /** The same for the route refresh, paging on past the last fixed offset while pages are full. */
  async fetchRoutePages(): Promise<number> {
    let records = 0;
    for (let skip = 0; ; skip += pageSize) {
      const page = await barePage(busRoutesPath, skip);
      records += page.length;
      if (skip >= lastBusRoutesOffset && page.length < pageSize) break;
    }
    return records;
  },
  /** How long the refreshes so far waited for the client's pages, fetched and decoded. */
  clientTime(): { stops: number; routes: number; firstPageAt: number | undefined } {
    return { ...clientTime, firstPageAt };
  },
  /** Each table's fill: when it began storing and when it switched in (`performance.now()`). */
  fillTimes(): Record<string, { start?: number; end?: number }> {
    return structuredClone(fills);
  },
  /** Resolves once both lists are stored complete: the refresh date is written only then. */
  async routesRefreshed(): Promise<void> {
    while (storage.getInt(refreshDateKey) === undefined) await new Promise((r) => setTimeout(r, 50));
  },
  /**
   * Resolves once the database itself is open: the stops kept from the last session answer the
   * first reads before it is (see kept_stops.ts), and only a read of the routes must wait for it.
   */
  async databaseOpen(): Promise<void> {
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
