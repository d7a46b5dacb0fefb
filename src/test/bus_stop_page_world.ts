/**
 * The stop screen's model over the real SQLite engine in memory, with the data service faked: its
 * arrivals answer from a queue, and its lists fill the database when it opens. Shared by the
 * model's tests, online and without the network.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { RecordingCrashReporter } from './recording_crash_reporter.ts';
import type { LoadState } from '../platform/load_state.ts';
import { RecordingLogger } from './recording_logger.ts';
import { MemoryPreferenceStore } from './memory_preference_store.ts';
import { overrideValue, ProviderRegistry } from '../platform/registry.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../data/local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../platform/providers.ts';
import { databaseConnectionProvider } from '../platform/db/database_connection_provider.ts';
import { MemoryDatabaseConnection } from './memory_database_connection.ts';
import { busDatabaseServiceProvider } from '../data/bus_database/bus_database_service.ts';
import { lastBusRoutesOffset, lastBusServicesOffset } from '../data/bus_database/bus_database_file.ts';
import type { BusRouteValueModel } from '../data/datamall/bus_route_value_model.ts';
import type { BusServiceValueModel } from '../data/datamall/bus_service_value_model.ts';
import type { BusStopValueModel } from '../data/datamall/bus_stop_value_model.ts';
import type { BusArrivalModel } from '../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../data/datamall/bus_repository.ts';
import { FakeBusRepository } from './fake_bus_repository.ts';
import { favoritesOn, MemoryDurableRecords } from './memory_durable_records.ts';
import { FavoritesStore } from '../data/local_storage/favorites_store.ts';
import { CustomException } from '../data/datamall/custom_exception.ts';
import { TransportError } from '../platform/http_client.ts';
import { connectivityProvider } from '../platform/connectivity.ts';
import { ManualConnectivity } from './manual_connectivity.ts';
import { keptTextStoreProvider } from '../platform/kept_text_store.ts';
import { MemoryKeptTextStore } from './memory_kept_text_store.ts';
import {
  busStopPageViewModelProvider,
  type BusStopPageViewModel,
} from '../features/bus_stop/bus_stop_page_view_model.ts';

export const stopCode = '01012';

export function service(serviceNo: string, destinationCode?: string): BusArrivalServicesModel {
  const bus = destinationCode === undefined ? {} : { destinationCode, estimatedArrivalAbsolute: '' };
  return {
    serviceNo,
    busOperator: 'SBST',
    nextBus: bus,
    nextBus2: {},
    nextBus3: {},
    inService: true,
    isFavorite: false,
  };
}

export function answer(services: BusArrivalServicesModel[]): BusArrivalModel {
  return { odataMetadata: 'meta', busStopCode: stopCode, services };
}

/**
 * The data service: arrivals answer (or fail) from a queue, then repeat the last outcome; the stop
 * and route lists fill the real database when it opens.
 */
export class FakeRepository extends FakeBusRepository {
  readonly calls: string[] = [];
  outcomes: (BusArrivalServicesModel[] | Error)[] = [[]];
  stops: BusStopValueModel[] = [];
  routes: BusRouteValueModel[] = [];
  services: BusServiceValueModel[] = [];
  private _routesDone: () => void = () => {};
  readonly routesDone = new Promise<void>((resolve) => (this._routesDone = resolve));
  private _servicesDone: () => void = () => {};
  readonly servicesDone = new Promise<void>((resolve) => (this._servicesDone = resolve));

  override fetchBusArrivals(code: string): Promise<BusArrivalModel> {
    this.calls.push(code);
    const next = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    if (next instanceof Error) return Promise.reject(next);
    // A fresh list each time, as a decoded answer would be.
    return Promise.resolve(answer((next ?? []).map((s) => ({ ...s }))));
  }

  override fetchBusStops(skip: number): Promise<BusStopValueModel[]> {
    return Promise.resolve(this.stops.slice(skip, skip + 500));
  }

  override fetchBusRoutes(skip: number): Promise<BusRouteValueModel[]> {
    if (skip >= lastBusRoutesOffset) this._routesDone();
    return Promise.resolve(this.routes.slice(skip, skip + 500));
  }

  override fetchBusServices(skip: number): Promise<BusServiceValueModel[]> {
    if (skip >= lastBusServicesOffset) setTimeout(() => this._servicesDone(), 0);
    return Promise.resolve(this.services.slice(skip, skip + 500));
  }
}

/** Route rows of the stop, plus one of another stop that must not count. */
export function routes(...serviceNos: string[]): BusRouteValueModel[] {
  return [
    ...serviceNos.map((serviceNo, i) => ({ serviceNo, busStopCode: stopCode, direction: 1 + (i % 2) })),
    { serviceNo: '99', busStopCode: '99999' },
  ];
}

export let repository: FakeRepository;
export let connection: MemoryDatabaseConnection;
export let store: MemoryPreferenceStore;
export let durable: MemoryDurableRecords;
export let logger: RecordingLogger;
export let crashes: RecordingCrashReporter;
export let registry: ProviderRegistry;
export let kept: MemoryKeptTextStore;
export let network: ManualConnectivity;

/** The world of each test: a fresh registry over the fakes and the real database engine. */
export function setUpBusStopPageWorld(): void {
  beforeEach(() => {
    kept = new MemoryKeptTextStore();
    network = new ManualConnectivity();
    repository = new FakeRepository();
    connection = new MemoryDatabaseConnection();
    store = new MemoryPreferenceStore();
    durable = new MemoryDurableRecords();
    logger = new RecordingLogger();
    crashes = new RecordingCrashReporter();
    registry = new ProviderRegistry({
      overrides: [
        overrideValue(busRepositoryProvider, repository),
        overrideValue(databaseConnectionProvider, connection),
        overrideValue(
          localStorageServiceProvider,
          new LocalStorageService(store, new FavoritesStore(store, { durable: favoritesOn(durable) })),
        ),
        overrideValue(loggerProvider, logger),
        overrideValue(crashReporterProvider, crashes),
        overrideValue(keptTextStoreProvider, kept),
        overrideValue(connectivityProvider, network),
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets every pending load finish (the fakes answer at once). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Fills the in-memory database from the repository's lists and waits until the routes (loaded in
 * the background) are in, then hands the clock to the test.
 */
export async function fillDatabase(): Promise<void> {
  if (vi.isFakeTimers()) return;
  const db = registry.read(busDatabaseServiceProvider);
  await db.getBusStops({ favoriteBusStops: [] });
  await repository.routesDone;
  await repository.servicesDone;
  await new Promise((resolve) => setTimeout(resolve, 0));
  await db.getBusServiceNosForBusStopCode(stopCode);
  vi.useFakeTimers();
}

/** Watches the stop's model as a screen would; gives the model, its published states and the unwatch. */
export async function open(code = stopCode) {
  await fillDatabase();
  const p = busStopPageViewModelProvider(code);
  const states: LoadState<BusArrivalModel>[] = [];
  const stop = registry.listen(p, () => states.push(registry.peek(p).state));
  const model: BusStopPageViewModel = registry.peek(p);
  // What the screen shows before anything has been answered.
  const initial = model.state;
  return { p, model, states, stop, initial };
}

export async function loaded(): Promise<BusArrivalModel> {
  const { model } = await open();
  await settle();
  const state = model.state;
  if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
  return state.value;
}

/** A connection failure, as the browser reports one offline. */
export const offline = () =>
  CustomException.fromTransportError(new TransportError('other', 'TypeError: Failed to fetch'));

export const serviceNos = (value: BusArrivalModel) => value.services.map((s) => s.serviceNo);
