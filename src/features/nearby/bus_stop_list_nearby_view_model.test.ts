import type { LoadState } from '../../platform/load_state.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import {
  busStopListNearbyViewModelProvider,
  locationDeniedMessage,
} from './bus_stop_list_nearby_view_model.ts';
import { hotelGrandPacific, nearbyWorld } from '../../test/nearby_test_world.ts';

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
    await vi.waitFor(() => expect(states).toHaveLength(1));
    expect(states[0]).toMatchObject({ status: 'error', error: locationDeniedMessage });
    expect(world.geolocation.activeWatches).toBe(0);
    expect(world.logger.messages()).not.toContain('Getting all Bus Stops from DB');
  });

  it('works on every fix in order, none skipped, empty lists included', async () => {
    const world = nearbyWorld();
    const { states } = watchModel(world);
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(1));

    // Three fixes while the first is still being worked on.
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    world.geolocation.emit(1.35, 103.95); // far from every stop
    world.geolocation.emit(1.2821, 103.8172); // at the interchange
    await vi.waitFor(() => expect(states).toHaveLength(3), { timeout: 10_000 });

    expect(states.map(codes)).toEqual([['01012 0', '01013 123'], [], ['10009 3']]);
    expect(world.crashReporter.records).toEqual([]);
  });

  it('when disposed during a fix, finishes that fix and takes no more; the watch is stopped', async () => {
    const world = nearbyWorld();
    const { states, unwatch, model } = watchModel(world);
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
    // The view goes away at the moment the first fix reads the stops.
    const log = world.logger.log.bind(world.logger);
    world.logger.log = (level, message) => {
      log(level, message);
      if (message === 'Getting all Bus Stops from DB') unwatch();
    };
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    world.geolocation.emit(1.2821, 103.8172);

    await vi.waitFor(() => expect(model.isDisposed).toBe(true));
    expect(world.geolocation.activeWatches).toBe(0);
    await vi.waitFor(() =>
      expect(world.logger.messages()).toContain('Filtering bus stops based on location'),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));

    const reads = world.logger.messages().filter((m) => m === 'Getting all Bus Stops from DB');
    expect(reads).toHaveLength(1);
    expect(states).toEqual([]);
    expect(world.crashReporter.records).toEqual([]);
  });

  it('after a stop and a new start keeps the last list until the next fix, then follows the new stream', async () => {
    const world = nearbyWorld();
    const { states, model } = watchModel(world);
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await vi.waitFor(() => expect(states).toHaveLength(1), { timeout: 10_000 });

    model.stopLocationStream();
    expect(world.geolocation.activeWatches).toBe(0);
    model.startInBackground();
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
    expect(states).toHaveLength(1);
    world.geolocation.emit(1.2821, 103.8172);
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(codes(states[1])).toEqual(['10009 3']);
  });

  it('shows the failure of the first fix instead of searching for ever, and records it', async () => {
    const world = nearbyWorld();
    world.repository.failure = new Error('No connection to the data service');
    const { states } = watchModel(world);
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
    world.geolocation.emit(hotelGrandPacific.latitude, hotelGrandPacific.longitude);
    await vi.waitFor(() => expect(states).toHaveLength(1), { timeout: 10_000 });
    expect(states[0]).toMatchObject({ status: 'error', error: world.repository.failure });
    await vi.waitFor(() =>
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
    await vi.waitFor(() => expect(world.geolocation.queries).toBe(1));
    model.stopLocationStream();
    answer();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(world.geolocation.activeWatches).toBe(0);
    expect(states).toEqual([]);
  });
});
