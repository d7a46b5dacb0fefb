import type { Database } from '@sqlite.org/sqlite-wasm';
import { databaseConnectionProvider } from '../../platform/db/database_connection_provider.ts';
import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
  refreshDateKey,
} from '../local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import { FakeBusRepository } from '../../test/fake_bus_repository.ts';
import type { BusRouteValueModel } from '../datamall/bus_route_value_model.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import {
  BusDatabaseService,
  busDatabaseServiceProvider,
  UnsupportedSchemaVersionError,
} from './bus_database_service.ts';
import type { TableBusStop } from './table_bus_stop.ts';
import { InvalidDataError } from './table_definition.ts';
import { nextRefreshDate, tablesDue } from './refresh_records.ts';
import { appLifecycleProvider } from '../../platform/app_lifecycle.ts';
import { connectivityProvider } from '../../platform/connectivity.ts';
import { InProcessJobLock, jobLockProvider, type JobLock } from '../../platform/job_lock.ts';
import { noTableChanges, tableChangesProvider, type TableChanges } from '../../platform/table_changes.ts';
import { ManualAppLifecycle } from '../../test/manual_app_lifecycle.ts';
import { ManualConnectivity } from '../../test/manual_connectivity.ts';
import { TableChangesBus } from '../../test/table_changes_bus.ts';
import { until } from '../../test/until.ts';

// Large refreshes on a busy machine take their time; these waits are for completion, not speed.
vi.setConfig({ testTimeout: 60_000 });
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 60_000, interval: 20 });

const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2026, 11, 1, 8, 0, 0);

/** The data service, serving fixed lists 500 records a page and noting every request. */
class PagedRepository extends FakeBusRepository {
  readonly requests: string[] = [];
  failStops: unknown;
  failRoutesAt: number | undefined;
  routesGate: Promise<void> = Promise.resolve();
  beforeStopPage: (skip: number) => Promise<void> | void = () => {};

  constructor(
    public stops: readonly BusStopValueModel[],
    public routes: readonly BusRouteValueModel[],
  ) {
    super();
  }

  override async fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    this.requests.push(`stops ${skip}`);
    // Each page takes a second of (fake) time, so the refresh's finishing moment is known.
    vi.setSystemTime(Date.now() + 1000);
    if (this.failStops !== undefined) throw this.failStops;
    await this.beforeStopPage(skip);
    return this.stops.slice(skip, skip + 500);
  }

  override async fetchBusRoutes(skip: number): Promise<readonly BusRouteValueModel[]> {
    await this.routesGate;
    this.requests.push(`routes ${skip}`);
    if (this.failRoutesAt === skip) throw new Error('route page failed');
    return this.routes.slice(skip, skip + 500);
  }

  count(kind: 'stops' | 'routes'): number {
    return this.requests.filter((r) => r.startsWith(kind)).length;
  }
}

function stop(code: string, extra: Partial<BusStopValueModel> = {}): BusStopValueModel {
  return {
    busStopCode: code,
    roadName: `Road ${code}`,
    description: `Stop ${code}`,
    latitude: 1.3,
    longitude: 103.8,
    ...extra,
  };
}

function route(serviceNo: string, busStopCode: string, direction = 1): BusRouteValueModel {
  return {
    serviceNo,
    busOperator: 'SBST',
    direction,
    stopSequence: 1,
    busStopCode,
    distance: 0,
    wdFirstBus: '0500',
    wdLastBus: '2330',
    satFirstBus: '0500',
    satLastBus: '2330',
    sunFirstBus: '0600',
    sunLastBus: '2330',
  };
}

function manyStops(n: number): BusStopValueModel[] {
  return Array.from({ length: n }, (_, i) => stop(String(10000 + i)));
}

function manyRoutes(n: number): BusRouteValueModel[] {
  return Array.from({ length: n }, (_, i) => route(String(i % 400), String(10000 + (i % 5000))));
}

/**
 * One process (or tab) of the app: its own registry and service over a database and a store that
 * persist. Tabs of one test share the job lock and hear each other's table changes.
 */
function startApp(options: {
  connection: DatabaseConnection;
  store: MemoryPreferenceStore;
  repository: PagedRepository;
  jobLock?: JobLock;
  tableChanges?: TableChanges;
  connectivity?: ManualConnectivity;
  lifecycle?: ManualAppLifecycle;
}) {
  const logger = new RecordingLogger();
  const crashes = new RecordingCrashReporter();
  const connectivity = options.connectivity ?? new ManualConnectivity();
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, options.connection),
      overrideValue(localStorageServiceProvider, new LocalStorageService(options.store)),
      overrideValue(busRepositoryProvider, options.repository),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, crashes),
      overrideValue(jobLockProvider, options.jobLock ?? new InProcessJobLock()),
      overrideValue(tableChangesProvider, options.tableChanges ?? noTableChanges),
      overrideValue(connectivityProvider, connectivity),
      overrideValue(appLifecycleProvider, lifecycle),
    ],
  });
  return { service: registry.read(busDatabaseServiceProvider), logger, crashes, connectivity, lifecycle };
}

async function count(db: Database, table: string): Promise<number> {
  return Number(db.selectValue(`SELECT count(*) FROM ${table}`));
}

function userVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version;'));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening and refresh', () => {
  it('first start: waits for all stop pages, loads routes after, then sets version and next refresh date', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const repository = new PagedRepository(manyStops(1200), manyRoutes(30));
    let openGate!: () => void;
    repository.routesGate = new Promise((resolve) => (openGate = resolve));
    const { service, logger } = startApp({ connection, store, repository });

    const stops = await service.getBusStops();
    repository.requests.push('answered');

    // Every offset is asked for, though the list ends on the third page.
    const stopOffsets = Array.from({ length: 11 }, (_, i) => `stops ${i * 500}`);
    expect(repository.requests).toEqual([...stopOffsets, 'answered']);
    expect(stops).toHaveLength(1200);
    expect(stops[0]).toEqual({
      busStopCode: '10000',
      roadName: 'Road 10000',
      description: 'Stop 10000',
      latitude: 1.3,
      longitude: 103.8,
    });
    const db = await connection.database();
    expect(userVersion(db)).toBe(2);
    // The routes are not in yet, so no refresh date: a start now would complete them.
    expect(store.get(refreshDateKey)).toBeUndefined();

    openGate();
    await eventually(() => expect(repository.count('routes')).toBe(53));
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(30));
    expect(repository.requests.filter((r) => r.startsWith('routes'))).toEqual(
      Array.from({ length: 53 }, (_, i) => `routes ${i * 500}`),
    );
    // Both lists are complete: due again 30 days after the stops were.
    await eventually(() => expect(store.get(refreshDateKey)).toBe(start + 11 * 1000 + 30 * day));
    expect(logger.messages('debug').slice(0, 5)).toEqual([
      'Getting all Bus Stops from DB',
      'Refreshing tables',
      'adding bus stops to table',
      'deleting bus stops from table',
      'adding bus routes to table',
    ]);
    expect(logger.messages('debug')).toContain('deleting bus routes from table');
  });

  it('keeps paging past the last fixed offset while pages come back full', async () => {
    const connection = new MemoryDatabaseConnection();
    const repository = new PagedRepository(manyStops(5500), manyRoutes(27_100));
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });

    expect(await service.getBusStops()).toHaveLength(5500);
    // 5000 was full, so 5500 is asked for; it is empty and paging ends.
    expect(repository.count('stops')).toBe(12);
    await eventually(() => expect(repository.count('routes')).toBe(55));
    const db = await connection.database();
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(27_100));
  });

  it('stops paging at four times the fixed offsets when the service never sends a short page', async () => {
    const repository = new PagedRepository([], []);
    repository.fetchBusStops = async (skip) => {
      repository.requests.push(`stops ${skip}`);
      return Array.from({ length: 500 }, () => ({}));
    };
    const { service } = startApp({
      connection: new MemoryDatabaseConnection(),
      store: new MemoryPreferenceStore(),
      repository,
    });
    expect(await service.getBusStops()).toHaveLength(41 * 500);
    expect(repository.requests.filter((r) => r.startsWith('stops')).at(-1)).toBe('stops 20000');
  });

  it('later starts: none before the stored date, a full refill after it, and always on a new file', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const first = new PagedRepository([stop('A'), stop('B')], [route('10', 'A')]);
    await startApp({ connection, store, repository: first }).service.getBusStops();
    await eventually(() => expect(first.count('routes')).toBe(53));
    const db = await connection.database();
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(1));

    // Before the date (29 days on): no request, tables as they were.
    vi.setSystemTime(start + 29 * day);
    const quiet = new PagedRepository([stop('X')], [route('99', 'X')]);
    const second = startApp({ connection, store, repository: quiet }).service;
    expect((await second.getBusStops()).map((s) => s.busStopCode)).toEqual(['A', 'B']);
    expect(await second.getBusServiceNosForBusStopCode('A')).toHaveLength(1);
    expect(quiet.requests).toEqual([]);

    // After it: both tables emptied and refilled.
    vi.setSystemTime(start + 31 * day);
    const fresh = new PagedRepository([stop('C')], [route('20', 'C'), route('20', 'C', 2)]);
    const third = startApp({ connection, store, repository: fresh }).service;
    expect((await third.getBusStops()).map((s) => s.busStopCode)).toEqual(['C']);
    await eventually(() => expect(fresh.count('routes')).toBe(53));
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(2));
    expect(await third.getBusServiceNosForBusStopCode('A')).toEqual([]);

    // The file deleted while the stored date still lies ahead: the new file reads version 0.
    expect(store.get(refreshDateKey)).toBeGreaterThan(Date.now());
    const deleted = new PagedRepository([stop('D')], []);
    const fourth = startApp({
      connection: new MemoryDatabaseConnection(),
      store,
      repository: deleted,
    }).service;
    expect((await fourth.getBusStops()).map((s) => s.busStopCode)).toEqual(['D']);
    expect(deleted.count('stops')).toBe(11);
  });

  it('network down at first start: the first query fails with the client error, the next start refreshes', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const offline = new PagedRepository([], []);
    const clientError = new Error('No internet connection');
    offline.failStops = clientError;
    const { service } = startApp({ connection, store, repository: offline });

    const [first, waiting] = await Promise.allSettled([service.getBusStops(), service.findBusStops('x')]);
    expect(first).toEqual({ status: 'rejected', reason: clientError });
    expect(waiting).toEqual({ status: 'fulfilled', value: [] });
    // Not tried again in this process.
    expect(await service.getBusStops()).toEqual([]);
    expect(offline.requests).toEqual(['stops 0']);
    expect(store.get(refreshDateKey)).toBeUndefined();

    const online = new PagedRepository([stop('A')], []);
    const next = startApp({ connection, store, repository: online }).service;
    expect((await next.getBusStops()).map((s) => s.busStopCode)).toEqual(['A']);
    expect(online.count('stops')).toBe(11);
  });

  it('a refill that fails leaves the old rows: a first fill fails the query, a later one answers from the old list', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const stops = manyStops(1000).map((s, i) => (i === 700 ? { ...s, busStopCode: 'BAD' } : s));
    const refuseBad = async (skip: number) => {
      // A real failure inside SQLite, in the middle of the second page's transaction.
      if (skip === 500) {
        await connection.execute({
          sql: "CREATE TRIGGER IF NOT EXISTS refuse BEFORE INSERT ON table_bus_stops_next WHEN NEW.bus_stop_code = 'BAD' BEGIN SELECT RAISE(ABORT, 'refused'); END;",
        });
      }
    };
    const first = new PagedRepository(stops, [route('10', '10000')]);
    first.beforeStopPage = refuseBad;
    const app = startApp({ connection, store, repository: first });

    await expect(app.service.getBusStops()).rejects.toThrow('refused');
    // Nothing of the cut-short fill is seen, and the routes were not started. The page after the
    // refused one was on its way while that one was stored; no page is asked for after it.
    expect(await app.service.getBusStops()).toEqual([]);
    expect(first.requests).toEqual(['stops 0', 'stops 500', 'stops 1000']);
    expect(store.get(refreshDateKey)).toBeUndefined();

    // A complete list, then a refresh 31 days on that fails the same way.
    await startApp({
      connection,
      store,
      repository: new PagedRepository(manyStops(3), []),
    }).service.getBusStops();
    vi.setSystemTime(start + 31 * day);
    const later = new PagedRepository(stops, []);
    later.beforeStopPage = refuseBad;
    const { service, crashes } = startApp({ connection, store, repository: later });
    expect(await service.getBusStops()).toHaveLength(3);
    expect((crashes.records[0]?.error as Error).message).toMatch('refused');
  });

  it('a record that fails the integrity check rejects its page with the failing field named', async () => {
    const connection = new MemoryDatabaseConnection();
    const bad = { ...stop('A'), latitude: 'north' as unknown as number };
    const repository = new PagedRepository([stop('Z'), bad], []);
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });

    const failure: unknown = await service.getBusStops().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidDataError);
    expect((failure as InvalidDataError).failures.map((f) => f.field)).toEqual(['latitude']);
    expect(await service.getBusStops()).toEqual([]);
  });

  it('a failed route refill is recorded, keeps the old rows and is tried again after 1, 5 and 15 minutes while online and shown', async () => {
    const connection = new MemoryDatabaseConnection();
    await connection.database();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(start);
    const store = new MemoryPreferenceStore();
    const repository = new PagedRepository([stop('A')], manyRoutes(1200));
    repository.failRoutesAt = 0;
    const { service, crashes, connectivity, lifecycle } = startApp({ connection, store, repository });
    const db = await connection.database();
    const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);

    await service.getBusStops();
    await until(() => expect(crashes.records).toHaveLength(1));
    expect((crashes.records[0]?.error as Error).message).toBe('route page failed');
    expect(await count(db, 'table_bus_routes')).toBe(0);
    expect(store.get(refreshDateKey)).toBeUndefined();

    await minutes(0.9);
    expect(repository.count('routes')).toBe(1);
    await minutes(0.1);
    await until(() => expect(crashes.records).toHaveLength(2));
    // Offline when the five minutes are up: it waits for the network.
    connectivity.set(false);
    await minutes(5);
    expect(repository.count('routes')).toBe(2);
    connectivity.set(true);
    await until(() => expect(crashes.records).toHaveLength(3));
    // Hidden when the fifteen minutes are up: it waits to be shown.
    repository.failRoutesAt = undefined;
    lifecycle.emit('paused');
    await minutes(15);
    expect(repository.count('routes')).toBe(3);
    lifecycle.emit('resumed');
    await until(async () => expect(await count(db, 'table_bus_routes')).toBe(1200));
    expect(repository.count('routes')).toBe(3 + 53);
    expect(store.get(refreshDateKey)).toBe(start + 11 * 1000 + 30 * day);

    // Nothing is due any more: no further try.
    await minutes(60);
    expect(repository.count('routes')).toBe(56);
    expect(crashes.records).toHaveLength(3);
  });

  it('concurrent first queries share one opening', async () => {
    const repository = new PagedRepository([stop('A')], []);
    const { service } = startApp({
      connection: new MemoryDatabaseConnection(),
      store: new MemoryPreferenceStore(),
      repository,
    });
    const results = await Promise.all([
      service.getBusStops(),
      service.findBusStops('A'),
      service.getBusStops(),
    ]);
    expect(results.map((r) => r.length)).toEqual([1, 1, 1]);
    expect(repository.count('stops')).toBe(11);
  });

  it('an unknown schema version fails the opening before any refresh and is left unchanged', async () => {
    const connection = new MemoryDatabaseConnection();
    await connection.execute({ sql: 'PRAGMA user_version = 7;' });
    const repository = new PagedRepository([stop('A')], []);
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });

    await expect(service.getBusStops()).rejects.toBeInstanceOf(UnsupportedSchemaVersionError);
    // The database counts as open: later statements reach it (and find no table here).
    await expect(service.getBusStops()).rejects.toThrow(/no such table/);
    expect(repository.requests).toEqual([]);
    expect(userVersion(await connection.database())).toBe(7);
  });

  it('a database that cannot be opened fails every statement with its error', async () => {
    const broken = new MemoryDatabaseConnection();
    const openError = new Error('storage refused');
    broken.open = () => Promise.reject(openError);
    const { service } = startApp({
      connection: broken,
      store: new MemoryPreferenceStore(),
      repository: new PagedRepository([], []),
    });
    await expect(service.getBusStops()).rejects.toBe(openError);
    await expect(service.findBusStops('a')).rejects.toBe(openError);
  });
});

