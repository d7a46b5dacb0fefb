/** What the route screen hands its map: the direction shown, the stop it was opened from, its buses. */
import type { BusArrivalServicesModel } from '../../../data/datamall/bus_arrival_services_model.ts';

/** A stop of the route, in route order; one the stop list does not place has no position. */
export interface RouteMapStop {
  readonly busStopCode: string;
  readonly description: string;
  readonly roadName: string;
  readonly latitude?: number;
  readonly longitude?: number;
}

export interface RouteMapProps {
  readonly serviceNo: string;
  readonly stops: readonly RouteMapStop[];
  /** The index in `stops` of the stop the route was opened from, when it calls there. */
  readonly marked: number | undefined;
  /** The service's next buses at the marked stop, once known. */
  readonly service: BusArrivalServicesModel | undefined;
}
