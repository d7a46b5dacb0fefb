/**
 * The base of the tests' stand-ins for the data service: each test world overrides what it
 * serves, and anything it does not serve fails loudly instead of answering something made up.
 */
import type { BusArrivalModel } from '../data/datamall/bus_arrival_model.ts';
import type { BusDataSource } from '../data/datamall/bus_repository.ts';
import type { BusRouteValueModel } from '../data/datamall/bus_route_value_model.ts';
import type { BusServiceValueModel } from '../data/datamall/bus_service_value_model.ts';
import type { BusStopValueModel } from '../data/datamall/bus_stop_value_model.ts';
import type { TrainServiceAlerts } from '../../common/train_service_alerts.ts';

export class FakeBusRepository implements BusDataSource {
  fetchBusArrivals(busStopCode: string, serviceNo?: string): Promise<BusArrivalModel> {
    return Promise.reject(new Error(`this test serves no arrivals (${busStopCode} ${serviceNo ?? ''})`));
  }

  fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    return Promise.reject(new Error(`this test serves no bus stops (skip ${skip})`));
  }

  fetchBusRoutes(skip: number): Promise<readonly BusRouteValueModel[]> {
    return Promise.reject(new Error(`this test serves no bus routes (skip ${skip})`));
  }

  fetchBusServices(skip: number): Promise<readonly BusServiceValueModel[]> {
    return Promise.reject(new Error(`this test serves no bus services (skip ${skip})`));
  }

  fetchTrainServiceAlerts(): Promise<TrainServiceAlerts> {
    return Promise.reject(new Error('this test serves no train service alerts'));
  }
}
