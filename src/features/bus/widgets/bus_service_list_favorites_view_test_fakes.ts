/** Small stand-ins for the data service and the database, shared by the favourites tests. */
import { RecordingCrashReporter } from '../../../platform/crash_reporter.ts';
import { RecordingLogger } from '../../../platform/logger.ts';
import { MemoryPreferenceStore } from '../../../platform/preference_store.ts';
import { overrideValue, ProviderRegistry } from '../../../platform/registry.ts';
import {
  favouriteBusStopsKey,
  favouriteServiceNoKey,
  LocalStorageService,
  localStorageServiceProvider,
} from '../../../shared/services/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../../shared/services/providers.ts';
import {
  busDatabaseServiceProvider,
  type BusDatabaseService,
} from '../bus_database_service/bus_database_service.ts';
import type { TableBusRoute } from '../bus_database_service/table_bus_route.ts';
import type { TableBusStop } from '../bus_database_service/table_bus_stop.ts';
import type { BusArrivalModel } from '../bus_repository/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../bus_repository/bus_arrival_services_model.ts';
import { busRepositoryProvider, type BusRepository } from '../bus_repository/bus_repository.ts';

export const stops: TableBusStop[] = [
  { busStopCode: '01012', roadName: 'Victoria St', description: 'Hotel Grand Pacific' },
  { busStopCode: '01013', roadName: 'Victoria St', description: "St. Joseph's Ch" },
  { busStopCode: '10009', roadName: 'Bt Merah Int', description: 'Bt Merah Int' },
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

/** The data service as far as favourites need it: one answer per stop and service. */
export class FakeDataService {
  readonly requests: string[] = [];
  notRunning = new Set<string>();
  failure: Error | undefined;
  private _gate: Promise<void> | undefined;

  /** Answers wait until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this._gate = new Promise((resolve) => (release = resolve));
    return () => {
      this._gate = undefined;
      release();
    };
  }

  async fetchBusArrivals(busStopCode: string, serviceNo?: string): Promise<BusArrivalModel> {
    this.requests.push(`${busStopCode}~${serviceNo ?? ''}`);
    if (this._gate) await this._gate;
    if (this.failure) throw this.failure;
    const running = serviceNo !== undefined && !this.notRunning.has(`${busStopCode}~${serviceNo}`);
    return { odataMetadata: 'meta', busStopCode, services: running ? [liveService(serviceNo)] : [] };
  }
}

export class FakeDatabase {
  constructor(
    readonly busStops: TableBusStop[],
    readonly routes: TableBusRoute[] = [],
  ) {}

  getBusStops(options?: { favoriteBusStops?: readonly (string | undefined)[] }): Promise<TableBusStop[]> {
    const codes = options?.favoriteBusStops;
    return Promise.resolve(
      codes ? this.busStops.filter((s) => codes.includes(s.busStopCode)) : this.busStops,
    );
  }

  getBusServiceNosForBusStopCode(busStopCode: string | undefined): Promise<TableBusRoute[]> {
    return Promise.resolve(this.routes.filter((r) => r.busStopCode === busStopCode));
  }
}

export interface FavoritesWorldOptions {
  favorites?: string[];
  legacy?: string[];
  routes?: TableBusRoute[];
}

export interface FavoritesWorld {
  registry: ProviderRegistry;
  store: MemoryPreferenceStore;
  dataService: FakeDataService;
  logger: RecordingLogger;
  crashes: RecordingCrashReporter;
}

/** A registry with the stand-ins, a memory preference store and recording sinks. */
export function favoritesWorld(options: FavoritesWorldOptions = {}): FavoritesWorld {
  const store = new MemoryPreferenceStore();
  if (options.favorites) store.values.set(favouriteServiceNoKey, options.favorites);
  if (options.legacy) store.values.set(favouriteBusStopsKey, options.legacy);
  const dataService = new FakeDataService();
  const logger = new RecordingLogger();
  const crashes = new RecordingCrashReporter();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(localStorageServiceProvider, new LocalStorageService(store)),
      overrideValue(busRepositoryProvider, dataService as unknown as BusRepository),
      overrideValue(
        busDatabaseServiceProvider,
        new FakeDatabase(stops, options.routes) as unknown as BusDatabaseService,
      ),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, crashes),
    ],
  });
  return { registry, store, dataService, logger, crashes };
}