describe('refresh bookkeeping', () => {
  const tables = ['stops', 'routes'];
  const now = start;
  it.each<[string, Record<string, number>, number | undefined, string[]]>([
    ['new file: nothing recorded', {}, undefined, ['stops', 'routes']],
    ['first start cut short after the stops', { stops: now - 10_000 }, undefined, ['routes']],
    ['routes still missing 31 days on', { stops: now - 31 * day }, undefined, ['stops', 'routes']],
    ['complete, date ahead', { stops: now - day, routes: now - day }, now + 29 * day, []],
    ['complete, date equal to now', { stops: now - 30 * day, routes: now - 30 * day }, now, []],
    [
      'complete, date passed',
      { stops: now - 31 * day, routes: now - 31 * day },
      now - day,
      ['stops', 'routes'],
    ],
    [
      'refresh cut short after its stops',
      { stops: now - 1000, routes: now - 31 * day },
      now - day,
      ['routes'],
    ],
    ['date lost, lists fresh', { stops: now - day, routes: now - day }, undefined, []],
    [
      'date lost, lists old',
      { stops: now - 31 * day, routes: now - 31 * day },
      undefined,
      ['stops', 'routes'],
    ],
  ])('%s', (_name, records, refreshDate, due) => {
    expect(tablesDue(tables, new Map(Object.entries(records)), refreshDate, now, 30 * day)).toEqual(due);
  });

  it('the next refresh date: 30 days after the older record, only once both are recorded', () => {
    expect(nextRefreshDate(tables, new Map([['stops', now]]), 30 * day)).toBeUndefined();
    expect(
      nextRefreshDate(
        tables,
        new Map([
          ['stops', now],
          ['routes', now + 5000],
        ]),
        30 * day,
      ),
    ).toBe(now + 30 * day);
  });

  it('a first start cut short in the route fill is completed at the next start, without the stops again', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const stops = [stop('04179'), stop('B')];
    const routes = manyRoutes(2000).concat([route('NR1', '04179'), route('NR1', '04179', 2)]);
    const first = new PagedRepository(stops, routes);
    // The tab is closed while page 1000 of the routes is on its way: that request never ends.
    const fetchRoutes = first.fetchBusRoutes.bind(first);
    first.fetchBusRoutes = (skip) => (skip < 1000 ? fetchRoutes(skip) : new Promise(() => {}));
    await startApp({ connection, store, repository: first }).service.getBusStops();
    const db = await connection.database();
    await eventually(() => expect(first.count('routes')).toBe(2));
    // The rows fetched so far are beside the table, not in it.
    expect(await count(db, 'table_bus_routes')).toBe(0);
    expect(store.get(refreshDateKey)).toBeUndefined();

    vi.setSystemTime(start + 60_000);
    const next = new PagedRepository(stops, routes);
    const { service } = startApp({ connection, store, repository: next });
    expect(await service.getBusStops()).toHaveLength(2);
    expect(next.count('stops')).toBe(0);
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(2002));
    expect((await service.getBusServiceNosForBusStopCode('04179')).map((r) => r.serviceNo)).toEqual([
      'NR1',
      'NR1',
    ]);
    expect(next.count('routes')).toBe(53);
    // Due again 30 days after the stops, which the first start stored.
    await eventually(() => expect(store.get(refreshDateKey)).toBe(start + 11 * 1000 + 30 * day));
  });

  it('a route query during a refill finds the old rows until the one switch to the new ones', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const old = new PagedRepository([stop('A')], [route('10', 'A'), route('12', 'A')]);
    await startApp({ connection, store, repository: old }).service.getBusStops();
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());

    vi.setSystemTime(start + 31 * day);
    const fresh = new PagedRepository([stop('A')], manyRoutes(1500).concat([route('14', 'A')]));
    const seen: number[] = [];
    const fetchRoutes = fresh.fetchBusRoutes.bind(fresh);
    fresh.fetchBusRoutes = async (skip) => {
      if (skip <= 1500) seen.push((await service.getBusServiceNosForBusStopCode('A')).length);
      return fetchRoutes(skip);
    };
    const { service } = startApp({ connection, store, repository: fresh });
    await service.getBusStops();
    await eventually(() => expect(store.get(refreshDateKey)).toBe(start + 31 * day + 11 * 1000 + 30 * day));
    // Before every page, the two old rows; never none, never a part of the new list.
    expect(seen).toEqual([2, 2, 2, 2]);
    expect((await service.getBusServiceNosForBusStopCode('A')).map((r) => r.serviceNo)).toEqual(['14']);
  });

  it('a file of the earlier release: its stops count as complete, its routes are filled again once', async () => {
    const connection = new MemoryDatabaseConnection();
    const db = await connection.database();
    const service = new BusDatabaseService({ read: () => undefined as never });
    for (const table of service.allSchemaEntities) db.exec(table.createStatement);
    db.exec("INSERT INTO table_bus_stops (bus_stop_code) VALUES ('A'), ('B');");
    db.exec("INSERT INTO table_bus_routes (service_no, bus_stop_code) VALUES ('10', 'A');");
    db.exec('PRAGMA user_version = 1;');
    const store = new MemoryPreferenceStore();
    // The earlier release stored the date right after its stop refresh, 10 days ago.
    await store.set(refreshDateKey, start + 20 * day);

    const repository = new PagedRepository([stop('X')], [route('10', 'A'), route('12', 'A')]);
    const app = startApp({ connection, store, repository });
    expect((await app.service.getBusStops()).map((s) => s.busStopCode)).toEqual(['A', 'B']);
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(2));
    expect(repository.count('stops')).toBe(0);
    expect(repository.count('routes')).toBe(53);
    expect(store.get(refreshDateKey)).toBe(start + 20 * day);
  });
});

