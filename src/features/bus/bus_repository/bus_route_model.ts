import type { BusRouteValueModel } from './bus_route_value_model.ts';

/** One page of the bus route list. */
export interface BusRouteModel {
  readonly odataMetadata: string;
  readonly value: readonly BusRouteValueModel[];
}
