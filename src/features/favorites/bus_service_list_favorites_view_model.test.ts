import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadState } from '../../platform/load_state.ts';
import {
  favouriteBusStopsKey,
  favouriteServiceNoKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { FavoriteNotSavedError } from '../../data/local_storage/favorites_store.ts';
import { MemoryDurableRecords } from '../../test/memory_durable_records.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusRouteValueModel } from '../../data/datamall/bus_route_value_model.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import {
  busServiceListFavoritesViewModelProvider,
  type BusServiceListFavoritesViewModel,
} from './bus_service_list_favorites_view_model.ts';
import {
  favoritesLog,
  favoritesWorld,
  liveService,
  type FavoritesWorld,
  type FavoritesWorldOptions,
} from '../../test/favorites_test_world.ts';

const realSetTimeout = setTimeout;
/** Lets every pending promise chain run to its end (the fakes answer at once). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
}

interface Harness extends FavoritesWorld {
  model: BusServiceListFavoritesViewModel;
  state: () => LoadState<BusArrivalModel[]>;
  stopWatching: () => void;
}

/** The model of a tab just opened; `before` readies the world before the model exists. */
async function start(
  options: FavoritesWorldOptions = {},
  before: (world: FavoritesWorld) => void = () => {},
): Promise<Harness> {
  const world = await favoritesWorld(options);
  before(world);
  const stopWatching = world.registry.listen(busServiceListFavoritesViewModelProvider, () => {});
  const model = world.registry.peek(busServiceListFavoritesViewModelProvider);
  return { ...world, model, state: () => model.state, stopWatching };
}

function shown(state: LoadState<BusArrivalModel[]>): string[] {
  if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
  return state.value.map((a) => `${a.busStopCode}~${a.services[0]?.serviceNo ?? ''}`);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ordering', () => {
  it('asks for each favourite in stop then service order, keeping stored order on equal keys', async () => {
    const h = await start({ favorites: ['10009~105', '01013~14', '01012~14e', '01012~7', '01012~14'] });
    await settle();
    const order = ['01012~7', '01012~14e', '01012~14', '01013~14', '10009~105'];
    expect(h.dataService.requests).toEqual(order);
    expect(shown(h.state())).toEqual(order);
    // The store keeps the order the user added them in.
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual([
      '10009~105',
      '01013~14',
      '01012~14e',
      '01012~7',
      '01012~14',
    ]);
  });

  it('yields an empty list with no favourites', async () => {
    const h = await start();
    await settle();
    expect(h.state()).toEqual({ status: 'data', value: [] });
    expect(h.dataService.requests).toEqual([]);
  });
});

describe('completed answers', () => {
  it('adds the stop, destination and favourite mark, and a placeholder for a service not running', async () => {
    const h = await start({ favorites: ['01012~7', '01012~857'] }, (world) =>
      world.dataService.notRunning.add('01012~857'),
    );
    await settle();
    const state = h.state();
    if (state.status !== 'data') throw new Error('no data');
    const [running, idle] = state.value;
    expect(running).toMatchObject({
      busStopCode: '01012',
      roadName: 'Victoria St',
      description: 'Hotel Grand Pacific',
    });
    expect(running?.services).toEqual([
      { ...liveService('7'), destinationName: 'Bt Merah Int', isFavorite: true },
    ]);
    expect(idle?.services).toEqual([
      {
        serviceNo: '857',
        busOperator: '',
        nextBus: {},
        nextBus2: {},
        nextBus3: {},
        inService: false,
        isFavorite: true,
      },
    ]);
    expect(idle?.services[0]).not.toHaveProperty('destinationName');
  });

  it('shows a favourite whose stop left the database under its code, and skips text that is no entry', async () => {
    const h = await start({ favorites: ['99999~5', '01012', '01012~7', '~3', '01013~'] });
    await settle();
    expect(shown(h.state())).toEqual(['01012~7', '99999~5']);
    const state = h.state();
    if (state.status !== 'data') throw new Error('no data');
    expect(state.value[1]).toMatchObject({ busStopCode: '99999', description: '', roadName: '' });
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual([
      '99999~5',
      '01012',
      '01012~7',
      '~3',
      '01013~',
    ]);
    expect(h.crashes.records).toEqual([]);
  });
});

