/** What the stop screen hands its map strip: the stop, and its arrivals once they are loaded. */
import type { BusArrivalModel } from '../../../data/datamall/bus_arrival_model.ts';

export interface BusStopMapProps {
  readonly busStopCode: string;
  readonly description: string;
  /** The latest arrivals; none while the first load runs or when it failed. */
  readonly arrivals: BusArrivalModel | undefined;
  /** The first load of the arrivals is still running: the map waits, so the times come first. */
  readonly isLoading: boolean;
}
