import type { NextBusModel } from './next_bus_model.ts';

/** One bus service at a stop. */
export interface BusArrivalServicesModel {
  readonly serviceNo: string;
  readonly busOperator: string;
  readonly nextBus: NextBusModel;
  readonly nextBus2: NextBusModel;
  readonly nextBus3: NextBusModel;
  readonly inService: boolean;
  readonly isFavorite: boolean;
  readonly destinationName?: string;
}
