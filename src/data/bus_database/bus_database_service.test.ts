/** The queries the screens ask, over a database filled from a stand-in for the data service. */
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { refreshDateKey } from '../local_storage/local_storage_service.ts';
import type { BusRouteValueModel } from '../datamall/bus_route_value_model.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import {
  day,
  eventually,
  manyStops,
  PagedRepository,
  route,
  start,
  startApp,
  stop,
} from '../../test/bus_database_test_world.ts';

// Large refreshes on a busy machine take their time; these waits are for completion, not speed.
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  // Timeouts and idle callbacks keep running for real, so the background fills can end while the
  // date stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The refresh check compares the stored refresh date with `Date.now()`, so a fixed start lets a
  // test step past the 30-day interval by an exact number of days.
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('queries', () => {
  // Starts the app over a new in-memory database and resolves only when the stops, routes and
  // services are stored, so the queries under test never meet a fill that is still running. The
  // connection comes back too, for tests that count statements.
  async function loaded(stops: BusStopValueModel[], routes: BusRouteValueModel[] = []) {
    const connection = new MemoryDatabaseConnection();
    const repository = new PagedRepository(stops, routes);
    const store = new MemoryPreferenceStore();
    const app = startApp({ connection, store, repository });
    // This first query sets the opening going, and the opening in turn starts the fills waited for
    // below.
    await app.service.getBusStops();
    // Both lists are in once the refresh date is written.
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());
    // Drops what the opening and the query above logged, so that a test can compare the whole list
    // of messages with its own calls.
    app.logger.lines.length = 0;
    return { ...app, connection };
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
    // Asked for as B, A but answered in stored order. The code B has two rows with different
    // descriptions, and both come.
    expect(await codes(['B', 'A'])).toEqual(['A:Stop A', 'B:Stop B', 'B:Other B']);
    // A code asked for twice still gives its row once; an unknown code and an undefined one match
    // nothing and do not disturb the rest.
    expect(await codes(['C', 'C', 'nope', undefined])).toEqual(['C:Stop C']);
    expect(await codes([])).toEqual([]);
    expect(logger.messages('debug')).toEqual([
      'Getting Bus Stops [B, A] from DB',
      'Getting Bus Stops [C, C, nope, null] from DB',
      'Getting Bus Stops [] from DB',
    ]);
  });

  it('findBusStops: any of three columns, ASCII case ignored, wildcards kept, the term is only ever text', async () => {
    // The last stop has none of its fields set: no term below may find it, yet it counts among the
    // four rows at the end.
    const { service, logger } = await loaded([
      stop('01012', { roadName: 'ABC Road', description: 'Hotel Grand' }),
      stop('02049', { roadName: 'Bras Basah Rd', description: 'Opp Bugis' }),
      stop('03011', { roadName: 'Shenton Way', description: "St Andrew's Cathedral" }),
      { busStopCode: undefined },
    ]);
    // The first three terms hit the road name, the code and the description in turn. In a term `_`
    // stands for one character, so `bug_s` finds Bugis, and `%` for a run of them, so `Ho%nd`
    // spans Hotel Grand.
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
      // The term goes along as the message of the expectation, so a failure tells which case it
      // was.
      expect(
        (await service.findBusStops(term)).map((s) => s.busStopCode),
        term,
      ).toEqual(expected);
    }
    // All four rows are still there after the term that spells out a DROP TABLE, which shows it
    // was matched and not run.
    expect(await service.getBusStops()).toHaveLength(4);
    expect(logger.messages('debug')[0]).toBe('Getting Bus Stops from DB with search term abc');
  });

  it('getBusServiceNosForBusStopCode gives every route row of the stop', async () => {
    const { service, logger } = await loaded(
      [stop('A')],
      [route('10', 'A', 1), route('10', 'A', 2), route('12', 'B')],
    );
    // Service 10 calls at A in two directions and gives two rows; service 12 calls only at B and
    // stays out.
    expect(
      (await service.getBusServiceNosForBusStopCode('A')).map((r) => `${r.serviceNo}/${r.direction}`),
    ).toEqual(['10/1', '10/2']);
    expect(await service.getBusServiceNosForBusStopCode(undefined)).toEqual([]);
    expect(logger.messages('debug')).toEqual([
      'Getting Bus Routes from DB for bus stop A',
      'Getting Bus Routes from DB for bus stop null',
    ]);
  });

  it('the nearby list of a position comes in one call, with distances; the nearest stop however far', async () => {
    // Due north of 1.3, 103.8 (where `stop` puts every stop), metres as degrees of latitude.
    const north = (meters: number) => 1.3 + (meters / 6_378_137) * (180 / Math.PI);
    // The stop at 900 metres lies outside the nearby range and the one at 480 inside it. The far
    // one is stored first, so an answer that merely took the first rows would show.
    const { service, logger } = await loaded([
      stop('far', { latitude: north(900) }),
      stop('near', { latitude: north(120) }),
      stop('edge', { latitude: north(480) }),
    ]);
    const nearby = await service.getNearbyBusStops(1.3, 103.8);
    expect(nearby.map((s) => `${s.busStopCode} ${s.distanceInMeters}`)).toEqual(['near 120', 'edge 480']);
    expect(nearby[0]).toEqual({ ...stop('near', { latitude: north(120) }), distanceInMeters: 120 });
    // Seen from 2000 metres north, the stops are 1100, 1880 and 1520 metres away. The far one wins
    // although 1100 metres is more than the 900 that kept it off the nearby list.
    expect(await service.getNearestBusStop(north(2000), 103.8)).toMatchObject({
      busStopCode: 'far',
      distanceInMeters: 1100,
    });
    expect(logger.messages('debug')).toEqual([
      'Getting all Bus Stops from DB',
      'Filtering bus stops based on location',
      'Getting all Bus Stops from DB',
    ]);
  });

  it('search pages: the matches as the cards show them, a page at a time, each once', async () => {
    const { service, logger, connection } = await loaded(manyStops(45));
    // The second argument is how many matches to skip and the third how many to bring.
    const pages = [
      await service.findBusStopsPage('Stop 100', 0, 20),
      await service.findBusStopsPage('Stop 100', 20, 20),
    ];
    expect(pages.map((page) => page.length)).toEqual([20, 20]);
    // Forty different codes over two pages of twenty: no stop is on both.
    expect(new Set(pages.flat().map((s) => s.busStopCode)).size).toBe(40);
    expect(pages[0]?.[0]).toEqual(stop('10000'));
    // With 45 matches, skipping 40 leaves a short last page of 5.
    expect(await service.findBusStopsPage('Stop 100', 40, 20)).toHaveLength(5);
    // One query per page, each bringing only its own rows; the search is logged once.
    expect(connection.queries.filter((q) => q.bind?.includes('%Stop 100%'))).toHaveLength(3);
    expect(logger.messages('debug')).toEqual(['Getting Bus Stops from DB with search term Stop 100']);
  });
});

