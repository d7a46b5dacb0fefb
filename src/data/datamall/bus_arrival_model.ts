/**
 * The arrivals answer for one bus stop. `roadName` and `description` are filled by the app (the
 * favourites list sets them from the local database), never by the data service.
 */
import * as v from 'valibot';
import { BusArrivalServicesModel, busArrivalServicesSchema } from './bus_arrival_services_model.ts';
import {
  compact,
  compactJson,
  copyRecord,
  decode,
  hashValues,
  listEquals,
  optionalText,
  sameFields,
} from './record_support.ts';

export interface BusArrivalModel {
  readonly odataMetadata: string;
  readonly busStopCode: string;
  /** A holder may replace an entry in place (the favourite toggle does). */
  readonly services: BusArrivalServicesModel[];
  readonly roadName?: string;
  readonly description?: string;
}

const plainKeys = ['odataMetadata', 'busStopCode', 'roadName', 'description'] as const;
const required = ['odataMetadata', 'busStopCode', 'services'] as const;

export const busArrivalSchema = v.pipe(
  v.object({
    'odata.metadata': v.string(),
    BusStopCode: v.string(),
    Services: v.array(busArrivalServicesSchema),
    roadName: optionalText,
    description: optionalText,
  }),
  v.transform((json): BusArrivalModel =>
    compact<BusArrivalModel>({
      odataMetadata: json['odata.metadata'],
      busStopCode: json.BusStopCode,
      services: json.Services,
      roadName: json.roadName,
      description: json.description,
    }),
  ),
);

export const BusArrivalModel = {
  fromJson: (json: unknown): BusArrivalModel => decode('BusArrivalModel', busArrivalSchema, json),
  equals: (a: BusArrivalModel, b: BusArrivalModel): boolean =>
    sameFields(a, b, plainKeys) && listEquals(a.services, b.services, BusArrivalServicesModel.equals),
  hash: (answer: BusArrivalModel): number =>
    hashValues([
      ...plainKeys.map((key) => answer[key]),
      ...answer.services.map(BusArrivalServicesModel.hash),
    ]),
  /** The copy gets its own `services` list, so replacing an entry in one leaves the other alone. */
  copyWith: (answer: BusArrivalModel, changes: Partial<BusArrivalModel>): BusArrivalModel => {
    const copy = copyRecord(answer, changes, required);
    return Object.freeze({ ...copy, services: [...copy.services] });
  },
  /** The data service's form with the app's own fields, which `fromJson` reads back to an equal record. */
  toJson: (answer: BusArrivalModel): Record<string, unknown> =>
    compactJson<unknown>({
      'odata.metadata': answer.odataMetadata,
      BusStopCode: answer.busStopCode,
      Services: answer.services.map(BusArrivalServicesModel.toJson),
      roadName: answer.roadName,
      description: answer.description,
    }),
};
