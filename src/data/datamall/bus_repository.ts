/**
 * The app's one client of the data service: live arrivals at a stop, pages of the stop, route
 * and service lists, and the train service alerts. A failure of the HTTP layer is logged and becomes a `CustomException` with a
 * message for the rider; an answer of the wrong shape fails with its decoding error, unlogged.
 *
 * The account key normally stays on the gateway, which adds it to the requests it forwards; the
 * app sends `AccountKey` itself only when a deployment configures one.
 */
import { settings } from '../../config/settings.ts';
import { TransportError, type HttpResponse } from '../../platform/http_client.ts';
import type { Reader } from '../../platform/registry.ts';
import { provider } from '../../platform/registry.ts';
import { httpClientProvider, loggerProvider } from '../../platform/providers.ts';
import { CustomException } from './custom_exception.ts';
import { arrivalAnswersProvider } from './arrival_answers.ts';
import { BusArrivalModel } from './bus_arrival_model.ts';
import { BusRouteModel } from './bus_route_model.ts';
import type { BusRouteValueModel } from './bus_route_value_model.ts';
import { BusServiceModel } from './bus_service_model.ts';
import type { BusServiceValueModel } from './bus_service_value_model.ts';
import { BusStopModel } from './bus_stop_model.ts';
import type { BusStopValueModel } from './bus_stop_value_model.ts';
import {
  readTrainServiceAlerts,
  trainServiceAlertsPath,
  type TrainServiceAlerts,
} from '../../../common/train_service_alerts.ts';

/** Scheme and host of the data service (the gateway, by default the app's own origin). */
export const dataServiceBaseAddressProvider = provider<string>(() => settings.dataServiceBaseAddress, {
  name: 'dataServiceBaseAddressProvider',
});

/** The account key to send, when this build talks to the data service without the gateway. */
export const dataServiceAccountKeyProvider = provider<string | undefined>(
  () => settings.dataServiceAccountKey,
  {
    name: 'dataServiceAccountKeyProvider',
  },
);

export const busArrivalPath = '/ltaodataservice/v3/BusArrival';
export const busStopsPath = '/ltaodataservice/BusStops';
export const busRoutesPath = '/ltaodataservice/BusRoutes';
export const busServicesPath = '/ltaodataservice/BusServices';
export { trainServiceAlertsPath };

type QueryParameters = Readonly<Record<string, string | number>>;

/** What the app asks of the data service; `BusRepository` answers over HTTP, tests give their own. */
export interface BusDataSource {
  fetchBusArrivals(busStopCode: string, serviceNo?: string): Promise<BusArrivalModel>;
  fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]>;
  fetchBusRoutes(skip: number): Promise<readonly BusRouteValueModel[]>;
  fetchBusServices(skip: number): Promise<readonly BusServiceValueModel[]>;
  /** The state of the train network: normal, or the disrupted segments with their messages. */
  fetchTrainServiceAlerts(): Promise<TrainServiceAlerts>;
  /**
   * Asks for a stop's arrivals before anything has asked for them (the app opened at that stop's
   * screen); the first ask for the same stop within a few seconds takes that answer, or its failure.
   */
  askBusArrivalsAhead?(busStopCode: string): void;
}

/** How long an answer asked for ahead waits to be taken; after that, the next ask goes anew. */
export const arrivalsAheadKeptMs = 5_000;

/**
 * A list page the gateway refuses for now (429, too many requests) is asked for again after the
 * wait its `Retry-After` names, so a fill goes on in the same visit. A wait past this, or more
 * refusals than `listPageRetries`, fail the page: the fill's own later tries take it from there.
 */
export const longestListPageWaitMs = 120_000;
export const listPageRetries = 10;

export class BusRepository implements BusDataSource {
  private _ahead: { busStopCode: string; answer: Promise<BusArrivalModel>; askedAt: number } | undefined;

  constructor(private readonly _reader: Reader) {}

  askBusArrivalsAhead(busStopCode: string): void {
    const answer = this._fetchBusArrivals(busStopCode);
    // Not lost: whoever takes it sees the failure.
    answer.catch(() => undefined);
    this._ahead = { busStopCode, answer, askedAt: Date.now() };
  }

