import type { LoadState } from '../../platform/load_state.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import {
  busStopListNearbyViewModelProvider,
  locationDeniedMessage,
  NoPositionError,
} from './bus_stop_list_nearby_view_model.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import { hotelGrandPacific, nearbyWorld } from '../../test/nearby_test_world.ts';
import { drain, eventually, until } from '../../test/until.ts';

/** Watches the model as a view would, and keeps every state it publishes. */
function watchModel(world: ReturnType<typeof nearbyWorld>) {
  const states: LoadState<BusStopValueModel[]>[] = [];
  const p = busStopListNearbyViewModelProvider;
  const unwatch = world.registry.listen(p, () => states.push(world.registry.snapshot(p) as never));
  return { states, unwatch, model: world.registry.peek(p) };
}

const codes = (state: LoadState<BusStopValueModel[]> | undefined) =>
  state?.status === 'data' ? state.value.map((s) => `${s.busStopCode} ${s.distanceInMeters}`) : state?.status;

describe('BusStopListNearbyViewModel', () => {
  it('shows the refusal and never reads the database when location is refused', async () => {
    const world = nearbyWorld();
    world.geolocation.permission = 'denied';
    const { states, model } = watchModel(world);
    expect(model.state.status).toBe('loading');
    await eventually(() => expect(states).toHaveLength(1));
    expect(states[0]).toMatchObject({ status: 'error', error: locationDeniedMessage });
    expect(world.geolocation.activeWatches).toBe(0);
    expect(world.connection.queries).toEqual([]);
  });

  it('works on every fix in order, none skipped, empty lists included', async () => {
    const world = nearbyWorld();
    const { states } = watchModel(world);
    await eventually(() => expect(world.geolocation.activeWatches).toBe(1));

    // Three fixes while the first is still being worked on.
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    world.geolocation.emit(1.35, 103.95); // far from every stop
    world.geolocation.emit(1.2821, 103.8172); // at the interchange
    await eventually(() => expect(states).toHaveLength(3));

    expect(states.map(codes)).toEqual([['01012 0', '01013 123'], [], ['10009 3']]);
    expect(world.crashReporter.records).toEqual([]);
  });

  it('when disposed during a fix, finishes that fix and takes no more; the watch is stopped', async () => {
    const world = nearbyWorld();
    const database = world.registry.read(busDatabaseServiceProvider);
    await database.getBusStops();
    const { states, unwatch, model } = watchModel(world);
    await eventually(() => expect(world.geolocation.activeWatches).toBe(1));
    // The view goes away at the moment the first fix asks for the stops around it.
    const asked: Promise<unknown>[] = [];
    const nearby = database.getNearbyBusStops.bind(database);
    database.getNearbyBusStops = (latitude, longitude) => {
      const stops = nearby(latitude, longitude);
      asked.push(stops);
      if (asked.length === 1) unwatch();
      return stops;
    };
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    world.geolocation.emit(1.2821, 103.8172);

    await eventually(() => expect(model.isDisposed).toBe(true));
    expect(world.geolocation.activeWatches).toBe(0);
    await asked[0];
    // The second fix would be worked on now: the database is in memory, the position a fake.
    await drain();
    expect(asked).toHaveLength(1);
    expect(states).toEqual([]);
    expect(world.crashReporter.records).toEqual([]);
  });

  it('after a stop and a new start keeps the last list until the next fix, then follows the new stream', async () => {
    const world = nearbyWorld();
    const { states, model } = watchModel(world);
    await eventually(() => expect(world.geolocation.activeWatches).toBe(1));
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await eventually(() => expect(states).toHaveLength(1));

    model.stopLocationStream();
    expect(world.geolocation.activeWatches).toBe(0);
    model.startInBackground();
    await eventually(() => expect(world.geolocation.activeWatches).toBe(1));
    expect(states).toHaveLength(1);
    world.geolocation.emit(1.2821, 103.8172);
    await eventually(() => expect(states).toHaveLength(2));
    expect(codes(states[1])).toEqual(['10009 3']);
  });

  it('shows the failure of the first fix instead of searching for ever, and records it', async () => {
    const world = nearbyWorld();
    world.repository.failure = new Error('No connection to the data service');
    const { states } = watchModel(world);
    await eventually(() => expect(world.geolocation.activeWatches).toBe(1));
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await eventually(() => expect(states).toHaveLength(1));
    expect(states[0]).toMatchObject({ status: 'error', error: world.repository.failure });
    await eventually(() =>
      expect(world.crashReporter.records.map((r) => r.error)).toContain(world.repository.failure),
    );
  });

  it('does not start a watch when stopped while the permission was being asked', async () => {
    const world = nearbyWorld();
    world.geolocation.permission = 'prompt';
    let answer!: () => void;
    const asked = new Promise<void>((resolve) => (answer = resolve));
    const request = world.geolocation.getCurrentPosition.bind(world.geolocation);
    world.geolocation.getCurrentPosition = () => asked.then(request);

    const { model, states } = watchModel(world);
    await eventually(() => expect(world.geolocation.queries).toBe(1));
    model.stopLocationStream();
    answer();
    // The rider's answer is taken; a watch would start right after it.
    await eventually(() => expect(world.geolocation.requests).toBe(1));
    await drain();
    expect(world.geolocation.activeWatches).toBe(0);
    expect(states).toEqual([]);
  });
});