describe('tabs', () => {
  it("one tab fills while the other waits for it and fills nothing; a stop refill renews the other tab's stops", async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const jobLock = new InProcessJobLock();
    const bus = new TableChangesBus();
    const tab = (repository: PagedRepository) =>
      startApp({ connection, store, repository, jobLock, tableChanges: bus.tab() });
    const firstList = new PagedRepository([stop('A'), stop('B')], [route('10', 'A')]);
    const secondList = new PagedRepository([stop('A'), stop('B')], [route('10', 'A')]);
    const first = tab(firstList);
    const second = tab(secondList);

    const [a, b] = await Promise.all([first.service.getBusStops(), second.service.getBusStops()]);
    expect([a.length, b.length]).toEqual([2, 2]);
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());
    expect(firstList.count('stops') + secondList.count('stops')).toBe(11);
    expect(firstList.count('routes') + secondList.count('routes')).toBe(53);

    // A refill in the first tab (here one due again a month on) renews what the second keeps.
    const kept = await second.service.getBusStops();
    expect(await second.service.getBusStops()).toBe(kept);
    let changes = 0;
    second.service.onBusStopsChanged(() => changes++);
    vi.setSystemTime(start + 31 * day);
    await tab(new PagedRepository([stop('C')], [])).service.getBusStops();
    expect(changes).toBe(1);
    expect((await second.service.getBusStops()).map((s) => s.busStopCode)).toEqual(['C']);
  });
});

