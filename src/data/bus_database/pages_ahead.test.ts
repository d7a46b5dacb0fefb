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
import { busDatabaseFileProvider } from './bus_database_file.ts';
import { keptStopsName } from './kept_stops.ts';
import { PagesAhead } from './pages_ahead.ts';
import { FirstContent, firstContentProvider } from '../../platform/first_content.ts';
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';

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
  firstContent = FirstContent.alreadyDrawn(),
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
      overrideValue(firstContentProvider, firstContent),
    ],
  });
  return {
    service: registry.read(busDatabaseServiceProvider),
    file: registry.read(busDatabaseFileProvider),
    kept,
    crashes,
    marks,
  };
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

  it('asks for the pages at start-up, before any query, and opens the file only once the first screen is drawn', async () => {
    class CountedOpenings extends MemoryDatabaseConnection {
      openings = 0;
      override hold(): Promise<void> {
        this.openings++;
        return super.hold();
      }
    }
    const list = new StopList();
    const connection = new CountedOpenings();
    const firstContent = FirstContent.awaiting();
    const { service, file } = firstStart(
      connection,
      list,
      new MemoryDurableMarks(),
      new InProcessJobLock(),
      firstContent,
    );

    file.askStopPagesAhead();
    await eventually(() => expect(list.requests).toHaveLength(11));
    expect(codes(await service.getBusStops())).toEqual(codes(list.stops));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(connection.openings).toBe(0);

    firstContent.markShown();
    await eventually(async () => {
      const db = await connection.database();
      expect(db.selectValue('SELECT count(*) FROM table_bus_stops;')).toBe(1200);
    });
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

describe('PagesAhead', () => {
  /** Pages of `sizes[i]` records at offset i × 10, each answered only when the test says so. */
  function heldList(sizes: number[]) {
    const asked: number[] = [];
    const answers = new Map<number, () => void>();
    const fetchPage = (offset: number) => {
      asked.push(offset);
      const size = sizes[offset / 10] ?? 0;
      return new Promise<number[]>((resolve) =>
        answers.set(offset, () => resolve(Array.from({ length: size }, (_, i) => offset + i))),
      );
    };
    const answer = async (offset: number) => {
      answers.get(offset)?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { asked, fetchPage, answer };
  }
  const paging = { pageSize: 10, lastOffset: 30, limitFactor: 4 };

  it('asks for every page of the fixed offsets at once, then on past them one at a time while they come back full', async () => {
    const list = heldList([10, 10, 4, 10, 10, 3]);
    const ahead = new PagesAhead(list.fetchPage, paging);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.asked).toEqual([0, 10, 20, 30]);
    // Answered out of order, the records still come in page order.
    for (const offset of [30, 20, 10, 0]) await list.answer(offset);
    expect(list.asked).toEqual([0, 10, 20, 30, 40]);
    await list.answer(40);
    expect(list.asked).toEqual([0, 10, 20, 30, 40, 50]);
    await list.answer(50);
    const all = await ahead.all;
    expect(all).toHaveLength(10 + 10 + 4 + 10 + 10 + 3);
    expect(all).toEqual([...(all ?? [])].sort((a, b) => a - b));
    expect(list.asked).toEqual([0, 10, 20, 30, 40, 50]);
  });
});
