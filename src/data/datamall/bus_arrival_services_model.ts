/**
 * One bus service at a stop. `inService`, `isFavorite`, `destinationName`, `category` and
 * `timetable` are filled by the app, never by the data service, so a decoded service starts at
 * their defaults (the last two absent).
 */
import * as v from 'valibot';
import { NextBusModel, nextBusSchema } from './next_bus_model.ts';
import {
  compact,
  compactJson,
  copyRecord,
  decode,
  hashValues,
  optionalText,
  sameFields,
} from './record_support.ts';

/** A direction's headways in the four parts of the day, as the service list writes them ("08-12", "-"). */
export interface ServiceHeadways {
  readonly amPeakFreq?: string;
  readonly amOffpeakFreq?: string;
  readonly pmPeakFreq?: string;
  readonly pmOffpeakFreq?: string;
}

/**
 * One call of a service at a stop (a direction, or one visit of a loop): the published first and
 * last bus there by kind of day ("0555", "-"), and its direction's headways.
 */
export interface TimetableCall extends ServiceHeadways {
  readonly wdFirstBus?: string;
  readonly wdLastBus?: string;
  readonly satFirstBus?: string;
  readonly satLastBus?: string;
  readonly sunFirstBus?: string;
  readonly sunLastBus?: string;
}

export interface BusArrivalServicesModel {
  readonly serviceNo: string;
  readonly busOperator: string;
  readonly nextBus: NextBusModel;
  readonly nextBus2: NextBusModel;
  readonly nextBus3: NextBusModel;
  readonly inService: boolean;
  readonly isFavorite: boolean;
  readonly destinationName?: string;
  /** The service list's category (TRUNK, EXPRESS…), once the database has said. */
  readonly category?: string;
  /** Its calls at this stop, once the database has said: when a service not running starts again. */
  readonly timetable?: readonly TimetableCall[];
}

const plainKeys = [
  'serviceNo',
  'busOperator',
  'inService',
  'isFavorite',
  'destinationName',
  'category',
] as const;
const busKeys = ['nextBus', 'nextBus2', 'nextBus3'] as const;
const required = [
  'serviceNo',
  'busOperator',
  'nextBus',
  'nextBus2',
  'nextBus3',
  'inService',
  'isFavorite',
] as const;

export const busArrivalServicesSchema = v.pipe(
  v.object({
    ServiceNo: v.string(),
    Operator: v.string(),
    NextBus: nextBusSchema,
    NextBus2: nextBusSchema,
    NextBus3: nextBusSchema,
    inService: v.nullish(v.boolean(), true),
    isFavorite: v.nullish(v.boolean(), false),
    destinationName: optionalText,
  }),
  v.transform((json): BusArrivalServicesModel =>
    compact<BusArrivalServicesModel>({
      serviceNo: json.ServiceNo,
      busOperator: json.Operator,
      nextBus: json.NextBus,
      nextBus2: json.NextBus2,
      nextBus3: json.NextBus3,
      inService: json.inService,
      isFavorite: json.isFavorite,
      destinationName: json.destinationName,
    }),
  ),
);

export const BusArrivalServicesModel = {
  fromJson: (json: unknown): BusArrivalServicesModel =>
    decode('BusArrivalServicesModel', busArrivalServicesSchema, json),
  equals: (a: BusArrivalServicesModel, b: BusArrivalServicesModel): boolean =>
    sameFields(a, b, plainKeys) &&
    busKeys.every((key) => NextBusModel.equals(a[key], b[key])) &&
    timetableText(a) === timetableText(b),
  hash: (service: BusArrivalServicesModel): number =>
    hashValues([
      ...plainKeys.map((key) => service[key]),
      ...busKeys.map((key) => NextBusModel.hash(service[key])),
      timetableText(service),
    ]),
  copyWith: (
    service: BusArrivalServicesModel,
    changes: Partial<BusArrivalServicesModel>,
  ): BusArrivalServicesModel => copyRecord(service, changes, required),
  /** The data service's form with the app's own fields, which `fromJson` reads back to an equal record. */
  toJson: (service: BusArrivalServicesModel): Record<string, unknown> =>
    compactJson<unknown>({
      ServiceNo: service.serviceNo,
      Operator: service.busOperator,
      NextBus: NextBusModel.toJson(service.nextBus),
      NextBus2: NextBusModel.toJson(service.nextBus2),
      NextBus3: NextBusModel.toJson(service.nextBus3),
      inService: service.inService,
      isFavorite: service.isFavorite,
      destinationName: service.destinationName,
    }),
};

/** The timetable as one text, for equality and the hash: its calls are plain texts in a fixed order. */
function timetableText(service: BusArrivalServicesModel): string | undefined {
  return service.timetable === undefined ? undefined : JSON.stringify(service.timetable);
}
