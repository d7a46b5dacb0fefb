/**
 * The built-in stand-in for LTA DataMall: the stop and route lists of the shipped snapshot in pages
 * of 500, and arrivals simulated from its timetables at the simulator's clock.
 */
import { busArrivalPath, busRoutesPath, busStopsPath, type DataRequest } from '../upstream/data_request.ts';
import { busArrivals } from './arrivals.ts';
import { defaultSnapshotFolder, loadSnapshot } from './snapshot.ts';

export const pageSize = 500;

const metadataBase = 'https://datamall2.mytransport.sg/ltaodataservice/$metadata#';

export class DataMallSimulator {
  private readonly _now: () => number;
  private readonly _folder: string;

  constructor(now: () => number, folder: string = defaultSnapshotFolder) {
    this._now = now;
    this._folder = folder;
  }

  /** The JSON answer to a checked request. */
  async answer(request: DataRequest): Promise<unknown> {
    const snapshot = await loadSnapshot(this._folder);
    switch (request.path) {
      case busArrivalPath:
        return busArrivals(snapshot, request.query.BusStopCode ?? '', request.query.ServiceNo, this._now());
      case busStopsPath:
        return page('BusStops', snapshot.stops, request.query.$skip);
      case busRoutesPath:
        return page('BusRoutes', snapshot.routes, request.query.$skip);
    }
  }
}

function page(name: string, records: readonly unknown[], skip: string | undefined) {
  const from = skip === undefined ? 0 : Number(skip);
  return { 'odata.metadata': metadataBase + name, value: records.slice(from, from + pageSize) };
}
