/*
 * Drives the bus stop view model against a faked bus repository, favourites store and clock, and
 * compares the states it publishes. A test first sets what the repository will answer (a list of
 * services, or an error, for successive fetches) and what the stop, route and service tables hold,
 * then opens the model and lets its pending work settle. From there it moves the clock, taps a
 * heart or asks for a refresh. The fakes are shared module objects, so they must be arranged
 * before the model is opened, except where a test changes them midway to hold or fail something.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  favouriteServiceNoKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { FavoriteNotSavedError } from '../../data/local_storage/favorites_store.ts';
import { eventually } from '../../test/until.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import { busStopPageViewModelProvider, type BusStopPageViewModel } from './bus_stop_page_view_model.ts';
import {
  stopCode,
  service,
  answer,
  routes,
  repository,
  connection,
  store,
  durable,
  logger,
  crashes,
  registry,
  settle,
  fillDatabase,
  open,
  loaded,
  serviceNos,
  setUpBusStopPageWorld,
} from '../../test/bus_stop_page_world.ts';

// The tests count fetches, records and timers exactly and advance the clock by hand, so they
// depend on this set-up for a faked clock and empty counters.
setUpBusStopPageWorld();

// What is added is the distinct service numbers of the route rows minus those in the answer. It is
// a comparison by number, not by list length: live 2 and 12 against rows 2 and 7 are two each, and
// 7 is still added.
describe('services not in operation', () => {
  it.each([
    { name: 'every route service running: none added', live: ['2', '12'], rows: ['12', '2'], added: [] },
    {
      name: 'as many services as rows, one differing: it is added',
      live: ['2', '12'],
      rows: ['2', '7'],
      added: ['7'],
    },
    {
      name: 'a service listed twice and missing: added once',
      live: ['2'],
      rows: ['2', '7', '7'],
      added: ['7'],
    },
    // Routes cut short (an interrupted fill) list fewer rows than the answer has services.
    {
      name: 'more services than rows: the missing one is still added',
      live: ['2', '12', '36'],
      rows: ['2', '7'],
      added: ['7'],
    },
    { name: 'no route rows at all: every live service kept', live: ['2', '12', '36'], rows: [], added: [] },
    {
      name: 'several missing: added after the live ones, by number',
      live: [],
      rows: ['36', '2', '36'],
      added: ['2', '36'],
    },
  ])('$name', async ({ live, rows, added }) => {
    // The outer list has one entry per fetch and the inner one is the services of that answer,
    // hence the double brackets around a single answer.
    repository.outcomes = [live.map((n) => service(n))];
    repository.routes = routes(...rows);
    const value = await loaded();
    // Both sides are sorted as plain text, so this checks only which services are live. Copying
    // `live` first keeps the table row unchanged.
    expect(
      value.services
        .filter((s) => s.inService)
        .map((s) => s.serviceNo)
        .sort(),
    ).toEqual([...live].sort());
    const placeholders = value.services.filter((s) => !s.inService);
    // Order counts here: rows 36, 2, 36 lose their duplicate and then sort by number, giving 2
    // before 36.
    expect(placeholders.map((s) => s.serviceNo)).toEqual(added);
    for (const p of placeholders) {
      // The number is compared with itself, since the check above already covers it. This one is
      // about the other fields: no times, no operator and no heart.
      expect(p).toEqual({
        serviceNo: p.serviceNo,
        busOperator: '',
        nextBus: {},
        nextBus2: {},
        nextBus3: {},
        inService: false,
        isFavorite: false,
      });
    }
  });
});

describe('what the service list and the timetable add', () => {
  // A timetable entry joins a route row at this stop with the service row of the same number and
  // direction, so the data below gives two directions with different headways to tell a right join
  // from a wrong one.
  it('gives each service its category and its calls here, running or not, with its direction’s headways', async () => {
    const times = {
      wdFirstBus: '0730',
      wdLastBus: '0814',
      satFirstBus: '-',
      satLastBus: '-',
      sunFirstBus: '-',
      sunLastBus: '-',
    };
    // Only service 2 is in the answer; 10e can reach the list through its route row alone.
    repository.outcomes = [[service('2')]];
    // Service 2 calls here in direction 2, and its own weekday times come after the spread so that
    // they win over the shared ones. The last 10e row belongs to stop 99999 and must not show up
    // in this stop's timetable.
    repository.routes = [
      {
        serviceNo: '2',
        busStopCode: stopCode,
        direction: 2,
        ...times,
        wdFirstBus: '0520',
        wdLastBus: '2345',
      },
      { serviceNo: '10e', busStopCode: stopCode, direction: 1, ...times },
      { serviceNo: '10e', busStopCode: '99999', direction: 2, ...times },
    ];
    const headways = { amOffpeakFreq: '-', pmPeakFreq: '-', pmOffpeakFreq: '-' };
    // Picking by number alone could give service 2 the 10-10 of direction 1. Its route row says
    // direction 2, so 08-12 is expected, and 10e in direction 1 gets 10-14.
    repository.services = [
      { serviceNo: '10e', direction: 1, category: 'EXPRESS', amPeakFreq: '10-14', ...headways },
      { serviceNo: '10e', direction: 2, category: 'EXPRESS', amPeakFreq: '-', ...headways },
      { serviceNo: '2', direction: 1, category: 'TRUNK', amPeakFreq: '10-10' },
      { serviceNo: '2', direction: 2, category: 'TRUNK', amPeakFreq: '08-12' },
    ];
    const value = await loaded();
    // Taking them by position relies on the order of the list: running services first, then those
    // not in operation.
    const [two, express] = value.services;
    expect(two).toMatchObject({ serviceNo: '2', inService: true, category: 'TRUNK' });
    expect(two?.timetable).toEqual([
      { ...times, wdFirstBus: '0520', wdLastBus: '2345', amPeakFreq: '08-12' },
    ]);
    expect(express).toMatchObject({ serviceNo: '10e', inService: false, category: 'EXPRESS' });
    expect(express?.timetable).toEqual([{ ...times, amPeakFreq: '10-14', ...headways }]);
    // A failed lookup is recorded and not thrown, so a broken query would otherwise show only as
    // missing details.
    expect(crashes.records).toEqual([]);
  });
});

describe('destination names', () => {
  it('comes from the stop of the next bus, empty for a stop without description, absent otherwise', async () => {
    repository.stops = [
      { busStopCode: '99009', description: 'Changi Village Ter' },
      { busStopCode: '77009' },
    ];
    // The second argument is the code of the stop where the next bus ends. 55555 is in no stop
    // row, and 36 is given no destination.
    repository.outcomes = [
      [service('2', '99009'), service('12', '77009'), service('14', '55555'), service('36')],
    ];
    const value = await loaded();
    const names = Object.fromEntries(value.services.map((s) => [s.serviceNo, s.destinationName]));
    expect(names).toEqual({ '2': 'Changi Village Ter', '12': '', '14': undefined, '36': undefined });
    // `toEqual` treats an undefined field and an absent one alike, so the absence needs its own
    // check.
    expect(value.services.find((s) => s.serviceNo === '14')).not.toHaveProperty('destinationName');
    // One query for every destination, in service order, and the stop itself.
    const lookups = connection.queries.filter((q) => q.bind?.includes('99009'));
    // The stop's own code goes last in the same query, which is how its name and road are read
    // without a second one. A single bind list in the result shows that the query ran once.
    expect(lookups.map((q) => q.bind)).toEqual([['99009', '77009', '55555', '', stopCode]]);
    expect(logger.messages('debug')).toContain('Getting Bus Stops [99009, 77009, 55555, , 01012] from DB');
  });
});

// The key is the digits of the number: NR7 sorts as 7, 858A as 858, and 10e ties with 10. Numbers
// without digits, such as CT and BOAT, share an infinite key, so they go last. Ties keep the order
// given.
describe('sorting by service number', () => {
  it.each([
    { given: ['10', 'NR7', '2', '10e'], sorted: ['2', 'NR7', '10', '10e'] },
    { given: ['858A', '12', 'NR7', '2'], sorted: ['2', 'NR7', '12', '858A'] },
    { given: ['CT', '10', 'BOAT', '2'], sorted: ['2', '10', 'CT', 'BOAT'] },
  ])('$given gives $sorted', async ({ given, sorted }) => {
    repository.outcomes = [given.map((n) => service(n))];
    expect(serviceNos(await loaded())).toEqual(sorted);
  });

  // The two groups are sorted apart and then joined. Live 36 therefore stays ahead of 7, which has
  // a smaller key, and 36A comes last although its key equals that of 36.
  it('sorts the live services, then the services not in operation after them', async () => {
    repository.outcomes = [[service('36'), service('2')]];
    repository.routes = routes('36', '2', '7', '36A', '2');
    const value = await loaded();
    // The star marks a service not in operation.
    expect(value.services.map((s) => `${s.serviceNo}${s.inService ? '' : '*'}`)).toEqual([
      '2',
      '36',
      '7*',
      '36A*',
    ]);
  });

  // The answer is spread into the result, and name and road are laid over it only where the stop
  // row has them.
  it("keeps every other field of the answer, and adds the stop's name and road", async () => {
    repository.stops = [
      { busStopCode: stopCode, description: 'Hotel Grand Pacific', roadName: 'Victoria St' },
    ];
    repository.outcomes = [[service('2')]];
    const value = await loaded();
    expect(value).toMatchObject({
      odataMetadata: 'meta',
      busStopCode: stopCode,
      description: 'Hotel Grand Pacific',
      roadName: 'Victoria St',
    });
  });
});

describe('favourites', () => {
  it('marks the services whose entry the favourite list holds', async () => {
    // An entry is the stop code, a tilde and the service number. The second one is service 2 at
    // another stop, so it must leave service 2 here unmarked.
    store.values.set(favouriteServiceNoKey, [`${stopCode}~12`, `99999~2`]);
    repository.outcomes = [[service('2'), service('12')]];
    const value = await loaded();
    expect(value.services.map((s) => [s.serviceNo, s.isFavorite])).toEqual([
      ['2', false],
      ['12', true],
    ]);
  });

  // Gives an empty list while there is no data, so a model that is still loading or has failed
  // does not match the expected hearts.
  const hearts = (model: BusStopPageViewModel) =>
    model.state.status === 'data' ? model.state.value.services.map((s) => s.isFavorite) : [];

  it('fills a heart once its favourite is stored, never before, and empties it the same way', async () => {
    repository.outcomes = [[service('2'), service('12')]];
    const { model } = await open();
    await settle();
    // Remembered to show at the end that changing a heart asks the repository for nothing.
    const fetches = repository.calls.length;

    // With commits held, the write stays pending until `release`. The first toggle is therefore
    // not awaited here: waiting for it now would never end.
    durable.holdCommits = true;
    const adding = model.toggleFavoriteBusService(stopCode, '12');
    await settle();
    expect(hearts(model)).toEqual([false, false]);
    // A second tap while the first is stored changes nothing more.
    await model.toggleFavoriteBusService(stopCode, '12');
    // The second tap could be awaited while the first was still held because an entry being saved
    // makes the toggle return at once. Had it run, it could have undone or doubled the first.
    durable.release();
    await adding;
    expect(hearts(model)).toEqual([false, true]);
    // One entry, neither doubled nor removed by the second tap.
    expect(store.values.get(favouriteServiceNoKey)).toEqual([`${stopCode}~12`]);

    durable.holdCommits = false;
    await model.toggleFavoriteBusService(stopCode, '12');
    expect(hearts(model)).toEqual([false, false]);
    expect(store.values.get(favouriteServiceNoKey)).toEqual([]);

    // Hearts are marked again on the list already shown, so the count of fetches is as it was
    // before the first tap.
    expect(repository.calls).toHaveLength(fetches);
    expect(logger.messages('debug')).toEqual(
      expect.arrayContaining([
        'adding to Favorites, as bus stop with service no does not exist',
        'removing from Favorites, as bus stop with service no already exists',
      ]),
    );
  });

  it('a favourite that could not be stored leaves its heart as it was, and is recorded', async () => {
    repository.outcomes = [[service('2')]];
    const { model } = await open();
    await settle();
    // Set after the first load, so only the toggle meets a failing write.
    durable.failWrites = true;
    // The toggle resolves even though the write fails: the model catches the error and records it,
    // so the failure is looked for in the records below.
    await model.toggleFavoriteBusService(stopCode, '2');
    expect(hearts(model)).toEqual([false]);
    expect(store.values.get(favouriteServiceNoKey)).toBeUndefined();
    expect(crashes.records.map((r) => r.error)).toEqual([expect.any(FavoriteNotSavedError)]);
  });

  it('shows a favourite changed elsewhere (the favourites tab, another tab) as it comes', async () => {
    repository.outcomes = [[service('2'), service('12')]];
    const { model } = await open();
    await settle();
    // Changes the favourites directly, without the model's toggle, so the hearts can follow only
    // through the change listener the model set up when it was built.
    const favorites = registry.read(localStorageServiceProvider).favorites;
    // The entry for stop 99999 must not affect this stop, even though it names the same service.
    await favorites.add([`${stopCode}~2`, '99999~2']);
    expect(hearts(model)).toEqual([true, false]);
    await favorites.remove(`${stopCode}~2`);
    expect(hearts(model)).toEqual([false, false]);
  });
});

describe('lifecycle', () => {
  it('publishes loading, then data, then refreshes every 60 seconds', async () => {
    repository.outcomes = [[service('2')], [service('2'), service('12')]];
    const { initial, states } = await open();
    // The state at opening is returned apart from `states`, which collects what is published
    // afterwards.
    expect(initial.status).toBe('loading');
    await settle();
    // One load publishes data several times, once for the answer and again as database lookups
    // come in, so the kinds of state are compared and not their count.
    expect(new Set(states.map((s) => s.status))).toEqual(new Set(['data']));
    expect(logger.messages('debug')).toContain('starting timer for bus arrival refresh');

    // One millisecond short of the period nothing more is asked; the next millisecond completes
    // 60,000 and brings the second fetch.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(repository.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.calls).toEqual([stopCode, stopCode]);
    const last = states.at(-1);
    // The status check narrows the type, and if the state is not data it yields false, which then
    // fails the comparison.
    expect(last?.status === 'data' && serviceNos(last.value)).toEqual(['2', '12']);
  });

  it('leaving the screen disposes the model and cancels its timer; reopening loads afresh', async () => {
    repository.outcomes = [[service('2')]];
    const first = await open();
    await settle();
    // The only listener goes, which is what disposes a model that is shared per stop and released
    // with its last view.
    first.stop();
    await settle();
    expect(registry.isAlive(first.p)).toBe(false);
    expect(first.model.isDisposed).toBe(true);
    expect(logger.messages('debug')).toContain('cancelled timer for bus arrival refresh');

    // Three whole periods pass, so a timer left behind would show as extra fetches.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(repository.calls).toHaveLength(1);

    const second = await open();
    // A new model starting from loading shows that nothing of the former visit's state is carried
    // over.
    expect(second.model).not.toBe(first.model);
    expect(second.initial.status).toBe('loading');
    await settle();
    expect(second.model.state.status).toBe('data');
  });

  it('a model disposed during its first load publishes nothing and starts no timer', async () => {
    let answerNow: (value: BusArrivalModel) => void = () => {};
    // Holds the first fetch open until the test answers it, so that the model can be disposed in
    // between.
    vi.spyOn(repository, 'fetchBusArrivals').mockImplementationOnce(
      () => new Promise<BusArrivalModel>((resolve) => (answerNow = resolve)),
    );
    const { model, states, stop } = await open();
    stop();
    await settle();
    expect(model.isDisposed).toBe(true);
    // The answer arrives after disposal; it must neither be published nor start the refresh timer.
    answerNow(answer([service('2')]));
    await settle();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(states).toEqual([]);
    expect(model.state.status).toBe('loading');
    expect(vi.getTimerCount()).toBe(0);
    expect(logger.messages('debug')).not.toContain('starting timer for bus arrival refresh');
  });

  it('a failed first load shows the error and the next tick replaces it with data', async () => {
    const failure = new Error('Connection to API server failed due to internet connection');
    repository.outcomes = [failure, [service('2')]];
    const { states } = await open();
    await settle();
    // With no kept answer and no route rows there are no services to fall back on, so the failure
    // is the single state published.
    expect(states).toHaveLength(1);
    const first = states[0];
    expect(first?.status === 'error' && first.error).toBe(failure);
    expect(crashes.records.map((r) => r.error)).toEqual([failure]);

    // A failed first load does not stop the timer, so the next period tries again.
    await vi.advanceTimersByTimeAsync(60_000);
    const last = states.at(-1);
    expect(last?.status === 'data' && serviceNos(last.value)).toEqual(['2']);
  });

  it('a failed refresh keeps the data shown and is recorded', async () => {
    const failure = new Error('Internal server error');
    repository.outcomes = [[service('2')], failure, [service('12')]];
    const { model, states } = await open();
    await settle();
    const shown = states.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Once an answer has come, a failed refresh publishes no state: the count is unchanged and the
    // old times stay up.
    expect(states).toHaveLength(shown);
    expect(crashes.records.map((r) => r.error)).toEqual([failure]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Service 2 disappears because each answer replaces the one before, and no route row lists it
    // as not running.
    expect(model.state.status === 'data' && serviceNos(model.state.value)).toEqual(['12']);
  });
});

describe('arrivals first', () => {
  /** Holds the database's answers to the stop screen until `release` is called. */
  function holdDatabase() {
    // The same instance the model reads from the registry, so the spies below act on the model's
    // own lookups.
    const database = registry.read(busDatabaseServiceProvider);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The originals are bound before the spies replace them; looked up later, they would be the
    // mocks calling themselves.
    const stops = database.getBusStops.bind(database);
    const rows = database.getBusServiceNosForBusStopCode.bind(database);
    vi.spyOn(database, 'getBusStops').mockImplementation(async (options) => {
      await gate;
      return stops(options);
    });
    // The service list needs no gate of its own: a load asks for it only after these route rows
    // have come. Once released, the gate stays open for later calls.
    vi.spyOn(database, 'getBusServiceNosForBusStopCode').mockImplementation(async (code) => {
      await gate;
      return rows(code);
    });
    return { database, release };
  }

  // Writes a service as its number, a star when it is not in operation, and its destination after
  // ">", as in "2>Changi Village Ter" or "7*".
  const described = (value: BusArrivalModel) =>
    value.services.map(
      (s) => `${s.serviceNo}${s.inService ? '' : '*'}${s.destinationName ? `>${s.destinationName}` : ''}`,
    );

  it('shows the live services before the database answers, then adds to them without moving them', async () => {
    repository.stops = [{ busStopCode: '99009', description: 'Changi Village Ter' }];
    repository.routes = routes('12', '2', '7', '36');
    repository.outcomes = [[service('12', '99009'), service('2', '99009')]];
    store.values.set(favouriteServiceNoKey, [`${stopCode}~12`]);
    // Filled before the answers are held, so that after the release the lookups have rows to find.
    await fillDatabase();
    const { release } = holdDatabase();
    const { model, states } = await open();
    await settle();
    const first = states[0];
    expect(first?.status === 'data' && described(first.value)).toEqual(['2', '12']);
    // Hearts come from local storage and not from the database, so they are right in the first
    // state already.
    expect(first?.status === 'data' && first.value.services.map((s) => s.isFavorite)).toEqual([false, true]);
    // The time of the answer is set with the first step, while the database lookups are still
    // waiting.
    expect(model.freshness.updatedAt).toBe(Date.now());

    release();
    await settle();
    // 2 and 12 keep places 0 and 1 and gain their destinations; 7 and 36 are appended behind them.
    const last = model.state;
    expect(last.status === 'data' && described(last.value)).toEqual([
      '2>Changi Village Ter',
      '12>Changi Village Ter',
      '7*',
      '36*',
    ]);
  });

  it('a refresh shows what the database said before with its first step', async () => {
    repository.stops = [{ busStopCode: '99009', description: 'Changi Village Ter' }];
    repository.routes = routes('2', '7');
    repository.outcomes = [[service('2', '99009')]];
    const { states } = await open();
    await settle();
    // Held after the first load and not released in this test, so the names and service 7 in the
    // refreshed states can only come from the records the model kept.
    holdDatabase();
    const before = states.length;
    await vi.advanceTimersByTimeAsync(60_000);
    const refreshed = states.slice(before);
    // Without this, a refresh that published nothing would pass, as the loop would have nothing to
    // check.
    expect(refreshed.length).toBeGreaterThan(0);
    for (const state of refreshed) {
      expect(state.status === 'data' && described(state.value)).toEqual(['2>Changi Village Ter', '7*']);
    }
  });

  it('a failing database leaves the live times up, and is recorded', async () => {
    repository.outcomes = [[service('2', '99009'), service('12')]];
    await fillDatabase();
    const database = registry.read(busDatabaseServiceProvider);
    const failure = new Error('database is locked');
    vi.spyOn(database, 'getBusStops').mockRejectedValue(failure);
    vi.spyOn(database, 'getBusServiceNosForBusStopCode').mockRejectedValue(failure);
    const { model } = await open();
    await settle();
    expect(model.state.status === 'data' && described(model.state.value)).toEqual(['2', '12']);
    // Freshness is about the live times. A database failure is recorded but does not count as a
    // failed refresh.
    expect(model.freshness.failure).toBeUndefined();
    // One record for the stops lookup and one for the routes lookup: both are waited for, and
    // neither failure hides the other.
    expect(crashes.records.map((r) => r.error)).toEqual([failure, failure]);
  });
});

