/**
 * The world the nearby-stops tests run in: the real database service on in-memory SQLite, filled
 * from a small stand-in for the data service; a fake position; memory preferences; recording sinks.
 */
import { RecordingCrashReporter } from '../../../platform/crash_reporter.ts';
import { databaseConnectionProvider } from '../../../platform/db/database_connection_provider.ts';
import { MemoryDatabaseConnection } from '../../../platform/db/memory_database_connection.ts';
import { FakeGeolocation, geolocationProvider } from '../../../platform/geolocation.ts';
import { RecordingLogger } from '../../../platform/logger.ts';
import { MemoryPreferenceStore } from '../../../platform/preference_store.ts';
import { overrideValue, ProviderRegistry, type Override } from '../../../platform/registry.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../../../shared/services/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../../shared/services/providers.ts';
import { busRepositoryProvider, type BusRepository } from '../bus_repository/bus_repository.ts';
import type { BusStopValueModel } from '../bus_repository/bus_stop_value_model.ts';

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
export class StopsOnlyRepository {
  /** When set, every page of stops fails with it. */
  failure: unknown;

  fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(skip === 0 ? stops : []);
  }

  fetchBusRoutes(): Promise<readonly never[]> {
    return Promise.resolve([]);
  }
}

export function nearbyWorld(extra: readonly Override[] = []) {
  const repository = new StopsOnlyRepository();
  const geolocation = new FakeGeolocation();
  const logger = new RecordingLogger();
  const crashReporter = new RecordingCrashReporter();
  const store = new MemoryPreferenceStore();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(geolocationProvider, geolocation),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, crashReporter),
      overrideValue(databaseConnectionProvider, new MemoryDatabaseConnection()),
      overrideValue(busRepositoryProvider, repository as unknown as BusRepository),
      overrideValue(localStorageServiceProvider, new LocalStorageService(store)),
      ...extra,
    ],
  });
  return { registry, geolocation, logger, crashReporter, store, repository };
}