describe('all stops kept in memory', () => {
  it('answers from the last full read until a stop refresh, logging and opening first every time', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const app = startApp({ connection, store, repository: new PagedRepository([stop('A'), stop('B')], []) });
    const first = await app.service.getBusStops();
    expect(first.map((s) => s.busStopCode)).toEqual(['A', 'B']);
    expect(Object.isFrozen(first) && first.every((s) => Object.isFrozen(s))).toBe(true);

    // Only a stop refresh writes the table; a row put there past the service is not read again.
    const db = await connection.database();
    db.exec("INSERT INTO table_bus_stops (bus_stop_code) VALUES ('past the service');");
    app.logger.lines.length = 0;
    expect(await app.service.getBusStops()).toBe(first);
    expect(app.logger.messages('debug')).toEqual(['Getting all Bus Stops from DB']);

    // A refresh of the same database (here by a later opening, when the date has passed).
    vi.setSystemTime(start + 31 * day);
    const refreshed = new PagedRepository([stop('C')], []);
    const later = startApp({ connection, store, repository: refreshed }).service;
    expect((await later.getBusStops()).map((s) => s.busStopCode)).toEqual(['C']);
    expect((await app.service.getBusStops()).map((s) => s.busStopCode)).toEqual(['C']);
  });

  it('a read during a stop refill sees the old stops; the next one after the switch sees the new', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const app = startApp({ connection, store, repository: new PagedRepository([stop('A')], []) });
    await app.service.getBusStops();

    vi.setSystemTime(start + 31 * day);
    const refreshed = new PagedRepository(manyStops(600), []);
    let midway: Promise<readonly TableBusStop[]> | undefined;
    refreshed.beforeStopPage = async (skip) => {
      // Answered when the first page of the refill is in and the second is not.
      if (skip === 500) {
        midway = app.service.getBusStops();
        await midway;
      }
    };
    await startApp({ connection, store, repository: refreshed }).service.getBusStops();
    expect((await midway)?.map((s) => s.busStopCode)).toEqual(['A']);
    expect(await app.service.getBusStops()).toHaveLength(600);
  });
});
describe('schema and row records', () => {
  it('creates both tables and the refresh records with exactly the declared columns', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const { service } = startApp({ connection, store, repository: new PagedRepository([], []) });
    await service.getBusStops();
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());
    const db = await connection.database();
    const sql: string[] = [];
    db.exec({
      sql: "SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
      rowMode: 0,
      resultRows: sql,
    });
    // A refill gives the new table the old one's name, which SQLite then writes quoted.
    expect(
      sql.map((s) => `${s.replace(/"/g, '')};`.replace(/^CREATE TABLE/, 'CREATE TABLE IF NOT EXISTS')),
    ).toEqual([
      service.tableBusRoutes.createStatement,
      service.tableBusStops.createStatement,
      'CREATE TABLE IF NOT EXISTS table_list_refreshes (table_name TEXT NOT NULL, refreshed_at INTEGER NOT NULL);',
    ]);
    expect(service.tableBusStops.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS table_bus_stops (bus_stop_code TEXT NULL, road_name TEXT NULL, description TEXT NULL, latitude REAL NULL, longitude REAL NULL);',
    );
    expect(service.tableBusRoutes.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS table_bus_routes (service_no TEXT NULL, operator TEXT NULL, direction INTEGER NULL, stop_sequence INTEGER NULL, bus_stop_code TEXT NULL, distance REAL NULL, wd_first_bus TEXT NULL, wd_last_bus TEXT NULL, sat_first_bus TEXT NULL, sat_last_bus TEXT NULL, sun_first_bus TEXT NULL, sun_last_bus TEXT NULL);',
    );
    // Running them again changes nothing.
    for (const table of service.allSchemaEntities) await connection.execute({ sql: table.createStatement });
    expect(await count(db, "sqlite_master WHERE type = 'table'")).toBe(3);
    // The route indexes, made again on the filled table.
    expect(await count(db, "sqlite_master WHERE type = 'index'")).toBe(2);
  });

  it('stores values as delivered and reads them back: NULL as absent, whole REALs as numbers, duplicates kept', async () => {
    const connection = new MemoryDatabaseConnection();
    const noPlace = { busStopCode: 'N', description: 'Nowhere' };
    const repository = new PagedRepository(
      [stop('A', { longitude: 103 }), stop('A', { longitude: 103 }), noPlace, {}],
      [route('7', 'A')],
    );
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });
    const rows = await service.getBusStops();
    expect(rows).toEqual([
      { busStopCode: 'A', roadName: 'Road A', description: 'Stop A', latitude: 1.3, longitude: 103 },
      { busStopCode: 'A', roadName: 'Road A', description: 'Stop A', latitude: 1.3, longitude: 103 },
      { busStopCode: 'N', description: 'Nowhere' },
      {},
    ]);
    const db = await connection.database();
    expect(db.selectValue("SELECT typeof(longitude) FROM table_bus_stops WHERE bus_stop_code = 'A'")).toBe(
      'real',
    );
    expect(db.selectValue("SELECT typeof(latitude) FROM table_bus_stops WHERE bus_stop_code = 'N'")).toBe(
      'null',
    );
    await eventually(async () => expect(await service.getBusServiceNosForBusStopCode('A')).toHaveLength(1));
    expect((await service.getBusServiceNosForBusStopCode('A'))[0]).toEqual({
      serviceNo: '7',
      operator: 'SBST',
      direction: 1,
      stopSequence: 1,
      busStopCode: 'A',
      distance: 0,
      wdFirstBus: '0500',
      wdLastBus: '2330',
      satFirstBus: '0500',
      satLastBus: '2330',
      sunFirstBus: '0600',
      sunLastBus: '2330',
    });
  });
});

