/**
 * The live arrivals of one bus stop: fetched from the data service and shown as soon as they are
 * decoded, then completed from the local database (destination names, the stop's road, services
 * not running now, each service's category and its timetable at the stop), marked with the
 * rider's favourites, and refreshed every 60 seconds until the screen is left.
 *
 * The running services come first, by number, and the services not in operation after them, by
 * number: rows the database adds later never move a card already on screen. What the database
 * said is kept, so each refresh shows it with its first step; a database that fails leaves the
 * live times up. Every service of the answer is shown, however few route rows the database has.
 *
 * Each completed answer is kept on the device (see kept_arrivals.ts). A screen that has had no
 * answer yet and cannot get one (offline, the data service failing) shows what it knows instead,
 * under the freshness banner: the kept answer's times, dimmed, while they are at most
 * `keptTimesMaxAgeMs` old; otherwise the services the database and the kept answer list, with
 * their destinations and no times ("–"). The first answer that comes replaces it.
 *
 * A heart shows a favourite once it is stored for good, never before; a change that could not be
 * stored leaves the heart as it was. A change made in another tab shows here as it comes.
 */
import { family, viewModelProvider, type Reader } from '../../platform/registry.ts';
import { loggerProvider } from '../../platform/providers.ts';
import { firstContentProvider } from '../../platform/first_content.ts';
import {
  favouriteServiceNoKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import {
  busDatabaseServiceProvider,
  type BusDatabaseService,
} from '../../data/bus_database/bus_database_service.ts';
import type { TableBusRoute } from '../../data/bus_database/table_bus_route.ts';
import type { TableBusService } from '../../data/bus_database/table_bus_service.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import { favoriteEntry } from '../../data/favorites/favorite_entry.ts';
import { keptArrivalsProvider, type KeptAnswer } from '../../data/kept_arrivals/kept_arrivals.ts';
import {
  serviceDestinationsAt,
  type ServiceDestination,
} from '../../data/bus_database/service_destinations.ts';
import { whenIdle } from '../../platform/idle.ts';
import { LiveArrivalsViewModel, type LoadSteps } from '../shared/live_arrivals_view_model.ts';
import { placeholderService, unansweredService } from '../shared/placeholder_service.ts';
import {
  destinationCodes,
  destinationNamesOf,
  routeServiceNos,
  withDestinations,
  withServiceDetails,
  type DestinationNames,
} from '../shared/service_completion.ts';

export const busArrivalRefreshPeriodMs = 60_000;
/** A kept answer older than this shows its services without times: its buses have long gone. */
export const keptTimesMaxAgeMs = 30 * 60_000;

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

/** What the local database has told about the stop. */
interface StopRecords {
  readonly destinations: DestinationNames;
  /** Distinct service numbers of the stop's route rows; absent until the database has answered. */
  readonly serviceNos?: readonly string[];
  /** The stop's route rows: the first and last bus of each service here. */
  readonly routeRows?: readonly TableBusRoute[];
  /** The directions of the stop's services in the service list. */
  readonly serviceRows?: readonly TableBusService[];
  readonly stop?: TableBusStop;
}

export class BusStopPageViewModel extends LiveArrivalsViewModel<BusArrivalModel> {
  private _records: StopRecords = { destinations: new Map() };
  /** The latest answer, which the services not running are added to again when the routes change. */
  private _lastAnswer: BusArrivalModel | undefined;
  private readonly _stopListening: () => void;
  private readonly _stopListeningToServices: () => void;
  private readonly _stopWatchingFavorites: () => void;
  /** Entries whose change is being stored: another tap on the same heart waits for it. */
  private readonly _saving = new Set<string>();

  constructor(
    reader: Reader,
    readonly busStopCode: string,
  ) {
    super(
      reader,
      {
        started: 'starting timer for bus arrival refresh',
        cancelled: 'cancelled timer for bus arrival refresh',
      },
      busArrivalRefreshPeriodMs,
    );
    // A first start stores the routes after the first answer: their services show as soon as
    // they are in, not a minute later.
    const database = reader.read(busDatabaseServiceProvider);
    this._stopListening = database.onBusRoutesChanged(() => void this._listsChanged());
    // The service list comes after the routes: the tags and timetables as soon as it is in.
    this._stopListeningToServices = database.onBusServicesChanged(() => void this._listsChanged());
    this._stopWatchingFavorites = reader
      .read(localStorageServiceProvider)
      .favorites.onChange(() => this._showFavorites());
    this._start();
  }

  private async _listsChanged(): Promise<void> {
    try {
      const database = this._reader.read(busDatabaseServiceProvider);
      const routes = await this._readRoutes(database, this.busStopCode);
      this._records = { ...this._records, ...routes };
      const answer = this._lastAnswer;
      const serviceRows = await this._readServices(database, answer, routes.serviceNos);
      this._records = { ...this._records, serviceRows };
      if (answer !== undefined && this.state.status === 'data')
        this._show(this._complete(answer, this.busStopCode));
    } catch (err) {
      this._record(err);
    }
  }

  override dispose(): void {
    this._stopListening();
    this._stopListeningToServices();
    this._stopWatchingFavorites();
    super.dispose();
  }

  protected async _load(steps: LoadSteps<BusArrivalModel>): Promise<BusArrivalModel> {
    const code = this.busStopCode;
    let answer: BusArrivalModel;
    try {
      answer = await this._fetch(code);
    } catch (err) {
      // Until an answer has come in this visit, each failed load shows the best it knows.
      if (this._lastAnswer === undefined) this._showFallback(steps, code);
      throw err;
    }
    const answeredAt = Date.now();
    this._lastAnswer = answer;
    steps.answered(this._complete(answer, code));
    // At a start on this screen the database (its worker and engine) is not asked for before the
    // first times are drawn: on a phone's link they would come in their way. What it adds fills in.
    await this._reader.read(firstContentProvider).drawn;
    if (this.isDisposed) return this._complete(answer, code);
    // Each lookup adds what it found as soon as it has it; neither waits for the other.
    const database = this._reader.read(busDatabaseServiceProvider);
    const lookups = await Promise.allSettled([
      this._readStops(database, answer, code).then((stops) => {
        this._records = { ...this._records, ...stops };
        steps.answered(this._complete(answer, code));
      }),
      this._readRoutes(database, code).then(async (routes) => {
        this._records = { ...this._records, ...routes };
        steps.answered(this._complete(answer, code));
        const serviceRows = await this._readServices(database, answer, routes.serviceNos);
        this._records = { ...this._records, serviceRows };
        steps.answered(this._complete(answer, code));
      }),
    ]);
    // A lookup that failed leaves the live times up, without what it would have added.
    for (const lookup of lookups) if (lookup.status === 'rejected') this._record(lookup.reason);
    const completed = this._complete(answer, code);
    this._keep(completed, answeredAt);
    return completed;
  }

  /** Kept in a quiet moment: the answer is on screen already, the copy is for another visit. */
  private _keep(answer: BusArrivalModel, at: number): void {
    const kept = this._reader.read(keptArrivalsProvider);
    whenIdle(() => kept.keep(answer, at), { timeoutMs: 2000 });
  }

  /**
   * No answer came: the kept answer while its times are recent, otherwise the services that the
   * database and the kept answer know, without times; nothing known, nothing shown (the failure
   * is). What the device kept shows at once, and what the database adds follows as each lookup
   * answers: a database still filling on a first start never holds the failure back.
   */
  private _showFallback(steps: LoadSteps<BusArrivalModel>, code: string): void {
    const kept = this._readKept(code);
    const isRecent = kept !== undefined && Math.abs(Date.now() - kept.at) <= keptTimesMaxAgeMs;
    let ends: readonly ServiceDestination[] = [];
    const show = () => {
      const known = isRecent
        ? kept.answer
        : withoutTimes(code, kept?.answer, ends, this._records.serviceNos ?? []);
      if (known.services.length === 0) return;
      steps.kept(this._compose(known, code, this._records), isRecent ? kept.at : undefined);
    };
    show();
    const database = this._reader.read(busDatabaseServiceProvider);
    const keptCodes = kept === undefined ? [] : destinationCodes(kept.answer.services);
    const lookups = [
      this._readStopsOf(database, [...keptCodes, code], code).then((stops) => {
        this._records = { ...this._records, ...stops };
        show();
      }),
      this._readRoutes(database, code).then((routes) => {
        this._records = { ...this._records, ...routes };
        show();
      }),
      serviceDestinationsAt(database, code).then((found) => {
        ends = found;
        show();
      }),
    ];
    for (const lookup of lookups) lookup.catch((err: unknown) => this._record(err));
  }

  private _readKept(code: string): KeptAnswer | undefined {
    try {
      return this._reader.read(keptArrivalsProvider).read(code);
    } catch (err) {
      this._record(err);
      return undefined;
    }
  }

  /** The completed arrivals of the stop, database part included; publishes nothing itself. */
  async getBusArrivals(busStopCode: string): Promise<BusArrivalModel> {
    const answer = await this._fetch(busStopCode);
    const database = this._reader.read(busDatabaseServiceProvider);
    const [stops, routes] = await Promise.all([
      this._readStops(database, answer, busStopCode),
      this._readRoutes(database, busStopCode),
    ]);
    const serviceRows = await this._readServices(database, answer, routes.serviceNos);
    return this._compose(answer, busStopCode, { ...stops, ...routes, serviceRows });
  }

  private _fetch(busStopCode: string): Promise<BusArrivalModel> {
    return this._reader.read(busRepositoryProvider).fetchBusArrivals(busStopCode);
  }

  /** One query for the destinations of the services and the stop itself. */
  private _readStops(
    database: BusDatabaseService,
    answer: BusArrivalModel,
    busStopCode: string,
  ): Promise<Pick<StopRecords, 'destinations' | 'stop'>> {
    return this._readStopsOf(database, [...destinationCodes(answer.services), busStopCode], busStopCode);
  }

  private async _readStopsOf(
    database: BusDatabaseService,
    codes: readonly string[],
    busStopCode: string,
  ): Promise<Pick<StopRecords, 'destinations' | 'stop'>> {
    const stops = await database.getBusStops({ favoriteBusStops: codes });
    return {
      destinations: destinationNamesOf(stops),
      stop: stops.find((stop) => stop.busStopCode === busStopCode),
    };
  }

  private async _readRoutes(
    database: BusDatabaseService,
    busStopCode: string,
  ): Promise<{ serviceNos: string[]; routeRows: TableBusRoute[] }> {
    const routeRows = await database.getBusServiceNosForBusStopCode(busStopCode);
    return { serviceNos: routeServiceNos(routeRows), routeRows };
  }

  /** The service list's rows of every service the answer or the stop's routes name. */
  private _readServices(
    database: BusDatabaseService,
    answer: BusArrivalModel | undefined,
    serviceNos: readonly string[],
  ): Promise<TableBusService[]> {
    const live = answer?.services.map((service) => service.serviceNo) ?? [];
    return database.getBusServices([...live, ...serviceNos]);
  }

  private _complete(answer: BusArrivalModel, busStopCode: string): BusArrivalModel {
    return this._compose(answer, busStopCode, this._records);
  }

  private _compose(answer: BusArrivalModel, busStopCode: string, records: StopRecords): BusArrivalModel {
    const detailed = (services: readonly BusArrivalServicesModel[]) =>
      withServiceDetails(services, records.routeRows ?? [], records.serviceRows ?? []);
    const live = sortByServiceNo(
      this._markFavoriteBusNo(detailed(withDestinations(answer.services, records.destinations)), busStopCode),
    );
    const running = new Set(answer.services.map((service) => service.serviceNo));
    const notInOperation = (records.serviceNos ?? [])
      .filter((serviceNo) => !running.has(serviceNo))
      .map(placeholderService);
    const resting = sortByServiceNo(this._markFavoriteBusNo(detailed(notInOperation), busStopCode));
    const stop = records.stop;
    return {
      ...answer,
      services: [...live, ...resting],
      ...(stop?.roadName !== undefined ? { roadName: stop.roadName } : {}),
      ...(stop?.description !== undefined ? { description: stop.description } : {}),
    };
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

  /**
   * Turns one service in or out of the favourites; its heart changes once that is stored. A
   * change that fails is recorded (the app says so on screen) and the heart stays as it was.
   */
  async toggleFavoriteBusService(busStopCode: string, serviceNo: string): Promise<void> {
    const entry = favoriteEntry(busStopCode, serviceNo);
    if (this._saving.has(entry)) return;
    const storage = this._reader.read(localStorageServiceProvider);
    const logger = this._reader.read(loggerProvider);
    this._saving.add(entry);
    try {
      if (storage.getStringList(favouriteServiceNoKey).includes(entry)) {
        logger.debug('removing from Favorites, as bus stop with service no already exists');
        await storage.removeStringFromList(entry);
      } else {
        logger.debug('adding to Favorites, as bus stop with service no does not exist');
        await storage.addStringToList(entry);
      }
    } catch (err) {
      this._record(err);
    } finally {
      this._saving.delete(entry);
    }
    this._showFavorites();
  }

  /** The hearts as the favourites are now; a new list only where one changed. */
  private _showFavorites(): void {
    const current = this.state;
    if (current.status !== 'data') return;
    const marked = this._markFavoriteBusNo(current.value.services, this.busStopCode);
    if (marked.every((service, i) => service.isFavorite === current.value.services[i]?.isFavorite)) return;
    // A new list: the published one is never changed.
    this._show({ ...current.value, services: marked });
  }
}

/**
 * The stop's services without times: each service the database routes through the stop, with the
 * end of its route as its destination, and each service of an old kept answer (with the
 * destination it had then, where the database names none).
 */
function withoutTimes(
  busStopCode: string,
  kept: BusArrivalModel | undefined,
  ends: readonly ServiceDestination[],
  serviceNos: readonly string[],
): BusArrivalModel {
  const services = new Map<string, BusArrivalServicesModel>();
  for (const serviceNo of serviceNos) services.set(serviceNo, unansweredService(serviceNo));
  for (const end of ends) {
    const service = unansweredService(end.serviceNo);
    services.set(
      end.serviceNo,
      end.destinationName === undefined ? service : { ...service, destinationName: end.destinationName },
    );
  }
  for (const service of kept?.services ?? []) {
    const known = services.get(service.serviceNo);
    const destinationName = known?.destinationName ?? service.destinationName;
    const unanswered = unansweredService(service.serviceNo);
    services.set(
      service.serviceNo,
      destinationName === undefined ? unanswered : { ...unanswered, destinationName },
    );
  }
  return {
    odataMetadata: kept?.odataMetadata ?? '',
    busStopCode,
    services: [...services.values()],
    ...(kept?.roadName !== undefined ? { roadName: kept.roadName } : {}),
    ...(kept?.description !== undefined ? { description: kept.description } : {}),
  };
}

/** One model per open stop, shared by the views of that stop, disposed when the last one goes. */
export const busStopPageViewModelProvider = family(
  (busStopCode: string) =>
    viewModelProvider((ref) => new BusStopPageViewModel(ref, busStopCode), { autoDispose: true }),
  'busStopPageViewModelProvider',
);
