// Contract for the bus database service; its implementation is being written.
import type { Reader } from '../../../platform/registry.ts';
import { provider } from '../../../platform/registry.ts';
import type { BusStopValueModel } from '../bus_repository/bus_stop_value_model.ts';
import type { TableBusRoute } from './table_bus_route.ts';
import type { TableBusStop } from './table_bus_stop.ts';

export class BusDatabaseService {
  constructor(private readonly _reader: Reader) {}

  getBusStops(_options?: { favoriteBusStops?: readonly (string | undefined)[] }): Promise<TableBusStop[]> {
    void this._reader;
    return Promise.reject(new Error('not built yet'));
  }

  findBusStops(_searchTerm: string): Promise<TableBusStop[]> {
    return Promise.reject(new Error('not built yet'));
  }

  getBusServiceNosForBusStopCode(_busStopCode: string | undefined): Promise<TableBusRoute[]> {
    return Promise.reject(new Error('not built yet'));
  }

  filterNearbyBusStops(_stops: readonly TableBusStop[], _latitude: number, _longitude: number): BusStopValueModel[] {
    return [];
  }
}

export const busDatabaseServiceProvider = provider((ref) => new BusDatabaseService(ref), {
  name: 'busDatabaseServiceProvider',
});
