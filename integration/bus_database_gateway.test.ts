/** The database refresh through the real data service client and the gateway's simulator, on loopback. */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { databaseConnectionProvider } from '../src/platform/db/database_connection_provider.ts';
import { MemoryDatabaseConnection } from '../src/test/memory_database_connection.ts';
import { RecordingLogger } from '../src/test/recording_logger.ts';
import { MemoryPreferenceStore } from '../src/test/memory_preference_store.ts';
import { overrideValue, ProviderRegistry } from '../src/platform/registry.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../src/data/local_storage/local_storage_service.ts';
import { loggerProvider } from '../src/platform/providers.ts';
import { CustomException } from '../src/data/datamall/custom_exception.ts';
import { dataServiceBaseAddressProvider } from '../src/data/datamall/bus_repository.ts';
import { busDatabaseServiceProvider } from '../src/data/bus_database/bus_database_service.ts';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { settingsFromEnv } from '../server/settings.ts';

// Large refreshes on a busy machine take their time; these waits are for completion, not speed.
vi.setConfig({ testTimeout: 60_000 });
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 60_000, interval: 20 });

let gateway: RunningGateway;

beforeAll(async () => {
  gateway = await startGateway({ ...settingsFromEnv({}), port: 0, host: '127.0.0.1', staticRoot: 'dist' });
});

afterAll(() => gateway.close());

beforeEach(() => gateway.reset());

function startApp(connection: MemoryDatabaseConnection) {
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, connection),
      overrideValue(localStorageServiceProvider, new LocalStorageService(new MemoryPreferenceStore())),
      overrideValue(dataServiceBaseAddressProvider, gateway.url),
      overrideValue(loggerProvider, new RecordingLogger()),
    ],
  });
  return registry.read(busDatabaseServiceProvider);
}

const listRequests = (path: string) => gateway.requests().filter((r) => r.path.endsWith(path));

it('loads the whole snapshot: every stop before the first answer, every route after', async () => {
  const connection = new MemoryDatabaseConnection();
  const service = startApp(connection);

  const stops = await service.getBusStops();
  expect(listRequests('/BusStops').map((r) => r.query.$skip)).toEqual(
    Array.from({ length: 11 }, (_, i) => String(i * 500)),
  );
  expect(stops.length).toBeGreaterThan(5000);
  expect(stops.find((s) => s.busStopCode === '01012')?.description).toBe('Hotel Grand Pacific');

  await eventually(() => expect(listRequests('/BusRoutes')).toHaveLength(53));
  const db = await connection.database();
  // The last page stored once its insert, queued behind the fetch, has run.
  await eventually(() =>
    expect(Number(db.selectValue('SELECT count(*) FROM table_bus_routes'))).toBeGreaterThan(25_000),
  );
  expect((await service.getBusServiceNosForBusStopCode('01012')).length).toBeGreaterThan(0);
});

it('a failing data service fails the first query with the client error', async () => {
  gateway.injectFault('/ltaodataservice/BusStops', { status: 500 });
  const service = startApp(new MemoryDatabaseConnection());
  await expect(service.getBusStops()).rejects.toBeInstanceOf(CustomException);
  expect(await service.getBusStops()).toEqual([]);
});
