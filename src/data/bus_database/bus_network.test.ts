import { databaseConnectionProvider } from '../../platform/db/database_connection_provider.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { FakeBusRepository } from '../../test/fake_bus_repository.ts';
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import type { BusRouteValueModel } from '../datamall/bus_route_value_model.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { LocalStorageService, localStorageServiceProvider } from '../local_storage/local_storage_service.ts';
import { busDatabaseFileProvider } from './bus_database_file.ts';
import { busDatabaseServiceProvider } from './bus_database_service.ts';
import { getBusNetwork } from './bus_network.ts';

/** Stops along a street, about 110 m apart, and one 5.5 km further on. */
const stops: BusStopValueModel[] = [
  { busStopCode: 'A', latitude: 1.3, longitude: 103.8 },
  { busStopCode: 'B', latitude: 1.301, longitude: 103.8 },
  { busStopCode: 'C', latitude: 1.302, longitude: 103.8 },
  { busStopCode: 'F', latitude: 1.352, longitude: 103.8 },
  // Listed without a position.
  { busStopCode: 'Z' },
];

function call(serviceNo: string, direction: number, stopSequence: number, busStopCode: string) {
  return { serviceNo, direction, stopSequence, busStopCode } as BusRouteValueModel;
}

class Lists extends FakeBusRepository {
  routesGate: Promise<void> = Promise.resolve();

  constructor(private readonly _routes: readonly BusRouteValueModel[]) {
    super();
  }

  override fetchBusStops(skip: number) {
    return Promise.resolve(skip === 0 ? stops : []);
  }

  override async fetchBusRoutes(skip: number) {
    await this.routesGate;
    return skip === 0 ? this._routes : [];
  }
}

function serviceWith(repository: Lists) {
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, new MemoryDatabaseConnection()),
      overrideValue(localStorageServiceProvider, new LocalStorageService(new MemoryPreferenceStore())),
      overrideValue(busRepositoryProvider, repository),
      overrideValue(loggerProvider, new RecordingLogger()),
      overrideValue(crashReporterProvider, new RecordingCrashReporter()),
    ],
  });
  return { service: registry.read(busDatabaseServiceProvider), file: registry.read(busDatabaseFileProvider) };
}

describe('getBusNetwork', () => {
  it('gives each pair of consecutive stops once, placed and near, once the routes are in', async () => {
    const repository = new Lists([
      // Stored out of order: the sequence decides which stops follow each other.
      call('10', 1, 3, 'C'),
      call('10', 1, 1, 'A'),
      call('10', 1, 2, 'B'),
      // The way back runs the same pairs.
      call('10', 2, 1, 'C'),
      call('10', 2, 2, 'B'),
      call('10', 2, 3, 'A'),
      // A loop that calls at A twice in a row, then skips B; then an express stretch, a stop
      // without a position and one the stop list does not have.
      call('20', 1, 1, 'A'),
      call('20', 1, 2, 'A'),
      call('20', 1, 3, 'C'),
      call('20', 1, 4, 'F'),
      call('20', 1, 5, 'Z'),
      call('20', 1, 6, 'Q'),
      call('20', 1, 7, 'B'),
    ]);
    let release!: () => void;
    repository.routesGate = new Promise((resolve) => (release = resolve));
    const { service, file } = serviceWith(repository);
    await service.getBusStops();

    // Asked while the routes are still on their way: answered with them, not without them.
    const network = getBusNetwork(file);
    release();
    const hops = (await network).map((h) => `${h.fromLatitude},${h.toLatitude}`);
    expect(hops).toEqual(['1.3,1.301', '1.3,1.302', '1.301,1.302']);
    // Read once for every map that asks, until the tables change.
    const again = getBusNetwork(file);
    expect(getBusNetwork(file)).toBe(again);
  });
});