describe('freshness', () => {
  it('keeps when the last answer came, the failure of a refresh until the next success, and refreshes on request', async () => {
    const failure = new Error('Connection to API server failed due to internet connection');
    repository.outcomes = [[service('2')], failure, [service('12')]];
    const { model } = await open();
    await settle();
    const answeredAt = Date.now();
    expect(model.freshness).toEqual({ updatedAt: answeredAt, isRefreshing: false });

    await vi.advanceTimersByTimeAsync(60_000);
    // The failure is added beside the old time, so a view can tell how old the times it still
    // shows are.
    expect(model.freshness).toEqual({ updatedAt: answeredAt, failure, isRefreshing: false });

    // "Retry": at once, and the next tick is a whole period later.
    await vi.advanceTimersByTimeAsync(10_000);
    model.refreshNow();
    await settle();
    expect(model.freshness).toEqual({ updatedAt: Date.now(), isRefreshing: false });
    expect(model.state.status === 'data' && serviceNos(model.state.value)).toEqual(['12']);
    const calls = repository.calls.length;
    // A retry restarts the period. It came at 70,000 ms, so the next fetch is due at 130,000; this
    // step reaches 129,999, past the 120,000 where the earlier tick would have been, and no call
    // may have come.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(repository.calls).toHaveLength(calls);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.calls).toHaveLength(calls + 1);
  });

  it('never lets a slow older load replace, or mark as failed, what a newer one has shown', async () => {
    repository.outcomes = [[service('2')]];
    const { model, states } = await open();
    await settle();
    const loads: { resolve: (value: BusArrivalModel) => void; reject: (err: Error) => void }[] = [];
    // Each fetch is left pending and its resolvers are stored in the order of the calls, so the
    // test can answer them in another order.
    vi.spyOn(repository, 'fetchBusArrivals').mockImplementation(
      () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    );
    model.refreshNow();
    model.refreshNow();
    model.refreshNow();
    await settle();
    // Three requests in a row start three loads; they are not merged into one.
    expect(loads).toHaveLength(3);
    const [oldest, older, newest] = loads;
    newest?.resolve(answer([service('12')]));
    await settle();
    const shownAt = model.freshness.updatedAt;
    expect(model.state.status === 'data' && serviceNos(model.state.value)).toEqual(['12']);
    const published = states.length;
    // Both late results are tried: an older success, which must not replace the newer times, and
    // the oldest one's failure, which must not set `failure`.
    older?.resolve(answer([service('36')]));
    oldest?.reject(new Error('Internal server error'));
    await settle();
    expect(model.state.status === 'data' && serviceNos(model.state.value)).toEqual(['12']);
    expect(states).toHaveLength(published);
    expect(model.freshness).toEqual({ updatedAt: shownAt, isRefreshing: false });
  });

  it('paused, asks nothing; resumed, refreshes at once and every minute after', async () => {
    repository.outcomes = [[service('2')]];
    const { model } = await open();
    await settle();
    model.pause();
    // Five periods pass while paused. They are not made up for afterwards: resuming brings a
    // single fetch, and the next one follows a full period later.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(repository.calls).toHaveLength(1);
    model.resume();
    await settle();
    expect(repository.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repository.calls).toHaveLength(3);
  });
});

describe('a first start', () => {
  it('adds the services not running as soon as the routes are stored, without asking again', async () => {
    repository.outcomes = [[service('2')]];
    repository.routes = routes('2', '7');
    const p = busStopPageViewModelProvider(stopCode);
    // The listener keeps the model alive, since it is disposed when nothing listens to it any
    // more.
    const stop = registry.listen(p, () => {});
    const model = registry.peek(p);
    await repository.routesDone;
    // After the routes are stored the model still reads them back and composes its list again, so
    // the result is polled for and not expected at once.
    await eventually(() => {
      const state = model.state;
      expect(state.status === 'data' && state.value.services.map((s) => s.serviceNo)).toEqual(['2', '7']);
    });
    // One fetch in all: service 7 was added to the answer the model had kept.
    expect(repository.calls).toEqual([stopCode]);
    stop();
  });
});

/** What the HTTP layer gives for a request without an answer (offline). */