describe('queries', () => {
  async function loaded(stops: BusStopValueModel[], routes: BusRouteValueModel[] = []) {
    const connection = new MemoryDatabaseConnection();
    const repository = new PagedRepository(stops, routes);
    const store = new MemoryPreferenceStore();
    const app = startApp({ connection, store, repository });
    await app.service.getBusStops();
    // Both lists are in once the refresh date is written.
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());
    app.logger.lines.length = 0;
    return app;
  }

  it('getBusStops by codes: table order, each row once, empty list gives nothing', async () => {
    const { service, logger } = await loaded([
      stop('A'),
      stop('B'),
      stop('C'),
      stop('B', { description: 'Other B' }),
    ]);
    const codes = async (list: (string | undefined)[]) =>
      (await service.getBusStops({ favoriteBusStops: list })).map((s) => `${s.busStopCode}:${s.description}`);
    expect(await codes(['B', 'A'])).toEqual(['A:Stop A', 'B:Stop B', 'B:Other B']);
    expect(await codes(['C', 'C', 'nope', undefined])).toEqual(['C:Stop C']);
    expect(await codes([])).toEqual([]);
    expect(logger.messages('debug')).toEqual([
      'Getting Bus Stops [B, A] from DB',
      'Getting Bus Stops [C, C, nope, null] from DB',
      'Getting Bus Stops [] from DB',
    ]);
  });

  it('findBusStops: any of three columns, ASCII case ignored, wildcards kept, the term is only ever text', async () => {
    const { service, logger } = await loaded([
      stop('01012', { roadName: 'ABC Road', description: 'Hotel Grand' }),
      stop('02049', { roadName: 'Bras Basah Rd', description: 'Opp Bugis' }),
      stop('03011', { roadName: 'Shenton Way', description: "St Andrew's Cathedral" }),
      { busStopCode: undefined },
    ]);
    const cases: [string, string[]][] = [
      ['abc', ['01012']],
      ['0204', ['02049']],
      ['bug_s', ['02049']],
      ['Ho%nd', ['01012']],
      ["Andrew's", ['03011']],
      ["'; DROP TABLE table_bus_stops; --", []],
      ['" OR 1=1 --', []],
      ['zzz', []],
    ];
    for (const [term, expected] of cases) {
      expect(
        (await service.findBusStops(term)).map((s) => s.busStopCode),
        term,
      ).toEqual(expected);
    }
    expect(await service.getBusStops()).toHaveLength(4);
    expect(logger.messages('debug')[0]).toBe('Getting Bus Stops from DB with search term abc');
  });

  it('getBusServiceNosForBusStopCode gives every route row of the stop', async () => {
    const { service, logger } = await loaded(
      [stop('A')],
      [route('10', 'A', 1), route('10', 'A', 2), route('12', 'B')],
    );
    expect(
      (await service.getBusServiceNosForBusStopCode('A')).map((r) => `${r.serviceNo}/${r.direction}`),
    ).toEqual(['10/1', '10/2']);
    expect(await service.getBusServiceNosForBusStopCode(undefined)).toEqual([]);
    expect(logger.messages('debug')).toEqual([
      'Getting Bus Routes from DB for bus stop A',
      'Getting Bus Routes from DB for bus stop null',
    ]);
  });
});

