/**
 * The world the nearby-stops tests run in: the real database service on in-memory SQLite, filled
 * from a small stand-in for the data service; a fake position; memory preferences; recording sinks.
 */
import { RecordingCrashReporter } from './recording_crash_reporter.ts';
import { databaseConnectionProvider } from '../platform/db/database_connection_provider.ts';
import { MemoryDatabaseConnection } from './memory_database_connection.ts';
import { geolocationProvider } from '../platform/geolocation.ts';
import { FakeGeolocation } from './fake_geolocation.ts';
import { RecordingLogger } from './recording_logger.ts';
import { MemoryPreferenceStore } from './memory_preference_store.ts';
import { overrideValue, ProviderRegistry, type Override } from '../platform/registry.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../data/local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../platform/providers.ts';
import { busRepositoryProvider } from '../data/datamall/bus_repository.ts';
import { FakeBusRepository } from './fake_bus_repository.ts';
import type { BusStopValueModel } from '../data/datamall/bus_stop_value_model.ts';

export const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };

export const stops: BusStopValueModel[] = [
  {
    busStopCode: '01013',
    roadName: 'Victoria St',
    description: "St. Joseph's Ch",
    latitude: 1.29770970610083,
    longitude: 103.8532247463225,
  },
  { busStopCode: '01012', roadName: 'Victoria St', description: 'Hotel Grand Pacific', ...hotelGrandPacific },
  {
    busStopCode: '10009',
    roadName: 'Bt Merah Int',
    description: 'Bt Merah Int',
    latitude: 1.28210155945393,
    longitude: 103.81722840491,
  },
];

/** Serves `stops` as the one page of stops, and no routes. */
export class StopsOnlyRepository extends FakeBusRepository {
  /** When set, every page of stops fails with it. */
  failure: unknown;

  override fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(skip === 0 ? stops : []);
  }

  override fetchBusRoutes(): Promise<readonly never[]> {
    return Promise.resolve([]);
  }

  override fetchBusServices(): Promise<readonly never[]> {
    return Promise.resolve([]);
  }
}

export function nearbyWorld(extra: readonly Override[] = []) {
  const repository = new StopsOnlyRepository();
  const geolocation = new FakeGeolocation();
  const logger = new RecordingLogger();
  const crashReporter = new RecordingCrashReporter();
  const store = new MemoryPreferenceStore();
  const connection = new MemoryDatabaseConnection();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(geolocationProvider, geolocation),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, crashReporter),
      overrideValue(databaseConnectionProvider, connection),
      overrideValue(busRepositoryProvider, repository),
      overrideValue(localStorageServiceProvider, new LocalStorageService(store)),
      ...extra,
    ],
  });
  return { registry, geolocation, logger, crashReporter, store, repository, connection };
}
