/**
 * The world the favourites tests run in: the real database service on in-memory SQLite, filled
 * from a small stand-in for the data service, a memory preference store and recording sinks.
 */
import { databaseConnectionProvider } from '../platform/db/database_connection_provider.ts';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { MemoryDatabaseConnection } from './memory_database_connection.ts';
import { RecordingCrashReporter } from './recording_crash_reporter.ts';
import { RecordingLogger } from './recording_logger.ts';
import { MemoryPreferenceStore } from './memory_preference_store.ts';
import { favoritesOn, type MemoryDurableRecords } from './memory_durable_records.ts';
import { FavoritesStore } from '../data/local_storage/favorites_store.ts';
import { overrideValue, ProviderRegistry } from '../platform/registry.ts';
import {
  favouriteBusStopsKey,
  favouriteServiceNoKey,
  LocalStorageService,
  localStorageServiceProvider,
} from '../data/local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../platform/providers.ts';
import { busDatabaseServiceProvider } from '../data/bus_database/bus_database_service.ts';
import type { BusArrivalModel } from '../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../data/datamall/bus_repository.ts';
import { FakeBusRepository } from './fake_bus_repository.ts';
import type { BusRouteValueModel } from '../data/datamall/bus_route_value_model.ts';
import type { BusStopValueModel } from '../data/datamall/bus_stop_value_model.ts';

export const stops: BusStopValueModel[] = [
  {
    busStopCode: '01012',
    roadName: 'Victoria St',
    description: 'Hotel Grand Pacific',
    latitude: 1.2966,
    longitude: 103.8525,
  },
  {
    busStopCode: '01013',
    roadName: 'Victoria St',
    description: "St. Joseph's Ch",
    latitude: 1.2976,
    longitude: 103.8533,
  },
  {
    busStopCode: '10009',
    roadName: 'Bt Merah Int',
    description: 'Bt Merah Int',
    latitude: 1.2821,
    longitude: 103.8172,
  },
];

export function liveService(serviceNo: string, destinationCode = '10009'): BusArrivalServicesModel {
  const bus = { destinationCode, estimatedArrivalAbsolute: '2026-12-20T10:05:00+08:00', load: 'SEA' };
  return {
    serviceNo,
    busOperator: 'SBST',
    nextBus: bus,
    nextBus2: bus,
    nextBus3: bus,
    inService: true,
    isFavorite: false,
  };
}

/** The data service: the stop and route lists in pages of 500, and one answer per stop and service. */
export class FakeDataService extends FakeBusRepository {
  readonly requests: string[] = [];
  routePages = 0;
  notRunning = new Set<string>();
  failure: Error | undefined;
  /** The route page at this offset fails (as a fill cut short would end). */
  failRoutesAt: number | undefined;
  private _gate: Promise<void> | undefined;

  constructor(private readonly _routes: readonly BusRouteValueModel[]) {
    super();
  }

  /** Answers wait until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this._gate = new Promise((resolve) => (release = resolve));
    return () => {
      this._gate = undefined;
      release();
    };
  }

  override async fetchBusArrivals(busStopCode: string, serviceNo?: string): Promise<BusArrivalModel> {
    this.requests.push(`${busStopCode}~${serviceNo ?? ''}`);
    if (this._gate) await this._gate;
    if (this.failure) throw this.failure;
    const running = serviceNo !== undefined && !this.notRunning.has(`${busStopCode}~${serviceNo}`);
    return { odataMetadata: 'meta', busStopCode, services: running ? [liveService(serviceNo)] : [] };
  }

  override fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    return Promise.resolve(stops.slice(skip, skip + 500));
  }

  override fetchBusRoutes(skip: number): Promise<readonly BusRouteValueModel[]> {
    this.routePages++;
    if (skip === this.failRoutesAt) return Promise.reject(new Error('route page failed'));
    return Promise.resolve(this._routes.slice(skip, skip + 500));
  }

  override fetchBusServices(): Promise<readonly never[]> {
    return Promise.resolve([]);
  }
}

export interface FavoritesWorldOptions {
  favorites?: string[];
  legacy?: string[];
  routes?: BusRouteValueModel[];
  /** The route fill fails at its second page: the routes table is not complete. */
  routesCutShort?: boolean;
  /** The favourites kept on disk as the app keeps them, beside the preference list. */
  durable?: MemoryDurableRecords;
}

export interface FavoritesWorld {
  registry: ProviderRegistry;
  /** The database itself, for a test to put it in a state the app cannot reach by itself. */
  database: Database;
  /** The connection the app reads through, which keeps the queries asked. */
  connection: MemoryDatabaseConnection;
  store: MemoryPreferenceStore;
  dataService: FakeDataService;
  logger: RecordingLogger;
  crashes: RecordingCrashReporter;
}

/**
 * A registry over a database already filled (stops and routes), so a test starts where a rider
 * who has used the app before is. The log starts empty.
 */
export async function favoritesWorld(options: FavoritesWorldOptions = {}): Promise<FavoritesWorld> {
  const store = new MemoryPreferenceStore();
  if (options.favorites) store.values.set(favouriteServiceNoKey, options.favorites);
  if (options.legacy) store.values.set(favouriteBusStopsKey, options.legacy);
  const dataService = new FakeDataService(options.routes ?? []);
  if (options.routesCutShort) dataService.failRoutesAt = 500;
  const logger = new RecordingLogger();
  const crashes = new RecordingCrashReporter();
  const connection = new MemoryDatabaseConnection();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, connection),
      overrideValue(
        localStorageServiceProvider,
        new LocalStorageService(
          store,
          options.durable === undefined
            ? undefined
            : new FavoritesStore(store, { durable: favoritesOn(options.durable) }),
        ),
      ),
      overrideValue(busRepositoryProvider, dataService),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, crashes),
    ],
  });
  const database = registry.read(busDatabaseServiceProvider);
  await database.getBusStops();
  // The routes are filled behind the first query.
  if (options.routesCutShort) await waitUntil(() => crashes.records.length > 0);
  else await waitUntilAsync(() => database.hasCompleteBusRoutes());
  logger.lines.length = 0;
  crashes.records.length = 0;
  return { registry, database: await connection.database(), connection, store, dataService, logger, crashes };
}

// Taken before any test fakes the clock.
const realSetTimeout = setTimeout;

async function waitUntil(condition: () => boolean): Promise<void> {
  return waitUntilAsync(() => Promise.resolve(condition()));
}

/** Bounded for a hang on a loaded machine (the engine compiles first), not for speed. */
async function waitUntilAsync(condition: () => Promise<boolean>): Promise<void> {
  const giveUpAt = performance.now() + 20_000;
  while (performance.now() < giveUpAt) {
    if (await condition()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  throw new Error('the database refresh did not finish');
}

/** The log lines of the favourites model, without those of the database queries it runs. */
export function favoritesLog(logger: RecordingLogger): string[] {
  return logger.messages('debug').filter((line) => !line.startsWith('Getting '));
}
