/**
 * The live arrivals of the user's favourite services (one service at one stop each), ordered by
 * stop and service number, refreshed every minute while the favourites tab is shown.
 *
 * The answers are shown as soon as the last one is in, with the stop names and destinations the
 * database gave before; the database's answer completes them, with each service's category and
 * its timetable at the stop (a service not running says when its first bus is due). When the data service cannot be
 * reached the tab still lists every favourite: with the times of the last answers where there
 * were some, and without times ("–") where there were none, under the stop names from the
 * database, each going to the end of its route as the database knows it.
 *
 * Favourites kept by an earlier version of the app as whole stops are turned into one entry per
 * service of that stop before every load, until the old list is gone (see legacy_favorites.ts).
 *
 * The first load waits (briefly) for the favourites kept on disk to be read. A favourite added or
 * removed elsewhere (a stop screen, another tab) shows here as it comes: a removed one's card goes
 * at once, an added one comes with the next answers, asked for at once.
 */
import { viewModelProvider, type Reader } from '../../platform/registry.ts';
import {
  favouriteServiceNoKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { TableBusRoute } from '../../data/bus_database/table_bus_route.ts';
import type { TableBusService } from '../../data/bus_database/table_bus_service.ts';
import { serviceDestinationsAt } from '../../data/bus_database/service_destinations.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import {
  favoriteEntry,
  favoriteSortKey,
  parseFavoriteEntry,
  type FavoriteEntry,
} from '../../data/favorites/favorite_entry.ts';
import { LiveArrivalsViewModel, type LoadSteps } from '../shared/live_arrivals_view_model.ts';
import { placeholderService, unansweredService } from '../shared/placeholder_service.ts';
import {
  destinationCodes,
  destinationNamesOf,
  withDestinations,
  withServiceDetails,
  type DestinationNames,
} from '../shared/service_completion.ts';
import { convertLegacyFavorites } from './legacy_favorites.ts';

export const favoriteRefreshPeriodMs = 60_000;

/** The favourite entry that an element of the list stands for. */
function entryOf(arrival: BusArrivalModel): string {
  return favoriteEntry(arrival.busStopCode, arrival.services[0]?.serviceNo ?? '');
}

/** An answer of the data service for one favourite. */
interface Answered {
  readonly favorite: FavoriteEntry;
  readonly answer: BusArrivalModel;
}

export class BusServiceListFavoritesViewModel extends LiveArrivalsViewModel<BusArrivalModel[]> {
  /** Removals, each with the number of loads started before it: those loads still hold it. */
  private _removals: { entry: string; afterLoad: number }[] = [];
  /** The stops and destinations the database has named so far, by code. */
  private _stops = new Map<string, TableBusStop>();
  private _destinations: DestinationNames = new Map();
  /**
   * The route rows of each favourite's stop, and the service list's rows of each favourite
   * service, learnt once (the lists change only with a refresh, which forgets them).
   */
  private _routeRows = new Map<string, readonly TableBusRoute[]>();
  private _serviceRows = new Map<string, readonly TableBusService[]>();
  private readonly _stopListeningToLists: () => void;
  /** The answers of the last load that got them all, by entry. */
  private _lastAnswers = new Map<string, BusArrivalModel>();
  /** Where the database says each service of a stop goes, by stop code and service number. */
  private _ends = new Map<string, ReadonlyMap<string, string>>();
  private readonly _stopWatching: () => void;

  constructor(reader: Reader) {
    super(
      reader,
      {
        started: 'starting timer for favorite bus arrival refresh',
        cancelled: 'cancelled timer for favorite bus arrival refresh',
      },
      favoriteRefreshPeriodMs,
    );
    this._stopWatching = reader
      .read(localStorageServiceProvider)
      .favorites.onChange(() => this._favoritesChanged());
    const database = reader.read(busDatabaseServiceProvider);
    const forgetTimetables = () => {
      this._routeRows = new Map();
      this._serviceRows = new Map();
    };
    const stopRoutes = database.onBusRoutesChanged(forgetTimetables);
    const stopServices = database.onBusServicesChanged(forgetTimetables);
    this._stopListeningToLists = () => {
      stopRoutes();
      stopServices();
    };
    this._start();
  }

  override dispose(): void {
    this._stopWatching();
    this._stopListeningToLists();
    super.dispose();
  }

  /** The shown list follows the stored favourites: cards of removed ones go, new ones are asked for. */
  private _favoritesChanged(): void {
    const current = this.state;
    if (current.status !== 'data') return;
    const stored = new Set(this._favorites().map(entryOfFavorite));
    const kept = current.value.filter((arrival) => stored.has(entryOf(arrival)));
    if (kept.length !== current.value.length) this._show(kept);
    const shown = new Set(kept.map(entryOf));
    // A covered tab asks when it is shown again, as it resumes.
    if (!this.isPaused && [...stored].some((entry) => !shown.has(entry))) this.refreshNow();
  }

