import type { BusArrivalServicesModel } from './bus_arrival_services_model.ts';

/** The arrivals answer for one bus stop. */
export interface BusArrivalModel {
  readonly odataMetadata: string;
  readonly busStopCode: string;
  /** A holder may replace an entry in place (the favourite toggle does). */
  readonly services: BusArrivalServicesModel[];
  readonly roadName?: string;
  readonly description?: string;
}