  fetchBusArrivals(busStopCode: string, serviceNo?: string): Promise<BusArrivalModel> {
    const ahead = this._ahead;
    if (ahead && serviceNo === undefined && ahead.busStopCode === busStopCode) {
      // Taken once: later asks (the screen's refreshes) go to the data service.
      this._ahead = undefined;
      if (Date.now() - ahead.askedAt < arrivalsAheadKeptMs) return ahead.answer;
    }
    return this._fetchBusArrivals(busStopCode, serviceNo);
  }

  private async _fetchBusArrivals(busStopCode: string, serviceNo?: string): Promise<BusArrivalModel> {
    const parameters: Record<string, string> = { BusStopCode: busStopCode };
    if (serviceNo !== undefined) parameters.ServiceNo = serviceNo;
    const response = await this._get(this._address(busArrivalPath), parameters);
    const answer = BusArrivalModel.fromJson(response.data);
    this._reader.read(arrivalAnswersProvider).tell({ busStopCode, serviceNo, answer, at: Date.now() });
    return answer;
  }

  async fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    const response = await this._getListPage(this._address(busStopsPath), { $skip: skip });
    return BusStopModel.fromJson(response.data).value;
  }

  async fetchBusRoutes(skip: number): Promise<readonly BusRouteValueModel[]> {
    const response = await this._getListPage(this._address(busRoutesPath), { $skip: skip });
    return BusRouteModel.fromJson(response.data).value;
  }

  async fetchBusServices(skip: number): Promise<readonly BusServiceValueModel[]> {
    const response = await this._getListPage(this._address(busServicesPath), { $skip: skip });
    return BusServiceModel.fromJson(response.data).value;
  }

  async fetchTrainServiceAlerts(): Promise<TrainServiceAlerts> {
    const response = await this._get(this._address(trainServiceAlertsPath), {});
    const read = readTrainServiceAlerts(response.data);
    if (!read.ok) throw new TypeError(`TrainServiceAlerts: ${read.why}`);
    return read.alerts;
  }

  private async _getListPage(address: string, parameters: QueryParameters): Promise<HttpResponse> {
    for (let refusals = 0; ; refusals++) {
      try {
        return await this._get(address, parameters);
      } catch (err) {
        const waitMs = refusedForNow(err);
        if (waitMs === undefined || waitMs > longestListPageWaitMs || refusals >= listPageRetries) throw err;
        this._reader
          .read(loggerProvider)
          .debug(`asked to wait ${Math.ceil(waitMs / 1000)} s before the next page, and waiting`);
        await new Promise((resume) => setTimeout(resume, waitMs));
      }
    }
  }

  private _address(path: string): string {
    return this._reader.read(dataServiceBaseAddressProvider).replace(/\/+$/, '') + path;
  }

  /** One GET; the query keeps the order in which the parameters were added. */
  private async _get(address: string, parameters: QueryParameters): Promise<HttpResponse> {
    const client = this._reader.read(httpClientProvider);
    const logger = this._reader.read(loggerProvider);
    logger.debug(`GET ${address} with ${formatParameters(parameters)} as query parameters`);
    const accountKey = this._reader.read(dataServiceAccountKeyProvider);
    try {
      return await client.get(address, {
        query: parameters,
        headers: accountKey === undefined ? {} : { AccountKey: accountKey },
      });
    } catch (err) {
      if (!(err instanceof TransportError)) throw err;
      logger.error(`message: ${err.causeMessage}; response: ${formatResponse(err.response)}`);
      throw CustomException.fromTransportError(err);
    }
  }
}

/** The wait a 429 answer named, if the failure is one. */
function refusedForNow(err: unknown): number | undefined {
  const cause = err instanceof CustomException ? err.cause : undefined;
  if (!(cause instanceof TransportError) || cause.response?.status !== 429) return undefined;
  return cause.response.retryAfterMs;
}

/** As a map in braces: {BusStopCode: 83139, ServiceNo: 15}. */
function formatParameters(parameters: QueryParameters): string {
  return `{${Object.entries(parameters)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/** The body as JSON text when it was decoded from JSON, as its text otherwise; "null" without one. */
function formatResponse(response: HttpResponse | undefined): string {
  if (response === undefined) return 'null';
  const body = response.data;
  if (typeof body === 'string') return body;
  if (typeof body === 'object' && body !== null) return JSON.stringify(body);
  return String(body);
}

export const busRepositoryProvider = provider<BusDataSource>((ref) => new BusRepository(ref), {
  name: 'busRepositoryProvider',
});
