/** The database file's life: its opening, the refresh of its lists, the tabs, the stops kept in memory. */
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { refreshDateKey } from '../local_storage/local_storage_service.ts';
import type { TableBusStop } from './table_bus_stop.ts';
import { InvalidDataError } from './table_definition.ts';
import { UnsupportedSchemaVersionError } from './schema_migration.ts';
import { InProcessJobLock } from '../../platform/job_lock.ts';
import { TableChangesBus } from '../../test/table_changes_bus.ts';
import { until } from '../../test/until.ts';
import { CustomException } from '../datamall/custom_exception.ts';
import { TransportError } from '../../platform/http_client.ts';
import {
  count,
  day,
  eventually,
  manyRoutes,
  manyServices,
  manyStops,
  PagedRepository,
  route,
  start,
  startApp,
  stop,
  userVersion,
} from '../../test/bus_database_test_world.ts';

// Large refreshes on a busy machine take their time; these waits are for completion, not speed.
vi.setConfig({ testTimeout: 60_000 });

// The fake clock starts at the same instant for each test, so refresh dates can be compared as
// exact sums such as start + 30 * day.
beforeEach(() => {
  // With Date alone faked, setTimeout and the promises of the database work keep running in real
  // time. A test moves the calendar by a month with setSystemTime, and no timer fires because of
  // it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});

afterEach(() => {
  // Also undoes the wider faking of setTimeout and clearTimeout that the two retry tests switch on
  // for themselves.
  vi.useRealTimers();
});

describe('opening and refresh', () => {
  it('first start: waits for all stop pages, loads routes and services after, then sets version and next refresh date', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const repository = new PagedRepository(manyStops(1200), manyRoutes(30), manyServices(724));
    // The promise executor runs at once, so openGate is assigned before anything calls it; the
    // exclamation mark tells the compiler so. While the gate is shut the route refill can't
    // finish, which keeps the half-filled state still long enough to be checked.
    let openGate!: () => void;
    repository.routesGate = new Promise((resolve) => (openGate = resolve));
    const { service, logger } = startApp({ connection, store, repository });

    const stops = await service.getBusStops();
    // A marker in the same list as the page requests. Its place shows what had been asked for when
    // the query was answered: all eleven stop pages, and no route page yet.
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
    // The version is already set although routes and services are still to come. Completeness is
    // told by the refresh date, which the next check finds absent.
    expect(userVersion(db)).toBe(3);
    // The routes are not in yet, so no refresh date: a start now would complete them.
    expect(store.get(refreshDateKey)).toBeUndefined();

    openGate();
    // Offsets 0 to 26000 in steps of 500 make 26000 / 500 + 1 = 53 requests, though the 30 routes
    // all fit on the first page.
    await eventually(() => expect(repository.count('routes')).toBe(53));
    // Waited for separately, because the last page request goes out before the rows can be counted
    // in the table.
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(30));
    expect(repository.requests.filter((r) => r.startsWith('routes'))).toEqual(
      Array.from({ length: 53 }, (_, i) => `routes ${i * 500}`),
    );
    // The services after the routes, with the same switch.
    await eventually(async () => expect(await count(db, 'table_bus_services')).toBe(724));
    // Services have no fixed run of offsets as stops and routes do. Of 724 records, the page at 0
    // is full with 500 and the page at 500 brings 224; that short page ends the paging.
    expect(repository.requests.filter((r) => r.startsWith('services'))).toEqual([
      'services 0',
      'services 500',
    ]);
    expect(repository.requests.indexOf('services 0')).toBeGreaterThan(
      repository.requests.indexOf('routes 26000'),
    );
    // All three lists are complete: due again 30 days after the stops were.
    await eventually(() => expect(store.get(refreshDateKey)).toBe(start + 11 * 1000 + 30 * day));
    // The order matters: adding is logged before deleting, since a refill first stores the new
    // list and then removes the old one. Reversed, a refill that broke off would leave no rows to
    // answer from.
    expect(logger.messages('debug').slice(0, 5)).toEqual([
      'Getting all Bus Stops from DB',
      'Refreshing tables',
      'adding bus stops to table',
      'deleting bus stops from table',
      'adding bus routes to table',
    ]);
    expect(logger.messages('debug')).toContain('deleting bus routes from table');
    expect(logger.messages('debug')).toContain('deleting bus services from table');
  });

  it('keeps paging past the last fixed offset while pages come back full', async () => {
    const connection = new MemoryDatabaseConnection();
    // The fixed offsets cover 11 * 500 = 5500 stops and 53 * 500 = 26,500 routes. The stops end
    // exactly on that border, while the routes go 600 past it.
    const repository = new PagedRepository(manyStops(5500), manyRoutes(27_100));
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });

    expect(await service.getBusStops()).toHaveLength(5500);
    // 5000 was full, so 5500 is asked for; it is empty and paging ends.
    expect(repository.count('stops')).toBe(12);
    // The page at 26000 is full, so 26500 is asked for and brings 500 more; 27000 brings the last
    // 100 and, being short, ends the paging. That is 53 + 2 = 55 requests.
    await eventually(() => expect(repository.count('routes')).toBe(55));
    const db = await connection.database();
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(27_100));
  });

  it('stops paging at four times the fixed offsets when the service never sends a short page', async () => {
    const repository = new PagedRepository([], []);
    // Replaces the fake's own method, so it has to log its requests itself. Each page is full
    // whatever the offset, so no short page can end the paging. The empty objects are accepted as
    // records, which means that a stop with no fields set passes the integrity check.
    repository.fetchBusStops = async (skip) => {
      repository.requests.push(`stops ${skip}`);
      return Array.from({ length: 500 }, () => ({}));
    };
    const { service } = startApp({
      connection: new MemoryDatabaseConnection(),
      store: new MemoryPreferenceStore(),
      repository,
    });
    // The last fixed offset is 5000 and the limit four times that, 20000. Offsets 0 to 20000 make
    // 41 pages, or 20,500 rows. Rows without a stop code are not merged with one another, or the
    // count would be lower.
    expect(await service.getBusStops()).toHaveLength(41 * 500);
    expect(repository.requests.filter((r) => r.startsWith('stops')).at(-1)).toBe('stops 20000');
  });

  it('later starts: none before the stored date, a full refill after it, and always on a new file', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const first = new PagedRepository([stop('A'), stop('B')], [route('10', 'A')]);
    await startApp({ connection, store, repository: first }).service.getBusStops();
    // The first start's background refill has to get through before the clock is moved. Until the
    // lists are complete no refresh date is stored, and the second start would then fetch instead
    // of staying quiet.
    await eventually(() => expect(first.count('routes')).toBe(53));
    const db = await connection.database();
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(1));

    // Before the date (29 days on): no request, tables as they were.
    vi.setSystemTime(start + 29 * day);
    // This repository holds a different list on purpose: if the second start did fetch, X would
    // show up in place of A and B.
    const quiet = new PagedRepository([stop('X')], [route('99', 'X')]);
    const second = startApp({ connection, store, repository: quiet }).service;
    expect((await second.getBusStops()).map((s) => s.busStopCode)).toEqual(['A', 'B']);
    expect(await second.getBusServiceNosForBusStopCode('A')).toHaveLength(1);
    expect(quiet.requests).toEqual([]);

    // After it: both tables emptied and refilled.
    vi.setSystemTime(start + 31 * day);
    // The two routes differ just in the third argument and must both be kept, which gives the
    // count of 2 below.
    const fresh = new PagedRepository([stop('C')], [route('20', 'C'), route('20', 'C', 2)]);
    const third = startApp({ connection, store, repository: fresh }).service;
    expect((await third.getBusStops()).map((s) => s.busStopCode)).toEqual(['C']);
    await eventually(() => expect(fresh.count('routes')).toBe(53));
    await eventually(async () => expect(await count(db, 'table_bus_routes')).toBe(2));
    // Route 10 at stop A belonged to the first list. An empty answer shows that the refill
    // replaced the routes and did not add to them.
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

    // Both calls are made before the opening has ended. The first one carries the failure of the
    // refresh; the second merely waited for the opening and then reads the empty table, so it is
    // fulfilled with no rows.
    const [first, waiting] = await Promise.allSettled([service.getBusStops(), service.findBusStops('x')]);
    expect(first).toEqual({ status: 'rejected', reason: clientError });
    expect(waiting).toEqual({ status: 'fulfilled', value: [] });
    // Not tried again in this process.
    expect(await service.getBusStops()).toEqual([]);
    // One request in all: paging broke off at the first failure, and the later query did not start
    // it again.
    expect(offline.requests).toEqual(['stops 0']);
    // With no date stored the next start counts as due, although the clock has not reached any
    // refresh date.
    expect(store.get(refreshDateKey)).toBeUndefined();

    const online = new PagedRepository([stop('A')], []);
    const next = startApp({ connection, store, repository: online }).service;
    expect((await next.getBusStops()).map((s) => s.busStopCode)).toEqual(['A']);
    expect(online.count('stops')).toBe(11);
  });

  it('a refill that fails leaves the old rows: a first fill fails the query, a later one answers from the old list', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    // Index 700 falls on the second page, which holds 500 to 999. The first page is therefore
    // stored without trouble before the refill breaks, so the test can tell whether its rows leak
    // out.
    const stops = manyStops(1000).map((s, i) => (i === 700 ? { ...s, busStopCode: 'BAD' } : s));
    const refuseBad = async (skip: number) => {
      // A real failure inside SQLite, in the middle of the second page's transaction.
      if (skip === 500) {
        // The trigger watches the table that receives the new list, not the one that queries read.
        // It is created during the refill because SQLite refuses a trigger on a table that does
        // not exist. The hook runs again in the later refill on the same database, hence IF NOT
        // EXISTS.
        await connection.execute({
          sql: "CREATE TRIGGER IF NOT EXISTS refuse BEFORE INSERT ON table_bus_stops_next WHEN NEW.bus_stop_code = 'BAD' BEGIN SELECT RAISE(ABORT, 'refused'); END;",
        });
      }
    };
    const first = new PagedRepository(stops, [route('10', '10000')]);
    first.beforeStopPage = refuseBad;
    const app = startApp({ connection, store, repository: first });

    // On a first fill there is no older list to fall back on, so the error goes to the caller of
    // the query.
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
    // The same failure now stays away from the caller: the three stops of the complete list are
    // still there and are returned. The error goes to the crash records instead, as the next check
    // shows.
    expect(await service.getBusStops()).toHaveLength(3);
    expect((crashes.records[0]?.error as Error).message).toMatch('refused');
  });

  it('a record that fails the integrity check rejects its page with the failing field named', async () => {
    const connection = new MemoryDatabaseConnection();
    // The double cast gets a string past the compiler, as a wrongly typed field in a service's
    // answer would arrive at run time.
    const bad = { ...stop('A'), latitude: 'north' as unknown as number };
    const repository = new PagedRepository([stop('Z'), bad], []);
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });

    const failure: unknown = await service.getBusStops().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidDataError);
    expect((failure as InvalidDataError).failures.map((f) => f.field)).toEqual(['latitude']);
    // Stop Z was valid but shared the page with the bad record. It is absent too, so a page is
    // taken as a whole or not at all.
    expect(await service.getBusStops()).toEqual([]);
  });

  it('a route refill cut short by the network is tried again a minute later, and not recorded as a fault', async () => {
    const connection = new MemoryDatabaseConnection();
    // Opens the database while setTimeout is still real; the timers are faked just after it.
    await connection.database();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Faking the timers anew installs a new clock, so the start time has to be set a second time.
    vi.setSystemTime(start);
    const repository = new PagedRepository([stop('A')], manyRoutes(600));
    // The first page of 500 routes arrives and the second fails. This leaves a half-done refill
    // behind, which the retry must not build on.
    repository.failRoutesAt = 500;
    repository.routeFailure = CustomException.fromTransportError(
      new TransportError('other', 'TypeError: Failed to fetch'),
    );
    const { service, crashes } = startApp({ connection, store: new MemoryPreferenceStore(), repository });
    const db = await connection.database();
    await service.getBusStops();
    await until(() => expect(repository.count('routes')).toBe(2));
    // Cleared before the clock moves, or the retry at the one-minute mark would run into the same
    // failure.
    repository.failRoutesAt = undefined;
    await vi.advanceTimersByTimeAsync(60_000);
    // The retry begins again at offset 0. Exactly 600 rows means the 500 from the broken attempt
    // were not kept beside the new ones, which would have made 1100.
    await until(async () => expect(await count(db, 'table_bus_routes')).toBe(600));
    // A failure that comes from the transport is expected when a network drops, so it leads to a
    // retry but not to a crash record. The next test has the other kind, which is recorded on each
    // attempt.
    expect(crashes.records).toEqual([]);
  });

  it('a failed route refill is recorded, keeps the old rows and is tried again after 1, 5 and 15 minutes while online and shown', async () => {
    const connection = new MemoryDatabaseConnection();
    await connection.database();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(start);
    const store = new MemoryPreferenceStore();
    const repository = new PagedRepository([stop('A')], manyRoutes(1200));
    // Failing at offset 0 makes each failed attempt cost exactly one request, so the request count
    // below equals the number of attempts.
    repository.failRoutesAt = 0;
    const { service, crashes, connectivity, lifecycle } = startApp({ connection, store, repository });
    const db = await connection.database();
    // Moves the fake clock and runs the timers that fall due on the way, letting promises settle
    // in between. It moves Date as well.
    const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);

    await service.getBusStops();
    await until(() => expect(crashes.records).toHaveLength(1));
    expect((crashes.records[0]?.error as Error).message).toBe('route page failed');
    expect(await count(db, 'table_bus_routes')).toBe(0);
    expect(store.get(refreshDateKey)).toBeUndefined();

    // At 54 seconds the retry must not have run yet; the further 6 seconds complete the minute and
    // set it off.
    await minutes(0.9);
    expect(repository.count('routes')).toBe(1);
    await minutes(0.1);
    await until(() => expect(crashes.records).toHaveLength(2));
    // Offline when the five minutes are up: it waits for the network.
    connectivity.set(false);
    await minutes(5);
    expect(repository.count('routes')).toBe(2);
    // No clock time passes here. The attempt that fell due offline starts on the change to online
    // itself, and fails as the third since the repository still refuses offset 0.
    connectivity.set(true);
    await until(() => expect(crashes.records).toHaveLength(3));
    // Hidden when the fifteen minutes are up: it waits to be shown.
    repository.failRoutesAt = undefined;
    lifecycle.emit('paused');
    await minutes(15);
    expect(repository.count('routes')).toBe(3);
    lifecycle.emit('resumed');
    await until(async () => expect(await count(db, 'table_bus_routes')).toBe(1200));
    // Three failed attempts with one request each, then one full run over the 53 fixed offsets: 56
    // in all.
    expect(repository.count('routes')).toBe(3 + 53);
    // The 1 + 5 + 15 = 21 minutes of waiting are not in the sum. The 30 days count from the end of
    // the stop refill, its eleven pages standing for 11 * 1000 ms, however late the routes come
    // in.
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
    // The three calls are made in one go, before the opening can finish. Had each opened the
    // database for itself, there would be 33 stop requests and not 11.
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
    // Version 7 is written before the service first opens the database, so the opening finds a
    // schema it has no migration for.
    await connection.execute({ sql: 'PRAGMA user_version = 7;' });
    const repository = new PagedRepository([stop('A')], []);
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });

    await expect(service.getBusStops()).rejects.toBeInstanceOf(UnsupportedSchemaVersionError);
    // The database counts as open: later statements reach it (and find no table here).
    await expect(service.getBusStops()).rejects.toThrow(/no such table/);
    // The version check comes before the refresh, so an unknown schema costs no request and its
    // tables are not written to.
    expect(repository.requests).toEqual([]);
    expect(userVersion(await connection.database())).toBe(7);
  });

  it('a database that cannot be opened fails every statement with its error', async () => {
    const broken = new MemoryDatabaseConnection();
    const openError = new Error('storage refused');
    // The fake's open is replaced before the service uses it, so each attempt to reach the
    // database ends in this one error object.
    broken.open = () => Promise.reject(openError);
    const { service } = startApp({
      connection: broken,
      store: new MemoryPreferenceStore(),
      repository: new PagedRepository([], []),
    });
    await expect(service.getBusStops()).rejects.toBe(openError);
    // Unlike a failed refresh, after which later queries are answered from an empty table, a
    // failed opening goes on failing. The check is for the very same error object, not a wrapped
    // copy.
    await expect(service.findBusStops('a')).rejects.toBe(openError);
  });
});

