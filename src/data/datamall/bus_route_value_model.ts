/** One stop of one service's route in one direction; every field optional and held as received. */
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

export interface BusRouteValueModel {
  readonly serviceNo?: string;
  readonly busOperator?: string;
  readonly direction?: number;
  readonly stopSequence?: number;
  readonly busStopCode?: string;
  readonly distance?: number;
  readonly wdFirstBus?: string;
  readonly wdLastBus?: string;
  readonly satFirstBus?: string;
  readonly satLastBus?: string;
  readonly sunFirstBus?: string;
  readonly sunLastBus?: string;
}

const keys = [
  'serviceNo',
  'busOperator',
  'direction',
  'stopSequence',
  'busStopCode',
  'distance',
  'wdFirstBus',
  'wdLastBus',
  'satFirstBus',
  'satLastBus',
  'sunFirstBus',
  'sunLastBus',
] as const satisfies readonly (keyof BusRouteValueModel)[];

export const busRouteValueSchema = v.pipe(
  v.object({
    ServiceNo: optionalText,
    Operator: optionalText,
    Direction: optionalInteger,
    StopSequence: optionalInteger,
    BusStopCode: optionalText,
    Distance: optionalDouble,
    WD_FirstBus: optionalText,
    WD_LastBus: optionalText,
    SAT_FirstBus: optionalText,
    SAT_LastBus: optionalText,
    SUN_FirstBus: optionalText,
    SUN_LastBus: optionalText,
  }),
  v.transform((json): BusRouteValueModel =>
    compact<BusRouteValueModel>({
      serviceNo: json.ServiceNo,
      busOperator: json.Operator,
      direction: json.Direction,
      stopSequence: json.StopSequence,
      busStopCode: json.BusStopCode,
      distance: json.Distance,
      wdFirstBus: json.WD_FirstBus,
      wdLastBus: json.WD_LastBus,
      satFirstBus: json.SAT_FirstBus,
      satLastBus: json.SAT_LastBus,
      sunFirstBus: json.SUN_FirstBus,
      sunLastBus: json.SUN_LastBus,
    }),
  ),
);

export const BusRouteValueModel = {
  fromJson: (json: unknown): BusRouteValueModel => decode('BusRouteValueModel', busRouteValueSchema, json),
  equals: (a: BusRouteValueModel, b: BusRouteValueModel): boolean => sameFields(a, b, keys),
  hash: (route: BusRouteValueModel): number => hashValues(keys.map((key) => route[key])),
  copyWith: (route: BusRouteValueModel, changes: Partial<BusRouteValueModel>): BusRouteValueModel =>
    copyRecord(route, changes, []),
};
