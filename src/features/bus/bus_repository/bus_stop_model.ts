import type { BusStopValueModel } from './bus_stop_value_model.ts';

/** One page of the bus stop list. */
export interface BusStopModel {
  readonly odataMetadata: string;
  readonly value: readonly BusStopValueModel[];
}
