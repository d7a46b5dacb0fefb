/** One page of the data service's bus route list (at most 500 rows). */
import * as v from 'valibot';
import { BusRouteValueModel, busRouteValueSchema } from './bus_route_value_model.ts';
import { copyRecord, decode, hashValues, listEquals } from './record_support.ts';

export interface BusRouteModel {
  readonly odataMetadata: string;
  /** The route rows of the page, in the order received; read-only. */
  readonly value: readonly BusRouteValueModel[];
}

export const busRoutePageSchema = v.pipe(
  v.object({ 'odata.metadata': v.string(), value: v.array(busRouteValueSchema) }),
  v.transform((json): BusRouteModel =>
    Object.freeze({ odataMetadata: json['odata.metadata'], value: Object.freeze(json.value) }),
  ),
);

export const BusRouteModel = {
  fromJson: (json: unknown): BusRouteModel => decode('BusRouteModel', busRoutePageSchema, json),
  equals: (a: BusRouteModel, b: BusRouteModel): boolean =>
    a.odataMetadata === b.odataMetadata && listEquals(a.value, b.value, BusRouteValueModel.equals),
  hash: (page: BusRouteModel): number =>
    hashValues([page.odataMetadata, ...page.value.map(BusRouteValueModel.hash)]),
  copyWith: (page: BusRouteModel, changes: Partial<BusRouteModel>): BusRouteModel => {
    const copy = copyRecord(page, changes, ['odataMetadata', 'value']);
    return Object.freeze({ ...copy, value: Object.freeze([...copy.value]) });
  },
};
