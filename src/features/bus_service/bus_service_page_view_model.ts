/**
 * What the route screen shows: the service's route from the local database (one load per
 * service, so it works offline), and the live next buses of the service at the stop the route
 * was opened from, refreshed every 60 seconds while they are on screen.
 */
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import { family, futureProvider, viewModelProvider, type Reader } from '../../platform/registry.ts';
import { LiveArrivalsViewModel } from '../shared/live_arrivals_view_model.ts';
import { buildRoute, type BusServiceRoute } from './bus_service_route.ts';

export const liveArrivalsRefreshPeriodMs = 60_000;

/** The route of one service: its rows, the names of its stops, its category and headways. */
export const busServiceRouteProvider = family(
  (serviceNo: string) =>
    futureProvider<BusServiceRoute>(
      async (ref) => {
        const database = ref.read(busDatabaseServiceProvider);
        // Both at once: the worker answers them one after the other without waiting in between.
        const [rows, stops, services] = await Promise.all([
          database.getBusRoute(serviceNo),
          database.getBusStopsOfRoute(serviceNo),
          database.getBusServices([serviceNo]),
        ]);
        return buildRoute(serviceNo, rows, stops, services);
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

/**
 * The service's live next buses at one stop, renewed like the stop screen's: every minute, at
 * once on request, paused while nobody can see them.
 */
export class BusServiceArrivalsViewModel extends LiveArrivalsViewModel<LiveArrivals> {
  constructor(
    reader: Reader,
    readonly key: LiveArrivalsKey,
  ) {
    super(
      reader,
      {
        started: 'starting timer for bus arrival refresh',
        cancelled: 'cancelled timer for bus arrival refresh',
      },
      liveArrivalsRefreshPeriodMs,
    );
    this._start();
  }

  protected async _load(): Promise<LiveArrivals> {
    const { busStopCode, serviceNo } = this.key;
    const arrivals = await this._reader.read(busRepositoryProvider).fetchBusArrivals(busStopCode, serviceNo);
    return arrivals.services.find((s) => s.serviceNo === serviceNo);
  }
}

export const busServiceArrivalsViewModelProvider = family(
  (key: LiveArrivalsKey) =>
    viewModelProvider((ref) => new BusServiceArrivalsViewModel(ref, key), { autoDispose: true }),
  'busServiceArrivalsViewModelProvider',
);