describe('route lookups', () => {
  /** One call of a service at a stop. */
  function call(serviceNo: string, direction: number, stopSequence: number, busStopCode: string) {
    // The order of arguments differs from that of `route`, which takes the stop before the
    // direction. The distance follows from the sequence: the third call gets 0.3.
    return { ...route(serviceNo, busStopCode, direction), stopSequence, distance: stopSequence / 10 };
  }

  it('a route comes by direction and stop sequence, whatever order it was stored in', async () => {
    // Both directions are stored out of sequence, and service 20 is there because its number
    // begins with 2: a lookup of 2 must leave it out.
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
    // The promise runs its function at once, so `release` is set by the next statement; the
    // compiler cannot see that, hence the `!` in its declaration. The route pages wait for this
    // gate.
    repository.routesGate = new Promise((resolve) => (release = resolve));
    const { service, logger } = startApp({
      connection: new MemoryDatabaseConnection(),
      store: new MemoryPreferenceStore(),
      repository,
    });
    // Returns with the gate still closed, because the opening waits for the stops alone. Were the
    // routes awaited here too, the test would hang, as the release comes later.
    await service.getBusStops();

    // Asked while the routes are still to come: answered once they are in (an answer before
    // that would be empty).
    const route2 = service.getBusRoute('2');
    release();
    expect((await route2).map((r) => `${r.direction}/${r.stopSequence} ${r.busStopCode}`)).toEqual([
      '1/1 A',
      '1/2 C',
      '2/1 C',
      '2/2 B',
    ]);
    // The route fill succeeded, so an unknown service is an empty answer and not an error.
    expect(await service.getBusRoute('999')).toEqual([]);
    expect(logger.messages('debug')).toContain('Getting Bus Route from DB for service 2');
  });

  it('a later refill, still running, does not hold the lookups up: they answer from the last whole list', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const first = new PagedRepository([stop('A')], [call('2', 1, 1, 'A')]);
    await startApp({ connection, store, repository: first }).service.getBusStops();
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());

    // One day past the 30-day interval, so the lists count as due when the app starts again.
    vi.setSystemTime(start + 31 * day);
    const later = new PagedRepository([stop('A')], [call('2', 1, 1, 'A'), call('2', 1, 2, 'B')]);
    let release!: () => void;
    later.routesGate = new Promise((resolve) => (release = resolve));
    // The same connection and preferences with another repository stand for a next start, which
    // finds the records of the first fill.
    const { service } = startApp({ connection, store, repository: later });
    await service.getBusStops();
    // The gate is closed, so a lookup that waited for this refill would never return. One row
    // shows that the old list answered.
    expect(await service.getBusRoute('2')).toHaveLength(1);
    expect((await service.findBusServices('2')).map((r) => r.busStopCode)).toEqual(['A']);
    release();
    // Once the new list is switched to, the lookups see it.
    await eventually(async () => expect(await service.getBusRoute('2')).toHaveLength(2));
    // A service is shown with its last stop, which moves from A to B once the new list adds a
    // second call.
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
    // With no whole list stored, finding nothing does not prove that the service is absent, so the
    // error kept from the fill is thrown instead of an empty answer.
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
    // The new list does hold service 190, but its fetch fails before the switch, so 190 must not
    // turn up below.
    const repository = new PagedRepository([stop('A')], [call('2', 1, 1, 'A'), call('190', 1, 1, 'A')]);
    repository.failRoutesAt = 500;
    const { service, crashes } = startApp({ connection, store, repository });
    await service.getBusStops();
    // The failure is recorded when the background fill ends, so waiting for it makes sure the
    // lookups run after the failed attempt.
    await eventually(() => expect(crashes.records).toHaveLength(1));
    expect(await service.getBusRoute('190')).toEqual([]);
    expect(await service.getBusRoute('2')).toHaveLength(1);
    // The table kept from the last complete fill keeps its indexes.
    const db = await connection.database();
    expect(
      Number(
        db.selectValue(
          "SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'table_bus_routes'",
        ),
      ),
    ).toBe(2);
  });

  it('services are found by the start of their number, in either case, each direction with its last stop', async () => {
    // Direction 1 of service 14 is stored as calls 1, 3, 2, so its last stop has to come from the
    // highest sequence, C at 3, and not from the row stored last. Service 114 contains 14 without
    // starting with it and must stay out.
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
    // As a pattern this would match 14. Unlike the stop search, the service search gives wildcards
    // no meaning.
    expect(await found('1_')).toEqual([]);
    expect(await found('')).toEqual([]);
    // The directions of all services were read once, for every search after the route refresh.
    expect(connection.queries.filter((q) => q.sql.includes('GROUP BY'))).toHaveLength(1);
  });

  it("a route's stops come each once, whatever the order and however often the route calls there", async () => {
    // Service 2 calls at C first and third, with A between, so C has two route rows but may appear
    // once.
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
    // The stops come in the order of the stops table, not of the route, which begins at C.
    expect((await service.getBusStopsOfRoute('2')).map((s) => s.busStopCode)).toEqual(['A', 'C']);
    expect(await service.getBusStopsOfRoute('999')).toEqual([]);
  });
});
