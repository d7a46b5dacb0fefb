/** Which tables a start fills again, and what a fill cut short (or a file of the earlier release) leaves to do. */
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { refreshDateKey } from '../local_storage/local_storage_service.ts';
import { BusDatabaseFile } from './bus_database_file.ts';
import { nextRefreshDate, tablesDue } from './refresh_records.ts';
import {
  count,
  day,
  eventually,
  manyRoutes,
  PagedRepository,
  route,
  start,
  startApp,
  stop,
} from '../../test/bus_database_test_world.ts';

// Large refreshes on a busy machine take their time; these waits are for completion, not speed.
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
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
    const file = new BusDatabaseFile({ read: () => undefined as never });
    // That release had the stops and routes only.
    for (const table of [file.tableBusRoutes, file.tableBusStops]) db.exec(table.createStatement);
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
