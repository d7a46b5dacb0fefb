/**
 * One bus stop: an entry of a page of the data service's stop list, and the item of every stop
 * list of the app. `distanceInMeters` is set by the nearby filter, never by the data service.
 */
import * as v from 'valibot';
import {
  compact,
  copyRecord,
  decode,
  hashValues,
  optionalDouble,
  optionalInteger,
  optionalText,
  sameFields,
} from './record_support.ts';

export interface BusStopValueModel {
  readonly busStopCode?: string;
  readonly roadName?: string;
  readonly description?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Whole metres from the device, set by the nearby filter. */
  readonly distanceInMeters?: number;
}

const keys = [
  'busStopCode',
  'roadName',
  'description',
  'latitude',
  'longitude',
  'distanceInMeters',
] as const satisfies readonly (keyof BusStopValueModel)[];

export const busStopValueSchema = v.pipe(
  v.object({
    BusStopCode: optionalText,
    RoadName: optionalText,
    Description: optionalText,
    Latitude: optionalDouble,
    Longitude: optionalDouble,
    distanceInMeters: optionalInteger,
  }),
  v.transform((json): BusStopValueModel =>
    compact<BusStopValueModel>({
      busStopCode: json.BusStopCode,
      roadName: json.RoadName,
      description: json.Description,
      latitude: json.Latitude,
      longitude: json.Longitude,
      distanceInMeters: json.distanceInMeters,
    }),
  ),
);

export const BusStopValueModel = {
  fromJson: (json: unknown): BusStopValueModel => decode('BusStopValueModel', busStopValueSchema, json),
  equals: (a: BusStopValueModel, b: BusStopValueModel): boolean => sameFields(a, b, keys),
  hash: (stop: BusStopValueModel): number => hashValues(keys.map((key) => stop[key])),
  copyWith: (stop: BusStopValueModel, changes: Partial<BusStopValueModel>): BusStopValueModel =>
    copyRecord(stop, changes, []),
};
