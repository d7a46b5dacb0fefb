/** One page of the data service's bus service list (at most 500 service directions). */
import * as v from 'valibot';
import { BusServiceValueModel, busServiceValueSchema } from './bus_service_value_model.ts';
import { copyRecord, decode, hashValues, listEquals } from './record_support.ts';

export interface BusServiceModel {
  readonly odataMetadata: string;
  /** The service directions of the page, in the order received; read-only. */
  readonly value: readonly BusServiceValueModel[];
}

export const busServicePageSchema = v.pipe(
  v.object({ 'odata.metadata': v.string(), value: v.array(busServiceValueSchema) }),
  v.transform((json): BusServiceModel =>
    Object.freeze({ odataMetadata: json['odata.metadata'], value: Object.freeze(json.value) }),
  ),
);

export const BusServiceModel = {
  fromJson: (json: unknown): BusServiceModel => decode('BusServiceModel', busServicePageSchema, json),
  equals: (a: BusServiceModel, b: BusServiceModel): boolean =>
    a.odataMetadata === b.odataMetadata && listEquals(a.value, b.value, BusServiceValueModel.equals),
  hash: (page: BusServiceModel): number =>
    hashValues([page.odataMetadata, ...page.value.map(BusServiceValueModel.hash)]),
  copyWith: (page: BusServiceModel, changes: Partial<BusServiceModel>): BusServiceModel => {
    const copy = copyRecord(page, changes, ['odataMetadata', 'value']);
    return Object.freeze({ ...copy, value: Object.freeze([...copy.value]) });
  },
};
