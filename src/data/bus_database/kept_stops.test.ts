import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import { databaseConnectionProvider } from '../../platform/db/database_connection_provider.ts';
import { keptTextStoreProvider } from '../../platform/kept_text_store.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { SlowToOpenConnection } from '../../test/slow_to_open_connection.ts';
import { MemoryKeptTextStore } from '../../test/memory_kept_text_store.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { StopsOnlyRepository, stops as servedStops } from '../../test/nearby_test_world.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
  refreshDateKey,
} from '../local_storage/local_storage_service.ts';
import { busDatabaseServiceProvider } from './bus_database_service.ts';
import { decodeKeptStops, encodeKeptStops, keptStopsName } from './kept_stops.ts';
import { until } from '../../test/until.ts';

const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 20_000, interval: 10 });

/** One session of the app over a database file, preferences and kept texts that outlive it. */
function session(connection: DatabaseConnection, store: MemoryPreferenceStore, kept: MemoryKeptTextStore) {
  const crashes = new RecordingCrashReporter();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, connection),
      overrideValue(localStorageServiceProvider, new LocalStorageService(store)),
      overrideValue(busRepositoryProvider, new StopsOnlyRepository()),
      overrideValue(keptTextStoreProvider, kept),
      overrideValue(loggerProvider, new RecordingLogger()),
      overrideValue(crashReporterProvider, crashes),
    ],
  });
  return { service: registry.read(busDatabaseServiceProvider), crashes };
}

const codes = (list: readonly { busStopCode?: string }[]) => list.map((s) => s.busStopCode);

describe('the stops kept between sessions', () => {
  it('answer a start before its database is open; the table answers after, and the copy follows it', async () => {
    const file = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const kept = new MemoryKeptTextStore();
    // The first session fills the table from the data service and keeps a copy of what it read.
    const first = session(file, store, kept);
    expect(codes(await first.service.getBusStops())).toEqual(['01013', '01012', '10009']);
    await eventually(() => expect(kept.texts.get(keptStopsName)).toBeDefined());

    // Between sessions the table changes (as a refresh in another tab would change it).
    const db = await file.database();
    db.exec("INSERT INTO table_bus_stops (bus_stop_code, description) VALUES ('99999', 'New stop');");
    const slow = new SlowToOpenConnection();
    slow.database = () => file.database();
    const next = session(slow, store, kept);

    // Nothing is open yet: the copy answers, all stops and stops by code alike (in table order).
    const all = await next.service.getBusStops();
    expect(all).toEqual(
      servedStops.map(({ busStopCode, roadName, description, latitude, longitude }) => ({
        busStopCode,
        roadName,
        description,
        latitude,
        longitude,
      })),
    );
    expect(Object.isFrozen(all) && Object.isFrozen(all[0])).toBe(true);
    expect(codes(await next.service.getBusStops({ favoriteBusStops: ['10009', '01013', '00000'] }))).toEqual([
      '01013',
      '10009',
    ]);

    slow.openFile();
    await eventually(async () =>
      expect(codes(await next.service.getBusStops())).toEqual(['01013', '01012', '10009', '99999']),
    );
    await eventually(() =>
      expect(codes(decodeKeptStops(kept.texts.get(keptStopsName) ?? '') ?? [])).toContain('99999'),
    );
    expect(next.crashes.records).toEqual([]);
  });

  it.each([
    ['not JSON', '{"version":1,"rows":[['],
    ['another format', JSON.stringify({ version: 0, rows: [] })],
    [
      'a row of the wrong shape',
      JSON.stringify({ version: 1, rows: [['01012', 'Victoria St', null, '1.29', 103.85]] }),
    ],
  ])('a copy that is %s is not used, and is removed', async (_case, text) => {
    const kept = new MemoryKeptTextStore();
    kept.texts.set(keptStopsName, text);
    const connection = new SlowToOpenConnection();
    // A later start (its refresh date is set), whose file turns out to need filling.
    const store = new MemoryPreferenceStore();
    store.values.set(refreshDateKey, Date.now() + 1_000_000);
    const { service } = session(connection, store, kept);
    const all = service.getBusStops();
    connection.openFile();
    // What the table holds, not what the copy said (it named no stop, or other ones).
    expect(codes(await all)).toEqual(['01013', '01012', '10009']);
    await eventually(() => expect(kept.texts.get(keptStopsName)).toBe(encodeKeptStops(servedStops)));
  });

  it('is written only when the table differs from it, and not at all where storage refuses it', async () => {
    const file = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const kept = new MemoryKeptTextStore();
    const first = session(file, store, kept);
    await first.service.getBusStops();
    await eventually(() => expect(kept.writes).toBe(1));

    // The next session reads the same table again: the copy already says it all.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const fullReads = () => file.queries.filter((q) => q.sql.endsWith('FROM table_bus_stops;')).length;
      const readsBefore = fullReads();
      const next = session(file, store, kept);
      expect(codes(await next.service.getBusStops())).toEqual(['01013', '01012', '10009']);
      // The copy answered; the table is read in the next quiet moment...
      await until(async () => {
        await vi.advanceTimersByTimeAsync(100);
        expect(fullReads()).toBe(readsBefore + 1);
      });
      // ...and the copy would be written in the quiet moment after that one.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(kept.writes).toBe(1);
      expect(next.crashes.records).toEqual([]);
    } finally {
      vi.useRealTimers();
    }

    const full = new MemoryKeptTextStore();
    full.failWrites = true;
    const refused = session(new MemoryDatabaseConnection(), new MemoryPreferenceStore(), full);
    expect(codes(await refused.service.getBusStops())).toEqual(['01013', '01012', '10009']);
    await eventually(() => expect(full.writes).toBe(1));
    expect(full.texts.size).toBe(0);
  });

  it('keep absent values absent and numbers exact through the copy', () => {
    const rows = [
      {
        busStopCode: '01012',
        roadName: 'Victoria St',
        description: 'Hotel Grand Pacific',
        latitude: 1.29684825487647,
        longitude: 103,
      },
      { busStopCode: '00000' },
      {},
    ];
    expect(decodeKeptStops(encodeKeptStops(rows))).toEqual(rows);
  });
});