describe('filterNearbyBusStops', () => {
  // Due north of the user, the haversine distance is the latitude difference times the radius.
  const userLat = 1.3;
  const userLon = 103.8;
  const north = (meters: number) => userLat + (meters / 6_378_137) * (180 / Math.PI);

  it('keeps stops within 500 m before rounding, nearest first', () => {
    const logger = new RecordingLogger();
    const service = new BusDatabaseService(
      new ProviderRegistry({ overrides: [overrideValue(loggerProvider, logger)] }),
    );
    const result = service.filterNearbyBusStops(
      [
        { busStopCode: 'far', latitude: north(500.3), longitude: userLon },
        { busStopCode: 'edge', latitude: north(499.6), longitude: userLon },
        { busStopCode: 'none', description: 'No place' },
        { busStopCode: 'near', roadName: 'R', latitude: north(120.2), longitude: userLon },
      ],
      userLat,
      userLon,
    );
    expect(result).toEqual([
      {
        busStopCode: 'near',
        roadName: 'R',
        latitude: north(120.2),
        longitude: userLon,
        distanceInMeters: 120,
      },
      { busStopCode: 'edge', latitude: north(499.6), longitude: userLon, distanceInMeters: 500 },
    ]);
    expect(logger.messages('debug')).toEqual(['Filtering bus stops based on location']);
  });

  it('keeps a stop without coordinates only for a user near latitude 0, longitude 0', () => {
    const service = new BusDatabaseService(
      new ProviderRegistry({ overrides: [overrideValue(loggerProvider, new RecordingLogger())] }),
    );
    expect(service.filterNearbyBusStops([{ busStopCode: 'x' }], 0.001, 0)).toEqual([
      { busStopCode: 'x', distanceInMeters: 111 },
    ]);
  });
});

describe('schema version 2: the route lookups are indexed', () => {
  const indexNames = (db: Database) => {
    const names: string[] = [];
    db.exec({
      sql: "SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name",
      rowMode: 0,
      resultRows: names,
    });
    return names;
  };
  const plan = (db: Database, sql: string) => {
    const details: string[] = [];
    db.exec({ sql: `EXPLAIN QUERY PLAN ${sql}`, bind: ['x'], rowMode: '$detail', resultRows: details });
    return details.join('; ');
  };

  it('a new file gets both indexes, and the lookups of a service and of a stop use them', async () => {
    const connection = new MemoryDatabaseConnection();
    const { service } = startApp({
      connection,
      store: new MemoryPreferenceStore(),
      repository: new PagedRepository([stop('A')], []),
    });
    await service.getBusStops();
    await service.getBusRoute('none');
    const db = await connection.database();
    expect(indexNames(db)).toEqual(['table_bus_routes_bus_stop_code', 'table_bus_routes_service_no']);
    expect(userVersion(db)).toBe(2);
    expect(
      plan(db, 'SELECT * FROM table_bus_routes WHERE service_no = ? ORDER BY direction, stop_sequence;'),
    ).toMatch(/USING INDEX table_bus_routes_service_no/);
    expect(plan(db, 'SELECT * FROM table_bus_routes WHERE bus_stop_code = ?;')).toMatch(
      /USING INDEX table_bus_routes_bus_stop_code/,
    );
  });

  it('a version 1 file gains the indexes on upgrade, keeps its rows and is not refreshed early', async () => {
    const connection = new MemoryDatabaseConnection();
    const db = await connection.database();
    const v1 = new BusDatabaseService(new ProviderRegistry());
    for (const table of v1.allSchemaEntities) db.exec(table.createStatement);
    db.exec("INSERT INTO table_bus_stops (bus_stop_code) VALUES ('A');");
    db.exec("INSERT INTO table_bus_routes (service_no, bus_stop_code) VALUES ('7', 'A');");
    db.exec('PRAGMA user_version = 1;');
    const store = new MemoryPreferenceStore();
    await store.set(refreshDateKey, start + 10 * day);
    const repository = new PagedRepository([], [route('7', 'A')]);
    const { service } = startApp({ connection, store, repository });

    expect((await service.getBusServiceNosForBusStopCode('A')).map((r) => r.serviceNo)).toEqual(['7']);
    expect(indexNames(db)).toEqual(['table_bus_routes_bus_stop_code', 'table_bus_routes_service_no']);
    expect(userVersion(db)).toBe(2);
    expect(await count(db, 'table_bus_stops')).toBe(1);
    // Its stops are not refreshed early; its routes, which that release may have left cut short,
    // are filled again once, in the background (see the earlier-release test above).
    await eventually(async () => expect(await count(db, 'table_list_refreshes')).toBe(2));
    expect(repository.count('routes')).toBe(53);
    expect(repository.count('stops')).toBe(0);

    // A later opening of the same file has nothing to do.
    const again = startApp({ connection, store, repository }).service;
    expect(await again.getBusRoute('7')).toHaveLength(1);
    expect(indexNames(db)).toHaveLength(2);
  });

  it('a table filled under another name takes the indexes under its own name', () => {
    expect(
      new BusDatabaseService(new ProviderRegistry()).tableBusRoutes.createIndexStatements('next'),
    ).toEqual([
      'CREATE INDEX IF NOT EXISTS next_service_no ON next (service_no, direction, stop_sequence);',
      'CREATE INDEX IF NOT EXISTS next_bus_stop_code ON next (bus_stop_code);',
    ]);
  });
});