describe('legacy favourite stops', () => {
  const routes: BusRouteValueModel[] = [
    { busStopCode: '01012', serviceNo: '7', direction: 1 },
    { busStopCode: '01012', serviceNo: '2', direction: 1 },
    // A loop service calls at the stop once in each direction.
    { busStopCode: '01012', serviceNo: '7', direction: 2 },
    { busStopCode: '01013', serviceNo: '14', direction: 1 },
  ];

  it('become one favourite per service, once each; a stop that converts to nothing keeps its old entry', async () => {
    const h = await start({ favorites: ['01013~14'], legacy: ['01012', '01013', '77777'], routes });
    await settle();
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual(['01013~14', '01012~7', '01012~2']);
    expect(h.store.values.get(favouriteBusStopsKey)).toEqual(['77777']);
    expect(shown(h.state())).toEqual(['01012~2', '01012~7', '01013~14']);
    expect(favoritesLog(h.logger)).toEqual([
      'Found favorite bus stops and processing them',
      'Processing bus stop 01012',
      'Processing bus stop 01013',
      'Processing bus stop 77777',
      'starting timer for favorite bus arrival refresh',
    ]);

    // Later loads add nothing twice.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual(['01013~14', '01012~7', '01012~2']);
    expect(h.store.values.get(favouriteBusStopsKey)).toEqual(['77777']);
  });

  it('the old list is removed once every stop of it is converted', async () => {
    const h = await start({ legacy: ['01012', '01013'], routes });
    await settle();
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual(['01012~7', '01012~2', '01013~14']);
    expect(h.store.values.has(favouriteBusStopsKey)).toBe(false);
    expect(favoritesLog(h.logger)).toContain('Removing legacy favoriteBusStop key from local storage');

    // A later load looks no stop's services up again.
    const serviceLookups = () =>
      h.connection.queries.filter((q) => q.sql.includes('table_bus_routes')).length;
    const lookups = serviceLookups();
    const loads = h.dataService.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.dataService.requests.length).toBeGreaterThan(loads);
    expect(serviceLookups()).toBe(lookups);
  });

  it('wait for a complete routes table: a partial one of the earlier release converts nothing', async () => {
    // A file of the earlier release whose route fill was cut short: 01013's rows never came.
    const h = await start({ legacy: ['01012', '01013'], routes }, (world) => {
      const db = world.database;
      db.exec("DELETE FROM table_list_refreshes WHERE table_name = 'table_bus_routes';");
      db.exec("DELETE FROM table_bus_routes WHERE bus_stop_code = '01013';");
    });
    await settle();
    expect(h.store.values.get(favouriteServiceNoKey)).toBeUndefined();
    expect(h.store.values.get(favouriteBusStopsKey)).toEqual(['01012', '01013']);
    expect(favoritesLog(h.logger)).toEqual(['starting timer for favorite bus arrival refresh']);
  });

  it('convert once a cut-short route fill has been completed, and only into a store that takes the entries', async () => {
    const h = await start({ legacy: ['01012', '01013'], routes, routesCutShort: true });
    await settle();
    expect(h.store.values.get(favouriteBusStopsKey)).toEqual(['01012', '01013']);

    // The fill is tried again a minute on and completes; the store then refuses to write.
    h.dataService.failRoutesAt = undefined;
    h.store.failWrites = true;
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.store.values.get(favouriteBusStopsKey)).toEqual(['01012', '01013']);

    h.store.failWrites = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual(['01012~7', '01012~2', '01013~14']);
    expect(h.store.values.has(favouriteBusStopsKey)).toBe(false);
  });

  it('an empty stored list stays stored and converts nothing', async () => {
    const h = await start({ favorites: ['01012~7'], legacy: [], routes });
    await settle();
    expect(h.store.values.get(favouriteBusStopsKey)).toEqual([]);
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual(['01012~7']);
    expect(favoritesLog(h.logger)).toEqual(['starting timer for favorite bus arrival refresh']);
  });
});