describe('tabs', () => {
  it("one tab fills while the other waits for it and fills nothing; a stop refill renews the other tab's stops", async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    // The lock, the store, the connection and the bus are shared by both tabs, as they would be in
    // one browser. Without a common lock each tab would fill the tables on its own.
    const jobLock = new InProcessJobLock();
    const bus = new TableChangesBus();
    // Each call starts a separate app with its own end of the bus, so a tab's in-memory stops can
    // be renewed solely by a message from another tab.
    const tab = (repository: PagedRepository) =>
      startApp({ connection, store, repository, jobLock, tableChanges: bus.tab() });
    const firstList = new PagedRepository([stop('A'), stop('B')], [route('10', 'A')]);
    const secondList = new PagedRepository([stop('A'), stop('B')], [route('10', 'A')]);
    const first = tab(firstList);
    const second = tab(secondList);

    const [a, b] = await Promise.all([first.service.getBusStops(), second.service.getBusStops()]);
    expect([a.length, b.length]).toEqual([2, 2]);
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());
    // Either tab may win the lock, so the sums are checked and not the single counts. Two fills
    // would give 22 stop and 106 route requests.
    expect(firstList.count('stops') + secondList.count('stops')).toBe(11);
    expect(firstList.count('routes') + secondList.count('routes')).toBe(53);

    // A refill in the first tab (here one due again a month on) renews what the second keeps.
    const kept = await second.service.getBusStops();
    // Identity, not equality: the second tab hands out the array it keeps, which proves that the
    // change seen below is a renewal and not an ordinary new read.
    expect(await second.service.getBusStops()).toBe(kept);
    let changes = 0;
    second.service.onBusStopsChanged(() => changes++);
    vi.setSystemTime(start + 31 * day);
    await tab(new PagedRepository([stop('C')], [])).service.getBusStops();
    // Checked without waiting: the second tab has been told, exactly once, by the time the
    // refilling tab has its own answer.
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
    // Callers are given the kept array itself, so the list and its rows are frozen. Otherwise one
    // caller could sort or edit the stops that the next caller receives.
    expect(Object.isFrozen(first) && first.every((s) => Object.isFrozen(s))).toBe(true);

    // Only a stop refresh writes the table; a row put there past the service is not read again.
    const db = await connection.database();
    db.exec("INSERT INTO table_bus_stops (bus_stop_code) VALUES ('past the service');");
    // Emptied in place, because the logger goes on writing to this same array.
    app.logger.lines.length = 0;
    const queries = connection.queries.length;
    expect(await app.service.getBusStops()).toBe(first);
    // No new statement reached the database, while the log line below still appears: the log call
    // comes ahead of the look into memory.
    expect(connection.queries).toHaveLength(queries);
    expect(app.logger.messages('debug')).toEqual(['Getting all Bus Stops from DB']);

    // A refresh of the same database (here by a later opening, when the date has passed).
    vi.setSystemTime(start + 31 * day);
    const refreshed = new PagedRepository([stop('C')], []);
    const later = startApp({ connection, store, repository: refreshed }).service;
    expect((await later.getBusStops()).map((s) => s.busStopCode)).toEqual(['C']);
    // The earlier service also lets go of its kept list, although the refill ran through another
    // service on the same connection.
    expect((await app.service.getBusStops()).map((s) => s.busStopCode)).toEqual(['C']);
  });

  it('a read during a stop refill sees the old stops; the next one after the switch sees the new', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const app = startApp({ connection, store, repository: new PagedRepository([stop('A')], []) });
    // Loads A into memory before the refill starts, so the read in the middle has an old list to
    // give.
    await app.service.getBusStops();

    vi.setSystemTime(start + 31 * day);
    // 600 stops spread over two pages, 500 and 100, so there is a moment when the new list is half
    // stored.
    const refreshed = new PagedRepository(manyStops(600), []);
    let midway: Promise<readonly TableBusStop[]> | undefined;
    refreshed.beforeStopPage = async (skip) => {
      // Answered when the first page of the refill is in and the second is not.
      if (skip === 500) {
        midway = app.service.getBusStops();
        // The refill is held here until the read has been answered. If reads waited for a running
        // refill, the two would wait for each other and the test would time out.
        await midway;
      }
    };
    await startApp({ connection, store, repository: refreshed }).service.getBusStops();
    expect((await midway)?.map((s) => s.busStopCode)).toEqual(['A']);
    expect(await app.service.getBusStops()).toHaveLength(600);
  });
});
