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
 */
import { family, viewModelProvider, type Reader } from '../../platform/registry.ts';
import { loggerProvider } from '../../platform/providers.ts';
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
import { LiveArrivalsViewModel, type LoadSteps } from '../shared/live_arrivals_view_model.ts';
import { placeholderService } from '../shared/placeholder_service.ts';
import {
  destinationCodes,
  destinationNamesOf,
  routeServiceNos,
  withDestinations,
  withServiceDetails,
  type DestinationNames,
} from '../shared/service_completion.ts';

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
    super.dispose();
  }

  protected async _load(steps: LoadSteps<BusArrivalModel>): Promise<BusArrivalModel> {
    const code = this.busStopCode;
    const answer = await this._fetch(code);
    this._lastAnswer = answer;
    steps.answered(this._complete(answer, code));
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
    return this._complete(answer, code);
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
  private async _readStops(
    database: BusDatabaseService,
    answer: BusArrivalModel,
    busStopCode: string,
  ): Promise<Pick<StopRecords, 'destinations' | 'stop'>> {
    const stops = await database.getBusStops({
      favoriteBusStops: [...destinationCodes(answer.services), busStopCode],
    });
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
    this._show({ ...current.value, services });
  }
}

/** One model per open stop, shared by the views of that stop, disposed when the last one goes. */
export const busStopPageViewModelProvider = family(
  (busStopCode: string) =>
    viewModelProvider((ref) => new BusStopPageViewModel(ref, busStopCode), { autoDispose: true }),
  'busStopPageViewModelProvider',
);