describe('removal', () => {
  it('removes the favourite at position 2 of 4 from the list and the store, without a request', async () => {
    const h = await start({ favorites: ['01012~7', '01012~14', '01013~2', '10009~105'] });
    await settle();
    const requests = h.dataService.requests.length;
    await h.model.removeFavorite('01013', 2, '2');
    expect(shown(h.state())).toEqual(['01012~7', '01012~14', '10009~105']);
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual(['01012~7', '01012~14', '10009~105']);
    expect(h.dataService.requests).toHaveLength(requests);
  });

  it('is not undone by a load that started before it', async () => {
    const h = await start({ favorites: ['01012~7', '01013~2'] });
    await settle();
    const release = h.dataService.hold();
    await vi.advanceTimersByTimeAsync(60_000);
    // The tick's load has read the list; the removal lands before it publishes.
    expect(h.dataService.requests).toEqual(['01012~7', '01013~2', '01012~7']);
    await h.model.removeFavorite('01012', 0, '7');
    expect(shown(h.state())).toEqual(['01013~2']);
    release();
    await settle();
    expect(h.dataService.requests).toHaveLength(4);
    expect(shown(h.state())).toEqual(['01013~2']);
  });
});

describe('favourites kept on disk', () => {
  it('are read before the first load, which lists them, also those the preference list had not kept', async () => {
    const durable = new MemoryDurableRecords();
    durable.records.set('favourites', { entries: ['01012~7', '01013~14'], before: ['01012~7'], version: 3 });
    // The store on disk is slow to answer at start.
    durable.holdCommits = true;
    const h = await start({ favorites: ['01012~7'], durable });
    await settle();
    expect(h.dataService.requests).toEqual([]);
    durable.release();
    durable.holdCommits = false;
    await settle();
    expect(shown(h.state())).toEqual(['01012~7', '01013~14']);
    expect(h.dataService.requests).toEqual(['01012~7', '01013~14']);
    expect(h.store.values.get(favouriteServiceNoKey)).toEqual(['01012~7', '01013~14']);
  });

  it('changed elsewhere show here: a removed card goes at once, an added one is asked for at once', async () => {
    const h = await start({ favorites: ['01012~7', '01013~14'], durable: new MemoryDurableRecords() });
    await settle();
    const favorites = h.registry.read(localStorageServiceProvider).favorites;
    const requests = h.dataService.requests.length;
    await favorites.remove('01013~14');
    expect(shown(h.state())).toEqual(['01012~7']);
    expect(h.dataService.requests).toHaveLength(requests);
    await favorites.add(['01012~2']);
    await settle();
    expect(shown(h.state())).toEqual(['01012~2', '01012~7']);
    expect(h.dataService.requests.slice(requests)).toEqual(['01012~2', '01012~7']);
  });

  it('one whose removal could not be stored keeps its card, also in a load that was running', async () => {
    const durable = new MemoryDurableRecords();
    const h = await start({ favorites: ['01012~7', '01013~14'], durable });
    await settle();
    const release = h.dataService.hold();
    await vi.advanceTimersByTimeAsync(60_000);
    durable.failWrites = true;
    await expect(h.model.removeFavorite('01013', 1, '14')).rejects.toBeInstanceOf(FavoriteNotSavedError);
    expect(shown(h.state())).toEqual(['01012~7', '01013~14']);
    release();
    await settle();
    expect(h.dataService.requests).toHaveLength(4);
    expect(shown(h.state())).toEqual(['01012~7', '01013~14']);
  });
});

