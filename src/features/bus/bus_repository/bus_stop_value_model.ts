/** One bus stop: a page entry of the data service, and the item of every stop list. */
export interface BusStopValueModel {
  readonly busStopCode?: string;
  readonly roadName?: string;
  readonly description?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Whole metres from the device, set by the nearby filter. */
  readonly distanceInMeters?: number;
}
