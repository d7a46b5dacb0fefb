/**
 * What the route screen shows: the service's route from the local database (one load per
 * service, so it works offline), and the live next buses of the service at the stop the route
 * was opened from, refreshed every 60 seconds while they are on screen.
 */
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import { data, error, loading, type LoadState } from '../../platform/load_state.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { family, futureProvider, viewModelProvider, type Reader } from '../../platform/registry.ts';
import { ViewModel } from '../../platform/view_model.ts';
import { buildRoute, type BusServiceRoute } from './bus_service_route.ts';

export const liveArrivalsRefreshPeriodMs = 60_000;

/** The route of one service: its rows and the names of its stops. */
export const busServiceRouteProvider = family(
  (serviceNo: string) =>
    futureProvider<BusServiceRoute>(
      async (ref) => {
        const database = ref.read(busDatabaseServiceProvider);
        // Both at once: the worker answers them one after the other without waiting in between.
        const [rows, stops] = await Promise.all([
          database.getBusRoute(serviceNo),
          database.getBusStopsOfRoute(serviceNo),
        ]);
        return buildRoute(serviceNo, rows, stops);
      },
      { autoDispose: true },
    ),
  'busServiceRouteProvider',
);

export interface LiveArrivalsKey {
  readonly busStopCode: string;
  readonly serviceNo: string;
}

/**
 * The service's entry in the arrivals of the stop, or undefined when the data service reports no
 * bus of it there now.
 */
export type LiveArrivals = BusArrivalServicesModel | undefined;

export class BusServiceArrivalsViewModel extends ViewModel<LoadState<LiveArrivals>> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _reader: Reader,
    readonly key: LiveArrivalsKey,
  ) {
    super(loading());
    void this._load().then(() => {
      if (this.isDisposed) return;
      this._timer = setInterval(() => void this._load(), liveArrivalsRefreshPeriodMs);
    });
  }

  private async _load(): Promise<void> {
    const { busStopCode, serviceNo } = this.key;
    try {
      const arrivals = await this._reader
        .read(busRepositoryProvider)
        .fetchBusArrivals(busStopCode, serviceNo);
      this.state = data(arrivals.services.find((s) => s.serviceNo === serviceNo));
    } catch (err) {
      if (this.isDisposed) return;
      this._reader.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
      // Times already shown stay until the next refresh brings new ones.
      if (this.state.status !== 'data') this.state = error(err);
    }
  }

  override dispose(): void {
    if (this._timer !== undefined) {
      clearInterval(this._timer);
      this._reader.read(loggerProvider).debug('cancelled timer for bus arrival refresh');
    }
    this._timer = undefined;
    super.dispose();
  }
}

export const busServiceArrivalsViewModelProvider = family(
  (key: LiveArrivalsKey) =>
    viewModelProvider((ref) => new BusServiceArrivalsViewModel(ref, key), { autoDispose: true }),
  'busServiceArrivalsViewModelProvider',
);