describe('refresh and failures', () => {
  it('refreshes every 60 seconds after the first load, and stops when disposed', async () => {
    const h = await start({ favorites: ['01012~7'] });
    await settle();
    expect(h.dataService.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.dataService.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.dataService.requests).toHaveLength(2);

    h.stopWatching();
    await settle();
    expect(h.model.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.logger.messages('debug').at(-1)).toBe('cancelled timer for favorite bus arrival refresh');
  });

  it('offline from the start, lists every favourite under its stop name, going where its route ends, without times, and recovers', async () => {
    const failure = new Error('Connection to API server failed due to internet connection');
    const h = await start(
      {
        favorites: ['01013~14', '01012~7'],
        routes: [
          { serviceNo: '7', direction: 1, stopSequence: 1, busStopCode: '01012' },
          { serviceNo: '7', direction: 1, stopSequence: 2, busStopCode: '10009' },
          { serviceNo: '14', direction: 1, stopSequence: 1, busStopCode: '01013' },
          { serviceNo: '14', direction: 1, stopSequence: 2, busStopCode: '01012' },
        ],
      },
      (world) => (world.dataService.failure = failure),
    );
    await settle();
    const state = h.state();
    expect(shown(state)).toEqual(['01012~7', '01013~14']);
    if (state.status !== 'data') throw new Error('no list');
    expect(state.value.map((a) => a.description)).toEqual(['Hotel Grand Pacific', "St. Joseph's Ch"]);
    expect(state.value.map((a) => a.services[0]?.destinationName)).toEqual([
      'Bt Merah Int',
      'Hotel Grand Pacific',
    ]);
    for (const arrival of state.value) {
      expect(arrival.services[0]).toMatchObject({ inService: true, isFavorite: true, nextBus: {} });
      expect(arrival.services[0]?.nextBus.estimatedArrivalAbsolute).toBeUndefined();
    }
    expect(h.model.freshness).toEqual({ failure, isRefreshing: false });
    expect(h.crashes.records.map((r) => r.error)).toEqual([failure]);
    expect(favoritesLog(h.logger)).toContain('starting timer for favorite bus arrival refresh');

    h.dataService.failure = undefined;
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    const live = h.state();
    expect(live.status === 'data' && live.value[0]?.services[0]?.nextBus.estimatedArrivalAbsolute).toBe(
      '2026-12-20T10:05:00+08:00',
    );
    expect(h.model.freshness.failure).toBeUndefined();
  });

  it('a refresh that fails after a favourite was added keeps the old times and lists the new one', async () => {
    const h = await start({ favorites: ['01012~7'] });
    await settle();
    h.store.values.set(favouriteServiceNoKey, ['01012~7', '01013~14']);
    h.dataService.failure = new Error('Internal server error');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    const state = h.state();
    if (state.status !== 'data') throw new Error('no list');
    expect(state.value.map((a) => a.services[0]?.nextBus.estimatedArrivalAbsolute)).toEqual([
      '2026-12-20T10:05:00+08:00',
      undefined,
    ]);
  });

  it('shows the answers before the database names their stops', async () => {
    const h = await start({ favorites: ['01012~7'] });
    const database = h.registry.read(busDatabaseServiceProvider);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getBusStops = database.getBusStops.bind(database);
    vi.spyOn(database, 'getBusStops').mockImplementation(async (options) => {
      await gate;
      return getBusStops(options);
    });
    await settle();
    const early = h.state();
    expect(early.status === 'data' && early.value[0]).toMatchObject({
      busStopCode: '01012',
      description: '',
    });
    expect(early.status === 'data' && early.value[0]?.services[0]?.destinationName).toBeUndefined();
    release();
    await settle();
    const done = h.state();
    expect(done.status === 'data' && done.value[0]).toMatchObject({ description: 'Hotel Grand Pacific' });
    expect(done.status === 'data' && done.value[0]?.services[0]?.destinationName).toBe('Bt Merah Int');
  });

  it('names the stops and destinations without waiting for the service list, which a first start fills last', async () => {
    const h = await start({ favorites: ['01012~7'] });
    const database = h.registry.read(busDatabaseServiceProvider);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getBusServices = database.getBusServices.bind(database);
    vi.spyOn(database, 'getBusServices').mockImplementation(async (serviceNos) => {
      await gate;
      return getBusServices(serviceNos);
    });
    await settle();
    const named = h.state();
    expect(named.status === 'data' && named.value[0]).toMatchObject({ description: 'Hotel Grand Pacific' });
    expect(named.status === 'data' && named.value[0]?.services[0]?.destinationName).toBe('Bt Merah Int');
    release();
    await settle();
    expect(shown(h.state())).toEqual(['01012~7']);
    expect(h.crashes.records).toEqual([]);
  });

  it('a failed refresh keeps the last list', async () => {
    const h = await start({ favorites: ['01012~7'] });
    await settle();
    const before = h.state();
    h.dataService.failure = new Error('Internal server error');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.state()).toBe(before);
    expect(h.crashes.records).toHaveLength(1);
  });

  it('a model disposed during its first load leaves no timer behind', async () => {
    const h = await start({ favorites: ['01012~7'] });
    h.stopWatching();
    await settle();
    expect(h.model.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.state()).toEqual({ status: 'loading' });
    expect(favoritesLog(h.logger)).toEqual(['cancelled timer for favorite bus arrival refresh']);
  });
});