  protected async _load(steps: LoadSteps<BusArrivalModel[]>): Promise<BusArrivalModel[]> {
    await this._reader.read(localStorageServiceProvider).favorites.loaded();
    await this._handleLegacyFavorites();
    const favorites = this._favorites();
    // The stops' names are asked for at once, beside the requests: they need no answer.
    const naming = this._learn([...new Set(favorites.map((favorite) => favorite.busStopCode))]);
    naming.catch(() => undefined);
    let answers: Answered[];
    try {
      answers = await this._fetchAll(favorites);
    } catch (err) {
      await this._settle([naming]);
      this._showFallback(favorites, steps);
      // Where the unanswered ones go follows: on a first start the routes may still be filling.
      const unanswered = favorites.filter((favorite) => !this._lastAnswers.has(entryOfFavorite(favorite)));
      this._learnEnds(unanswered.map((favorite) => favorite.busStopCode)).then(
        () => this._showFallback(favorites, steps),
        (lookupFailure: unknown) => this._record(lookupFailure),
      );
      throw err;
    }
    this._lastAnswers = new Map(answers.map((answered) => [entryOfAnswered(answered), answered.answer]));
    steps.answered(this._complete(answers));
    const destinations = this._learn(answers.flatMap(({ answer }) => destinationCodes(answer.services)));
    const timetables = this._learnTimetables(favorites);
    timetables.catch(() => undefined);
    await this._settle([naming, destinations]);
    // The service list is filled after the routes on a first start: the names do not wait for it.
    steps.answered(this._complete(answers));
    await this._settle([timetables]);
    return this._complete(answers);
  }

  /** Waits for database lookups; one that failed is recorded and leaves the live times up. */
  private async _settle(lookups: readonly Promise<void>[]): Promise<void> {
    for (const lookup of await Promise.allSettled(lookups)) {
      if (lookup.status === 'rejected') this._record(lookup.reason);
    }
  }

  /**
   * Offline or failing: the saved favourites stay listed, with the times of the last answers where
   * there were some. A list already showing these favourites, going to the same places, stays as
   * it is.
   */
  private _showFallback(favorites: readonly FavoriteEntry[], steps: LoadSteps<BusArrivalModel[]>): void {
    const fallback = this._complete(
      favorites.map((favorite) => ({
        favorite,
        answer:
          this._lastAnswers.get(entryOfFavorite(favorite)) ??
          unanswered(favorite, this._ends.get(favorite.busStopCode)?.get(favorite.serviceNo)),
      })),
    );
    const shown = this.state;
    const outline = (list: readonly BusArrivalModel[]) =>
      list.map((arrival) => `${entryOf(arrival)}>${arrival.services[0]?.destinationName ?? ''}`).join('|');
    if (shown.status === 'data' && outline(shown.value) === outline(fallback)) return;
    steps.shown(fallback);
  }

  /** One completed arrivals answer per favourite, in sorted order. Publishes nothing itself. */
  async getFavoriteBusServices(): Promise<BusArrivalModel[]> {
    await this._handleLegacyFavorites();
    const answers = await this._fetchAll(this._favorites());
    await this._learn([
      ...answers.map(({ answer }) => answer.busStopCode),
      ...answers.flatMap(({ answer }) => destinationCodes(answer.services)),
    ]);
    return this._complete(answers);
  }

  /** The stored entries that a load can use, sorted. */
  private _favorites(): FavoriteEntry[] {
    const entries = this._reader.read(localStorageServiceProvider).getStringList(favouriteServiceNoKey);
    this._sortFavorites(entries);
    return entries.map(parseFavoriteEntry).filter((favorite) => favorite !== undefined);
  }

  /** One request per favourite, one after the other; a service not running gets a placeholder. */
  private async _fetchAll(favorites: readonly FavoriteEntry[]): Promise<Answered[]> {
    const answers: Answered[] = [];
    for (const favorite of favorites) {
      const answer = await this._reader
        .read(busRepositoryProvider)
        .fetchBusArrivals(favorite.busStopCode, favorite.serviceNo);
      answers.push({
        favorite,
        answer:
          answer.services.length === 0
            ? { ...answer, services: [placeholderService(favorite.serviceNo)] }
            : answer,
      });
    }
    return answers;
  }

  /** Asks the database for the stops with these codes (one query) and keeps what it says. */
  private async _learn(codes: readonly string[]): Promise<void> {
    if (codes.length === 0) return;
    const rows = await this._reader.read(busDatabaseServiceProvider).getBusStops({ favoriteBusStops: codes });
    const stops = new Map(this._stops);
    for (const row of rows) if (row.busStopCode !== undefined) stops.set(row.busStopCode, row);
    this._stops = stops;
    this._destinations = new Map([...this._destinations, ...destinationNamesOf(rows)]);
  }

