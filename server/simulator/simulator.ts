/**
 * The built-in stand-in for LTA DataMall: the stop, route and service lists of the shipped
 * snapshot in pages of 500, arrivals simulated from its timetables at the simulator's clock, and
 * the train service alerts (normal service unless a line is to be shown disrupted).
 */
import {
  busArrivalPath,
  busRoutesPath,
  busServicesPath,
  busStopsPath,
  trainServiceAlertsPath,
  type DataRequest,
} from '../upstream/data_request.ts';
import { busArrivals } from './arrivals.ts';
import { defaultSnapshotFolder, loadSnapshot } from './snapshot.ts';
import { trainServiceAlerts } from './train_disruptions.ts';

export const pageSize = 500;

const metadataBase = 'https://datamall2.mytransport.sg/ltaodataservice/$metadata#';

export interface SimulatorOptions {
  readonly now: () => number;
  readonly folder?: string | undefined;
  /** The line shown disrupted, as DataMall codes it ("EWL"); undefined for normal service. */
  readonly trainDisruption?: () => string | undefined;
}

export class DataMallSimulator {
  private readonly _now: () => number;
  private readonly _folder: string;
  private readonly _trainDisruption: () => string | undefined;

  constructor(options: SimulatorOptions) {
    this._now = options.now;
    this._folder = options.folder ?? defaultSnapshotFolder;
    this._trainDisruption = options.trainDisruption ?? (() => undefined);
  }

  /** The JSON answer to a checked request. */
  async answer(request: DataRequest): Promise<unknown> {
    if (request.path === trainServiceAlertsPath)
      return trainServiceAlerts(this._trainDisruption(), this._now());
    const snapshot = await loadSnapshot(this._folder);
    switch (request.path) {
      case busArrivalPath:
        return busArrivals(snapshot, request.query.BusStopCode ?? '', request.query.ServiceNo, this._now());
      case busStopsPath:
        return page('BusStops', snapshot.stops, request.query.$skip);
      case busRoutesPath:
        return page('BusRoutes', snapshot.routes, request.query.$skip);
      case busServicesPath:
        return page('BusServices', snapshot.services, request.query.$skip);
    }
  }
}

function page(name: string, records: readonly unknown[], skip: string | undefined) {
  const from = skip === undefined ? 0 : Number(skip);
  return { 'odata.metadata': metadataBase + name, value: records.slice(from, from + pageSize) };
}
