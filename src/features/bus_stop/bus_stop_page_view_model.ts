/**
 * The live arrivals of one bus stop: fetched from the data service, completed from the local
 * database (destination names, services not running now), marked with the rider's favourites,
 * sorted by service number, and refreshed every 60 seconds until the screen is left.
 */
import { data, error, loading, type LoadState } from '../../platform/load_state.ts';
import { family, viewModelProvider, type Reader } from '../../platform/registry.ts';
import { ViewModel } from '../../platform/view_model.ts';
import {
  favouriteServiceNoKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import { favoriteEntry } from '../../data/favorites/favorite_entry.ts';
import { placeholderService } from '../shared/placeholder_service.ts';

export const busArrivalRefreshPeriodMs = 60_000;

/**
 * The sort key of a service number: its ASCII digits read as a decimal number, so NR7 sorts as 7
 * and 858A as 858. A number without digits sorts after every numbered service.
 */
export function serviceNoSortKey(serviceNo: string): number {
  const digits = serviceNo.replace(/[^0-9]/g, '');
  return digits === '' ? Number.POSITIVE_INFINITY : Number.parseInt(digits, 10);
}

/** Sorts in place by sort key; services with equal keys keep their order (the sort is stable). */
export function sortByServiceNo(services: BusArrivalServicesModel[]): BusArrivalServicesModel[] {
  return services.sort((a, b) => {
    const ka = serviceNoSortKey(a.serviceNo);
    const kb = serviceNoSortKey(b.serviceNo);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}

export class BusStopPageViewModel extends ViewModel<LoadState<BusArrivalModel>> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _reader: Reader,
    readonly busStopCode: string,
  ) {
    super(loading());
    void this._firstLoad();
  }

  private async _firstLoad(): Promise<void> {
    try {
      const arrivals = await this.getBusArrivals(this.busStopCode);
      if (this.isDisposed) return;
      this.state = data(arrivals);
    } catch (err) {
      if (this.isDisposed) return;
      this._record(err);
      // Showing the failure (instead of an endless spinner) and retrying on the timer lets the
      // screen recover by itself once the service answers again.
      this.state = error(err);
    }
    this._reader.read(loggerProvider).debug('starting timer for bus arrival refresh');
    this._timer = setInterval(() => void this._refresh(), busArrivalRefreshPeriodMs);
  }

  private async _refresh(): Promise<void> {
    try {
      const arrivals = await this.getBusArrivals(this.busStopCode);
      this.state = data(arrivals);
    } catch (err) {
      if (this.isDisposed) return;
      this._record(err);
      // Data already shown stays; only a screen still without data shows the latest failure.
      if (this.state.status !== 'data') this.state = error(err);
    }
  }

  private _record(err: unknown): void {
    this._reader.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
  }

  /** The completed arrivals of the stop; publishes nothing itself. */
  async getBusArrivals(busStopCode: string): Promise<BusArrivalModel> {
    const arrivals = await this._reader.read(busRepositoryProvider).fetchBusArrivals(busStopCode);
    const withDestinations = await this._addDestination(arrivals.services);
    const complete = await this._addNotInOperation(withDestinations, busStopCode);
    const marked = this._markFavoriteBusNo(complete, busStopCode);
    sortByServiceNo(marked);
    return { ...arrivals, services: marked };
  }

  private async _addDestination(
    services: readonly BusArrivalServicesModel[],
  ): Promise<BusArrivalServicesModel[]> {
    const codes = services.map((s) => s.nextBus.destinationCode ?? '');
    const stops = await this._reader
      .read(busDatabaseServiceProvider)
      .getBusStops({ favoriteBusStops: codes });
    return services.map((service, i) => {
      const code = codes[i];
      if (!code) return service;
      const stop = stops.find((s) => s.busStopCode === code);
      return stop ? { ...service, destinationName: stop.description ?? '' } : service;
    });
  }

  private async _addNotInOperation(
    services: BusArrivalServicesModel[],
    busStopCode: string,
  ): Promise<BusArrivalServicesModel[]> {
    const rows = await this._reader
      .read(busDatabaseServiceProvider)
      .getBusServiceNosForBusStopCode(busStopCode);
    // Rows, not distinct services, are compared: a loop service has a row per direction.
    if (rows.length <= services.length) return services;
    const missing = new Set(rows.map((r) => r.serviceNo ?? ''));
    for (const s of services) missing.delete(s.serviceNo);
    for (const serviceNo of missing) services.push(placeholderService(serviceNo));
    return services;
  }

  private _markFavoriteBusNo(
    services: readonly BusArrivalServicesModel[],
    busStopCode: string,
  ): BusArrivalServicesModel[] {
    const storage = this._reader.read(localStorageServiceProvider);
    return services.map((s) => ({
      ...s,
      isFavorite: storage.containsValueInList(favoriteEntry(busStopCode, s.serviceNo)),
    }));
  }

  /** Flips one service in or out of the favourites and shows it at once; the write runs behind. */
  toggleFavoriteBusService(busStopCode: string, serviceNo: string): void {
    const entry = favoriteEntry(busStopCode, serviceNo);
    const storage = this._reader.read(localStorageServiceProvider);
    const logger = this._reader.read(loggerProvider);
    let isFavorite: boolean;
    let write: Promise<unknown>;
    if (storage.getStringList(favouriteServiceNoKey).includes(entry)) {
      logger.debug('removing from Favorites, as bus stop with service no already exists');
      write = storage.removeStringFromList(entry);
      isFavorite = false;
    } else {
      logger.debug('adding to Favorites, as bus stop with service no does not exist');
      write = storage.addStringToList(entry);
      isFavorite = true;
    }
    write.catch((err: unknown) => this._record(err));

    const current = this.state;
    if (current.status !== 'data') return;
    // A new list with the one service replaced: the published list is never changed.
    const index = current.value.services.findIndex((s) => s.serviceNo === serviceNo);
    const services = current.value.services.map((service, i) =>
      i === index ? { ...service, isFavorite } : service,
    );
    this.state = data({ ...current.value, services });
  }

  override dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._reader.read(loggerProvider).debug('cancelled timer for bus arrival refresh');
    super.dispose();
  }
}

/** One model per open stop, shared by the views of that stop, disposed when the last one goes. */
export const busStopPageViewModelProvider = family(
  (busStopCode: string) =>
    viewModelProvider((ref) => new BusStopPageViewModel(ref, busStopCode), { autoDispose: true }),
  'busStopPageViewModelProvider',
);
