/**
 * The world the search tests run in: the real database service on in-memory SQLite, filled at its
 * first opening from a small stand-in for the data service, with recording sinks.
 */
import { RecordingAnalytics } from './recording_analytics.ts';
import { RecordingCrashReporter } from './recording_crash_reporter.ts';
import { databaseConnectionProvider } from '../platform/db/database_connection_provider.ts';
import { MemoryDatabaseConnection } from './memory_database_connection.ts';
import { RecordingLogger } from './recording_logger.ts';
import { MemoryPreferenceStore } from './memory_preference_store.ts';
import { overrideValue, ProviderRegistry, type Override } from '../platform/registry.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../data/local_storage/local_storage_service.ts';
import { analyticsProvider, crashReporterProvider, loggerProvider } from '../platform/providers.ts';
import { busRepositoryProvider } from '../data/datamall/bus_repository.ts';
import { FakeBusRepository } from './fake_bus_repository.ts';
import type { BusRouteValueModel } from '../data/datamall/bus_route_value_model.ts';
import type { BusServiceValueModel } from '../data/datamall/bus_service_value_model.ts';
import type { BusStopValueModel } from '../data/datamall/bus_stop_value_model.ts';

/** A few real stops (names as the data service spells them), in table order. */
export const stops: readonly BusStopValueModel[] = [
  {
    busStopCode: '01012',
    roadName: 'Victoria St',
    description: 'Hotel Grand Pacific',
    latitude: 1.29684,
    longitude: 103.85253,
  },
  {
    busStopCode: '01013',
    roadName: 'Victoria St',
    description: "St. Joseph's Ch",
    latitude: 1.29771,
    longitude: 103.85308,
  },
  {
    busStopCode: '10009',
    roadName: 'Bt Merah Ctrl',
    description: 'Bt Merah Int',
    latitude: 1.2821,
    longitude: 103.81722,
  },
  {
    busStopCode: '59009',
    roadName: 'Yishun Ave 2',
    description: 'Yishun Int (50% Off)',
    latitude: 1.42809,
    longitude: 103.83585,
  },
];

/** The bus stop pages of the data service, and route pages when a test gives routes. */
export class StopPages extends FakeBusRepository {
  readonly requests: number[] = [];
  failure: Error | undefined;

  constructor(
    private readonly _stops: readonly BusStopValueModel[] = stops,
    private readonly _routes: readonly BusRouteValueModel[] = [],
    private readonly _services: readonly BusServiceValueModel[] = [],
  ) {
    super();
  }

  override fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    this.requests.push(skip);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this._stops.slice(skip, skip + 500));
  }

  override fetchBusRoutes(skip: number): Promise<readonly BusRouteValueModel[]> {
    return Promise.resolve(this._routes.slice(skip, skip + 500));
  }

  override fetchBusServices(skip: number): Promise<readonly BusServiceValueModel[]> {
    return Promise.resolve(this._services.slice(skip, skip + 500));
  }
}

export function searchWorld(options: { pages?: StopPages; overrides?: readonly Override[] } = {}) {
  const pages = options.pages ?? new StopPages();
  const logger = new RecordingLogger();
  const analytics = new RecordingAnalytics();
  const crashes = new RecordingCrashReporter();
  const store = new MemoryPreferenceStore();
  const connection = new MemoryDatabaseConnection();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, connection),
      overrideValue(localStorageServiceProvider, new LocalStorageService(store)),
      overrideValue(busRepositoryProvider, pages),
      overrideValue(loggerProvider, logger),
      overrideValue(analyticsProvider, analytics),
      overrideValue(crashReporterProvider, crashes),
      ...(options.overrides ?? []),
    ],
  });
  return { registry, pages, logger, analytics, crashes, store, connection };
}