describe('no position, failed loads, covered screens', () => {
  const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

  /** A world whose database is open and filled before the clock is faked. */
  async function filledWorld() {
    const world = nearbyWorld();
    await world.registry.read(busDatabaseServiceProvider).getBusStops();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    return world;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('without a fix for 10 s says it cannot find the position, goes on watching, and shows the list at the first fix', async () => {
    const world = await filledWorld();
    const { states } = watchModel(world);
    await until(() => expect(world.geolocation.activeWatches).toBe(1));
    await seconds(9.9);
    expect(states).toEqual([]);
    await seconds(0.1);
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ status: 'error', error: new NoPositionError() });
    expect((states[0] as { error: Error }).error.message).toBe("Can't find your location.");
    expect(world.geolocation.activeWatches).toBe(1);

    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await until(() => expect(states).toHaveLength(2));
    expect(codes(states[1])).toEqual(['01012 0', '01013 123']);
  });

  it('a "position unavailable" before any fix says so a second later, unless a fix comes first', async () => {
    const world = await filledWorld();
    const { states } = watchModel(world);
    await until(() => expect(world.geolocation.activeWatches).toBe(1));
    world.geolocation.fail(2);
    await seconds(0.5);
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await until(() => expect(states).toHaveLength(1));
    await seconds(15);
    expect(states.map((s) => s.status)).toEqual(['data']);

    // A start with the device switched off: the browser reports it at once.
    const other = nearbyWorld();
    const watched = watchModel(other);
    await until(() => expect(other.geolocation.activeWatches).toBe(1));
    other.geolocation.fail(2);
    await seconds(1);
    expect(watched.states[0]).toMatchObject({ status: 'error', error: new NoPositionError() });
  });

  it('a failed load shows its message and is tried again at the next fix or after 30 s, whichever is first', async () => {
    const world = nearbyWorld();
    world.repository.failure = new Error('No connection to the data service');
    const { states } = watchModel(world);
    await until(() => expect(world.geolocation.activeWatches).toBe(1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await until(() => expect(states).toHaveLength(1));
    expect(states[0]).toMatchObject({ status: 'error', error: world.repository.failure });

    // Tried again half a minute on, without a new fix (the stops table is still empty then).
    await seconds(29);
    expect(states).toHaveLength(1);
    await seconds(1);
    await until(() => expect(states).toHaveLength(2));
    expect(states[1]).toEqual({ status: 'data', value: [] });
    expect(world.geolocation.activeWatches).toBe(1);
  });

  it('a fix that comes before the 30 s are up is the retry', async () => {
    const world = await filledWorld();
    const database = world.registry.read(busDatabaseServiceProvider);
    const getBusStops = database.getBusStops.bind(database);
    let failures = 1;
    database.getBusStops = (options) =>
      failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : getBusStops(options);
    const { states } = watchModel(world);
    await until(() => expect(world.geolocation.activeWatches).toBe(1));
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await until(() => expect(states).toHaveLength(1));
    expect(states[0]).toMatchObject({ status: 'error' });
    await seconds(10);
    world.geolocation.emit(1.2821, 103.8172);
    await until(() => expect(states).toHaveLength(2));
    expect(codes(states[1])).toEqual(['10009 3']);
    await seconds(60);
    expect(states).toHaveLength(2);
  });

  it('paused (its screen covered or hidden) stops the watch and every timer; resumed, it watches again', async () => {
    const world = await filledWorld();
    const { states, model } = watchModel(world);
    await until(() => expect(world.geolocation.activeWatches).toBe(1));
    model.pause();
    expect(world.geolocation.activeWatches).toBe(0);
    // No "can't find" while nobody looks.
    await seconds(60);
    expect(states).toEqual([]);
    model.resume();
    await until(() => expect(world.geolocation.activeWatches).toBe(1));
    expect(world.logger.messages().filter((m) => /^(stopping|restarting) location stream$/.test(m))).toEqual([
      'stopping location stream',
      'restarting location stream',
    ]);
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await until(() => expect(states).toHaveLength(1));
  });

  it('a model paused as it is made (for a covered screen) starts no watch until resumed', async () => {
    const world = await filledWorld();
    const p = busStopListNearbyViewModelProvider;
    world.registry.listen(p, () => {});
    const model = world.registry.peek(p);
    model.pause();
    await seconds(20);
    expect(world.geolocation.queries).toBe(0);
    expect(world.geolocation.activeWatches).toBe(0);
    model.resume();
    await until(() => expect(world.geolocation.activeWatches).toBe(1));
  });
});
