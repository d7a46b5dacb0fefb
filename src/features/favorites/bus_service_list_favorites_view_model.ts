/**
 * The live arrivals of the user's favourite services (one service at one stop each), ordered by
 * stop and service number, refreshed every minute while the favourites tab is shown.
 *
 * Favourites kept by an earlier version of the app as whole stops are turned into one entry per
 * service of that stop before every load, until the old list is gone.
 */
import { data, error, loading, type LoadState } from '../../platform/load_state.ts';
import { viewModelProvider, type Reader } from '../../platform/registry.ts';
import { ViewModel } from '../../platform/view_model.ts';
import {
  favouriteBusStopsKey,
  favouriteServiceNoKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import {
  favoriteEntry,
  favoriteSortKey,
  isValidFavoriteEntry,
  parseFavoriteEntry,
} from '../../data/favorites/favorite_entry.ts';
import { placeholderService } from '../shared/placeholder_service.ts';

export const favoriteRefreshPeriodMs = 60_000;

/** The favourite entry that an element of the list stands for. */
function entryOf(arrival: BusArrivalModel): string {
  return favoriteEntry(arrival.busStopCode, arrival.services[0]?.serviceNo ?? '');
}

export class BusServiceListFavoritesViewModel extends ViewModel<LoadState<BusArrivalModel[]>> {
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Loads publish in the order they started, so a slow old load never replaces a newer list. */
  private _loadsStarted = 0;
  private _lastPublishedLoad = 0;
  /** Removals, each with the number of loads started before it: those loads still hold it. */
  private _removals: { entry: string; afterLoad: number }[] = [];

  constructor(private readonly _reader: Reader) {
    super(loading());
    void this._firstLoad();
  }

  private async _firstLoad(): Promise<void> {
    const load = ++this._loadsStarted;
    try {
      const favorites = await this.getFavoriteBusServices();
      this._publishLoad(load, favorites);
    } catch (err) {
      this._record(err);
      if (load > this._lastPublishedLoad) {
        this._lastPublishedLoad = load;
        this.state = error(err);
      }
    }
    // Disposed while loading: nothing would ever cancel a timer started now.
    if (this.isDisposed) return;
    // The timer runs after a failed first load too, so the list recovers when the network returns.
    this._reader.read(loggerProvider).debug('starting timer for favorite bus arrival refresh');
    this._timer = setInterval(() => void this._refresh(), favoriteRefreshPeriodMs);
  }

  private async _refresh(): Promise<void> {
    const load = ++this._loadsStarted;
    try {
      const favorites = await this.getFavoriteBusServices();
      this._publishLoad(load, favorites);
    } catch (err) {
      this._record(err);
      // A list already shown stays; a tab still without one shows the latest failure.
      if (load > this._lastPublishedLoad && this.state.status !== 'data') {
        this._lastPublishedLoad = load;
        this.state = error(err);
      }
    }
  }

  private _publishLoad(load: number, favorites: BusArrivalModel[]): void {
    if (load < this._lastPublishedLoad || this.isDisposed) return;
    this._lastPublishedLoad = load;
    // A favourite removed while this load ran is not brought back by it.
    const kept = [...favorites];
    for (const removal of this._removals) {
      if (removal.afterLoad < load) continue;
      const index = kept.findIndex((arrival) => entryOf(arrival) === removal.entry);
      if (index >= 0) kept.splice(index, 1);
    }
    this._removals = this._removals.filter((removal) => removal.afterLoad > load);
    this.state = data(kept);
  }

  private _record(err: unknown): void {
    this._reader.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
  }

  /** One completed arrivals answer per favourite, in sorted order. Publishes nothing itself. */
  async getFavoriteBusServices(): Promise<BusArrivalModel[]> {
    await this._handleLegacyFavorites();

    const entries = this._reader.read(localStorageServiceProvider).getStringList(favouriteServiceNoKey);
    this._sortFavorites(entries);

    const answers: BusArrivalModel[] = [];
    for (const entry of entries) {
      const favorite = parseFavoriteEntry(entry);
      if (!favorite) continue;
      const answer = await this._reader
        .read(busRepositoryProvider)
        .fetchBusArrivals(favorite.busStopCode, favorite.serviceNo);
      answers.push(
        answer.services.length === 0
          ? { ...answer, services: [placeholderService(favorite.serviceNo)] }
          : answer,
      );
    }

    const output: BusArrivalModel[] = [];
    for (const answer of answers) {
      const withDestinations = await this._addDestination(answer.services);
      const services = withDestinations.map((service) => ({ ...service, isFavorite: true }));
      const [stop] = await this._reader
        .read(busDatabaseServiceProvider)
        .getBusStops({ favoriteBusStops: [answer.busStopCode] });
      // A stop gone from the local database still shows, under its code alone.
      output.push({
        ...answer,
        services,
        roadName: stop?.roadName ?? '',
        description: stop?.description ?? '',
      });
    }
    return output;
  }

  /**
   * Removes one favourite and its card. `index` is where the card was when its heart was pressed;
   * if a refresh replaced the list meanwhile, the card of the same stop and service goes instead.
   */
  async removeFavorite(busStopCode: string, index: number, serviceNo: string): Promise<void> {
    const entry = favoriteEntry(busStopCode, serviceNo);
    this._removals.push({ entry, afterLoad: this._loadsStarted });
    await this._reader.read(localStorageServiceProvider).removeStringFromList(entry);
    const current = this.state;
    if (current.status !== 'data') return;
    const list = current.value;
    const matches = (arrival: BusArrivalModel | undefined) =>
      arrival !== undefined && entryOf(arrival) === entry;
    const position = matches(list[index]) ? index : list.findIndex(matches);
    if (position < 0) return;
    // A new list without the card: the published list is never changed.
    this.state = data(list.filter((_, i) => i !== position));
  }

  override dispose(): void {
    if (this._timer !== undefined) {
      clearInterval(this._timer);
      this._timer = undefined;
    }
    this._reader.read(loggerProvider).debug('cancelled timer for favorite bus arrival refresh');
    super.dispose();
  }

  private async _handleLegacyFavorites(): Promise<void> {
    const storage = this._reader.read(localStorageServiceProvider);
    const legacyStops = storage.getStringList(favouriteBusStopsKey);
    if (legacyStops.length === 0) return;
    const logger = this._reader.read(loggerProvider);
    logger.debug('Found favorite bus stops and processing them');
    for (const busStopCode of legacyStops) {
      const routes = await this._reader
        .read(busDatabaseServiceProvider)
        .getBusServiceNosForBusStopCode(busStopCode);
      logger.debug(`Processing bus stop ${busStopCode}`);
      for (const route of routes) {
        // A row without its stop or service would make an entry that no load can use.
        if (!isValidFavoriteEntry(route.busStopCode, route.serviceNo)) continue;
        const entry = favoriteEntry(route.busStopCode ?? '', route.serviceNo ?? '');
        if (!storage.containsValueInList(entry)) await storage.addStringToList(entry);
      }
    }
    logger.debug('Removing legacy favoriteBusStop key from local storage');
    await storage.remove();
  }

  /** In place; entries with equal keys keep their stored order (the sort is stable). */
  private _sortFavorites(entries: string[]): void {
    entries.sort((a, b) => {
      const ka = favoriteSortKey(a);
      const kb = favoriteSortKey(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
  }

  /** Each service whose next bus ends at a known stop gets that stop's name as its destination. */
  private async _addDestination(
    services: readonly BusArrivalServicesModel[],
  ): Promise<BusArrivalServicesModel[]> {
    const codes = services.map((service) => service.nextBus.destinationCode ?? '');
    const stops = await this._reader
      .read(busDatabaseServiceProvider)
      .getBusStops({ favoriteBusStops: codes });
    return services.map((service, i) => {
      const stop = stops.find((s) => s.busStopCode === codes[i]);
      return stop ? { ...service, destinationName: stop.description ?? '' } : service;
    });
  }
}

export const busServiceListFavoritesViewModelProvider = viewModelProvider(
  (ref) => new BusServiceListFavoritesViewModel(ref),
  { name: 'busServiceListFavoritesViewModelProvider', autoDispose: true },
);
