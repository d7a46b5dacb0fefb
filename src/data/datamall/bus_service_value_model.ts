/**
 * One direction of one bus service in the data service's service list: its operator, category
 * (TRUNK, EXPRESS, FEEDER, CITY_LINK, INDUSTRIAL…), ends and its headways in the four parts of
 * the day ("08-12", "-" for none); every field optional and held as received.
 */
import * as v from 'valibot';
import {
  compact,
  copyRecord,
  decode,
  hashValues,
  optionalInteger,
  optionalText,
  sameFields,
} from './record_support.ts';

export interface BusServiceValueModel {
  readonly serviceNo?: string;
  readonly busOperator?: string;
  readonly direction?: number;
  readonly category?: string;
  readonly originCode?: string;
  readonly destinationCode?: string;
  readonly amPeakFreq?: string;
  readonly amOffpeakFreq?: string;
  readonly pmPeakFreq?: string;
  readonly pmOffpeakFreq?: string;
  readonly loopDesc?: string;
}

const keys = [
  'serviceNo',
  'busOperator',
  'direction',
  'category',
  'originCode',
  'destinationCode',
  'amPeakFreq',
  'amOffpeakFreq',
  'pmPeakFreq',
  'pmOffpeakFreq',
  'loopDesc',
] as const satisfies readonly (keyof BusServiceValueModel)[];

export const busServiceValueSchema = v.pipe(
  v.object({
    ServiceNo: optionalText,
    Operator: optionalText,
    Direction: optionalInteger,
    Category: optionalText,
    OriginCode: optionalText,
    DestinationCode: optionalText,
    AM_Peak_Freq: optionalText,
    AM_Offpeak_Freq: optionalText,
    PM_Peak_Freq: optionalText,
    PM_Offpeak_Freq: optionalText,
    LoopDesc: optionalText,
  }),
  v.transform((json): BusServiceValueModel =>
    compact<BusServiceValueModel>({
      serviceNo: json.ServiceNo,
      busOperator: json.Operator,
      direction: json.Direction,
      category: json.Category,
      originCode: json.OriginCode,
      destinationCode: json.DestinationCode,
      amPeakFreq: json.AM_Peak_Freq,
      amOffpeakFreq: json.AM_Offpeak_Freq,
      pmPeakFreq: json.PM_Peak_Freq,
      pmOffpeakFreq: json.PM_Offpeak_Freq,
      loopDesc: json.LoopDesc,
    }),
  ),
);

export const BusServiceValueModel = {
  fromJson: (json: unknown): BusServiceValueModel =>
    decode('BusServiceValueModel', busServiceValueSchema, json),
  equals: (a: BusServiceValueModel, b: BusServiceValueModel): boolean => sameFields(a, b, keys),
  hash: (service: BusServiceValueModel): number => hashValues(keys.map((key) => service[key])),
  copyWith: (service: BusServiceValueModel, changes: Partial<BusServiceValueModel>): BusServiceValueModel =>
    copyRecord(service, changes, []),
};
