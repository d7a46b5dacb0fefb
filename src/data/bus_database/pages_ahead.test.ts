import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import { databaseConnectionProvider } from '../../platform/db/database_connection_provider.ts';
import { durableMarksProvider } from '../../platform/durable_marks.ts';
import { InProcessJobLock, jobLockProvider, type JobLock } from '../../platform/job_lock.ts';
import { keptTextStoreProvider } from '../../platform/kept_text_store.ts';
import { MemoryDurableMarks } from '../../test/memory_durable_marks.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { FakeBusRepository } from '../../test/fake_bus_repository.ts';
import { SlowToOpenConnection } from '../../test/slow_to_open_connection.ts';
import { MemoryKeptTextStore } from '../../test/memory_kept_text_store.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { LocalStorageService, localStorageServiceProvider } from '../local_storage/local_storage_service.ts';
import { busDatabaseServiceProvider } from './bus_database_service.ts';
import { keptStopsName } from './kept_stops.ts';

const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

/** 1,200 stops, 500 a page, every request noted; `failure` fails every page. */
class StopList extends FakeBusRepository {
  readonly requests: number[] = [];
  failure: Error | undefined;
  readonly stops: BusStopValueModel[] = Array.from({ length: 1200 }, (_, i) => ({
    busStopCode: String(10000 + i),
    roadName: `Road ${i}`,
    description: `Stop ${i}`,
    latitude: 1.3 + i / 1e5,
    longitude: 103.8,
  }));

  override fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    this.requests.push(skip);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.stops.slice(skip, skip + 500));
  }

  override fetchBusRoutes(): Promise<readonly never[]> {
    return Promise.resolve([]);
  }

  override fetchBusServices(): Promise<readonly never[]> {
    return Promise.resolve([]);
  }
}

function firstStart(
  connection: DatabaseConnection,
  list: StopList,
  marks = new MemoryDurableMarks(),
  jobLock: JobLock = new InProcessJobLock(),
) {
  const kept = new MemoryKeptTextStore();
  const crashes = new RecordingCrashReporter();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, connection),
      overrideValue(localStorageServiceProvider, new LocalStorageService(new MemoryPreferenceStore())),
      overrideValue(busRepositoryProvider, list),
      overrideValue(keptTextStoreProvider, kept),
      overrideValue(durableMarksProvider, marks),
      overrideValue(jobLockProvider, jobLock),
      overrideValue(loggerProvider, new RecordingLogger()),
      overrideValue(crashReporterProvider, crashes),
    ],
  });
  return { service: registry.read(busDatabaseServiceProvider), kept, crashes, marks };
}

const codes = (list: readonly { busStopCode?: string }[]) => list.map((s) => s.busStopCode);

describe('a first start', () => {
  it('answers from the stop pages as soon as they are in, while the file still opens; the fill stores those pages', async () => {
    const list = new StopList();
    const connection = new SlowToOpenConnection();
    const { service, kept, crashes, marks } = firstStart(connection, list);

    const all = await service.getBusStops();
    expect(codes(all)).toEqual(codes(list.stops));
    expect(Object.isFrozen(all) && Object.isFrozen(all[0])).toBe(true);
    expect(codes(await service.getBusStops({ favoriteBusStops: ['11199', '10000'] }))).toEqual([
      '10000',
      '11199',
    ]);
    // Every page was asked for once, the file not yet open.
    expect(list.requests).toEqual(Array.from({ length: 11 }, (_, i) => i * 500));

    connection.openFile();
    // The fill takes the same pages: none is asked for again, and the table holds them in order.
    await eventually(async () => {
      const db = await connection.database();
      expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'table_bus_stops_next';")).toBe(
        0,
      );
      expect(db.selectValue('SELECT count(*) FROM table_bus_stops;')).toBe(1200);
    });
    expect(list.requests).toHaveLength(11);
    expect(codes(await service.findBusStops('Stop 1199'))).toEqual(['11199']);
    expect(await service.getBusStops()).toEqual(all);
    await eventually(() => expect(kept.texts.get(keptStopsName)).toBeDefined());
    expect(crashes.records).toEqual([]);

    // A start of the same browser whose refresh date was lost (the routes were cut short, say)
    // knows its stops were complete, and asks for no page ahead.
    const again = firstStart(connection, list, marks);
    expect(codes(await again.service.getBusStops())).toHaveLength(1200);
    expect(list.requests).toHaveLength(11);
  });

  it('in two tabs at once: the tab that asks first fetches the pages and fills; the other waits for it', async () => {
    const list = new StopList();
    const connection = new SlowToOpenConnection();
    // One browser: its marks and locks are the tabs' own.
    const marks = new MemoryDurableMarks();
    const jobLock = new InProcessJobLock();
    const first = firstStart(connection, list, marks, jobLock);
    const second = firstStart(connection, list, marks, jobLock);
    const answers = Promise.all([first.service.getBusStops(), second.service.getBusStops()]);
    connection.openFile();
    const [a, b] = await answers;
    expect([a.length, b.length]).toEqual([1200, 1200]);
    expect(list.requests).toHaveLength(11);
  });

  it('with the network down fails its first query with the client error, told once', async () => {
    const list = new StopList();
    list.failure = new Error('No internet connection');
    const connection = new SlowToOpenConnection();
    const { service, crashes } = firstStart(connection, list);
    const first = service.getBusStops();
    connection.openFile();
    await expect(first).rejects.toBe(list.failure);
    expect(crashes.records).toEqual([]);
  });
});