describe('route lookups', () => {
  /** One call of a service at a stop. */
  function call(serviceNo: string, direction: number, stopSequence: number, busStopCode: string) {
    return { ...route(serviceNo, busStopCode, direction), stopSequence, distance: stopSequence / 10 };
  }

  it('a route comes by direction and stop sequence, whatever order it was stored in', async () => {
    const repository = new PagedRepository(
      [stop('A')],
      [
        call('2', 2, 2, 'B'),
        call('2', 1, 2, 'C'),
        call('20', 1, 1, 'A'),
        call('2', 1, 1, 'A'),
        call('2', 2, 1, 'C'),
      ],
    );
    let release!: () => void;
    repository.routesGate = new Promise((resolve) => (release = resolve));
    const { service, logger } = startApp({
      connection: new MemoryDatabaseConnection(),
      store: new MemoryPreferenceStore(),
      repository,
    });
    await service.getBusStops();

    // Asked while the routes are still to come: answered once they are in.
    const route2 = service.getBusRoute('2');
    let answered = false;
    void route2.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    release();
    expect((await route2).map((r) => `${r.direction}/${r.stopSequence} ${r.busStopCode}`)).toEqual([
      '1/1 A',
      '1/2 C',
      '2/1 C',
      '2/2 B',
    ]);
    expect(await service.getBusRoute('999')).toEqual([]);
    expect(logger.messages('debug')).toContain('Getting Bus Route from DB for service 2');
  });

  it('a later refill, still running, does not hold the lookups up: they answer from the last whole list', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const first = new PagedRepository([stop('A')], [call('2', 1, 1, 'A')]);
    await startApp({ connection, store, repository: first }).service.getBusStops();
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());

    vi.setSystemTime(start + 31 * day);
    const later = new PagedRepository([stop('A')], [call('2', 1, 1, 'A'), call('2', 1, 2, 'B')]);
    let release!: () => void;
    later.routesGate = new Promise((resolve) => (release = resolve));
    const { service } = startApp({ connection, store, repository: later });
    await service.getBusStops();
    expect(await service.getBusRoute('2')).toHaveLength(1);
    expect((await service.findBusServices('2')).map((r) => r.busStopCode)).toEqual(['A']);
    release();
    // Once the new list is switched to, the lookups see it.
    await eventually(async () => expect(await service.getBusRoute('2')).toHaveLength(2));
    expect((await service.findBusServices('2')).map((r) => r.busStopCode)).toEqual(['B']);
  });

  it('a failed first route fill makes a lookup that finds nothing fail with its error', async () => {
    const repository = new PagedRepository([stop('A')], [call('2', 1, 1, 'A')]);
    repository.failRoutesAt = 500;
    const { service } = startApp({
      connection: new MemoryDatabaseConnection(),
      store: new MemoryPreferenceStore(),
      repository,
    });
    await service.getBusStops();
    await expect(service.getBusRoute('190')).rejects.toThrow('route page failed');
  });

  it('after a failed later refill, the last whole list answers: a service not in it is not there', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const complete = new PagedRepository([stop('A')], [call('2', 1, 1, 'A')]);
    await startApp({ connection, store, repository: complete }).service.getBusStops();
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());

    // A month on, the refill fails: the rows of the last complete fill stay.
    vi.setSystemTime(start + 31 * day);
    const repository = new PagedRepository([stop('A')], [call('2', 1, 1, 'A'), call('190', 1, 1, 'A')]);
    repository.failRoutesAt = 500;
    const { service, crashes } = startApp({ connection, store, repository });
    await service.getBusStops();
    await eventually(() => expect(crashes.records).toHaveLength(1));
    expect(await service.getBusRoute('190')).toEqual([]);
    expect(await service.getBusRoute('2')).toHaveLength(1);
    // The table kept from the last complete fill keeps its indexes.
    const db = await connection.database();
    expect(Number(db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'index'"))).toBe(2);
  });

  it('services are found by the start of their number, in either case, each direction with its last stop', async () => {
    const repository = new PagedRepository(
      [stop('A')],
      [
        call('14e', 1, 1, 'A'),
        call('14e', 1, 2, 'B'),
        call('14', 1, 1, 'A'),
        call('14', 1, 3, 'C'),
        call('14', 1, 2, 'B'),
        call('14', 2, 1, 'C'),
        call('14', 2, 2, 'A'),
        call('114', 1, 1, 'D'),
      ],
    );
    const connection = new MemoryDatabaseConnection();
    const reads: string[] = [];
    const query = connection.query.bind(connection);
    connection.query = (statement) => {
      reads.push(statement.sql);
      return query(statement);
    };
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });
    await service.getBusStops();
    const found = (term: string) =>
      service
        .findBusServices(term)
        .then((rows) => rows.map((r) => `${r.serviceNo} ${r.direction} ${r.busStopCode} ${r.stopSequence}`));
    expect(await found('14')).toEqual(['14 1 C 3', '14 2 A 2', '14e 1 B 2']);
    expect(await found('14E')).toEqual(['14e 1 B 2']);
    expect(await found('9')).toEqual([]);
    // Text that is no service number finds nothing, wildcards included.
    expect(await found('%')).toEqual([]);
    expect(await found('1_')).toEqual([]);
    expect(await found('')).toEqual([]);
    // The directions of all services were read once, for every search after the route refresh.
    expect(reads.filter((sql) => sql.includes('GROUP BY'))).toHaveLength(1);
  });

  it("a route's stops come each once, whatever the order and however often the route calls there", async () => {
    const repository = new PagedRepository(
      [stop('A'), stop('B'), stop('C'), stop('D')],
      [call('2', 1, 1, 'C'), call('2', 1, 2, 'A'), call('2', 1, 3, 'C'), call('7', 1, 1, 'D')],
    );
    const { service } = startApp({
      connection: new MemoryDatabaseConnection(),
      store: new MemoryPreferenceStore(),
      repository,
    });
    await service.getBusStops();
    expect((await service.getBusStopsOfRoute('2')).map((s) => s.busStopCode)).toEqual(['A', 'C']);
    expect(await service.getBusStopsOfRoute('999')).toEqual([]);
  });
});
