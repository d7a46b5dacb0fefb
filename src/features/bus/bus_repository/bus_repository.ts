// Contract for the data service client; its implementation is being written.
import type { Reader } from '../../../platform/registry.ts';
import { provider } from '../../../platform/registry.ts';
import type { BusArrivalModel } from './bus_arrival_model.ts';
import type { BusRouteValueModel } from './bus_route_value_model.ts';
import type { BusStopValueModel } from './bus_stop_value_model.ts';

export class BusRepository {
  constructor(private readonly _reader: Reader) {}

  fetchBusArrivals(_busStopCode: string, _serviceNo?: string): Promise<BusArrivalModel> {
    void this._reader;
    return Promise.reject(new Error('not built yet'));
  }

  fetchBusStops(_skip: number): Promise<readonly BusStopValueModel[]> {
    return Promise.reject(new Error('not built yet'));
  }

  fetchBusRoutes(_skip: number): Promise<readonly BusRouteValueModel[]> {
    return Promise.reject(new Error('not built yet'));
  }
}

export const busRepositoryProvider = provider((ref) => new BusRepository(ref), { name: 'busRepositoryProvider' });
