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

/**
 * A service whose times are not known (the data service could not be asked): listed as running,
 * with no estimate at all in its slots, which the card draws as "–". The data service itself
 * always sends the estimate's key, empty for a slot without a bus.
 */
export function unansweredService(serviceNo: string): BusArrivalServicesModel {
  return { ...placeholderService(serviceNo), inService: true };
}
