import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';

/** A service that the database lists for the stop but the answer lacks: shown as not running. */
export function placeholderService(serviceNo: string): BusArrivalServicesModel {
  return {
    serviceNo,
    busOperator: '',
    nextBus: {},
    nextBus2: {},
    nextBus3: {},
    inService: false,
    isFavorite: false,
  };
}