  /**
   * The route rows of the favourites' stops not learnt yet (one query per stop) and the service
   * list's rows of their services not learnt yet (one query).
   */
  private async _learnTimetables(favorites: readonly FavoriteEntry[]): Promise<void> {
    const database = this._reader.read(busDatabaseServiceProvider);
    const codes = [...new Set(favorites.map((favorite) => favorite.busStopCode))].filter(
      (code) => !this._routeRows.has(code),
    );
    const serviceNos = [...new Set(favorites.map((favorite) => favorite.serviceNo))].filter(
      (serviceNo) => !this._serviceRows.has(serviceNo),
    );
    const [rows, services] = await Promise.all([
      Promise.all(codes.map((code) => database.getBusServiceNosForBusStopCode(code))),
      serviceNos.length === 0 ? [] : database.getBusServices(serviceNos),
    ]);
    const routeRows = new Map(this._routeRows);
    codes.forEach((code, i) => routeRows.set(code, rows[i] ?? []));
    this._routeRows = routeRows;
    const serviceRows = new Map(this._serviceRows);
    for (const serviceNo of serviceNos) {
      serviceRows.set(
        serviceNo,
        services.filter((row) => row.serviceNo === serviceNo),
      );
    }
    this._serviceRows = serviceRows;
  }

  /** Learns where the services of these stops go, once per stop. */
  private async _learnEnds(codes: readonly string[]): Promise<void> {
    const database = this._reader.read(busDatabaseServiceProvider);
    for (const code of new Set(codes)) {
      if (this._ends.has(code)) continue;
      const ends = await serviceDestinationsAt(database, code);
      const names = new Map<string, string>();
      for (const end of ends)
        if (end.destinationName !== undefined) names.set(end.serviceNo, end.destinationName);
      this._ends = new Map([...this._ends, [code, names]]);
    }
  }

  /** The answers with destinations, favourite flags, the stops' names and roads, and timetables. */
  private _complete(answers: readonly Answered[]): BusArrivalModel[] {
    return answers.map(({ answer }) => {
      const services = withServiceDetails(
        withDestinations(answer.services, this._destinations),
        this._routeRows.get(answer.busStopCode) ?? [],
        [...this._serviceRows.values()].flat(),
      ).map((service) => ({
        ...service,
        isFavorite: true,
      }));
      const stop = this._stops.get(answer.busStopCode);
      // A stop the database does not (yet) know still shows, under its code alone.
      return { ...answer, services, roadName: stop?.roadName ?? '', description: stop?.description ?? '' };
    });
  }

  /** A favourite removed while a load ran is not brought back by it. */
  protected override _adjust(favorites: BusArrivalModel[], load: number): BusArrivalModel[] {
    const kept = [...favorites];
    for (const removal of this._removals) {
      if (removal.afterLoad < load) continue;
      const index = kept.findIndex((arrival) => entryOf(arrival) === removal.entry);
      if (index >= 0) kept.splice(index, 1);
    }
    // Loads started after a removal never hold it; this load may still publish its last step.
    this._removals = this._removals.filter((removal) => removal.afterLoad >= load);
    return kept;
  }

  /**
   * Removes one favourite and its card. `index` is where the card was when its heart was pressed;
   * if a refresh replaced the list meanwhile, the card of the same stop and service goes instead.
   */
  async removeFavorite(busStopCode: string, index: number, serviceNo: string): Promise<void> {
    const entry = favoriteEntry(busStopCode, serviceNo);
    const afterLoad = this.loadsStarted;
    const removal = { entry, afterLoad };
    this._removals.push(removal);
    try {
      await this._reader.read(localStorageServiceProvider).removeStringFromList(entry);
    } catch (err) {
      // Not removed after all: its card stays, and the loads still running keep it.
      this._removals = this._removals.filter((kept) => kept !== removal);
      throw err;
    }
    const current = this.state;
    if (current.status !== 'data') return;
    const list = current.value;
    const matches = (arrival: BusArrivalModel | undefined) =>
      arrival !== undefined && entryOf(arrival) === entry;
    const position = matches(list[index]) ? index : list.findIndex(matches);
    if (position < 0) return;
    // A new list without the card: the published list is never changed.
    this._show(list.filter((_, i) => i !== position));
  }

  private _handleLegacyFavorites(): Promise<void> {
    return convertLegacyFavorites(this._reader);
  }

  /** In place; entries with equal keys keep their stored order (the sort is stable). */
  private _sortFavorites(entries: string[]): void {
    entries.sort((a, b) => {
      const ka = favoriteSortKey(a);
      const kb = favoriteSortKey(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
  }
}

function entryOfFavorite(favorite: FavoriteEntry): string {
  return favoriteEntry(favorite.busStopCode, favorite.serviceNo);
}

function entryOfAnswered({ favorite }: Answered): string {
  return entryOfFavorite(favorite);
}

/** A favourite without an answer yet: listed, its times unknown, going where the database says. */
function unanswered(favorite: FavoriteEntry, destinationName: string | undefined): BusArrivalModel {
  const service = unansweredService(favorite.serviceNo);
  return {
    odataMetadata: '',
    busStopCode: favorite.busStopCode,
    services: [destinationName === undefined ? service : { ...service, destinationName }],
  };
}

export const busServiceListFavoritesViewModelProvider = viewModelProvider(
  (ref) => new BusServiceListFavoritesViewModel(ref),
  { name: 'busServiceListFavoritesViewModelProvider', autoDispose: true },
);
