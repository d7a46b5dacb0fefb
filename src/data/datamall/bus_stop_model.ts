/** One page of the data service's bus stop list (at most 500 stops). */
import * as v from 'valibot';
import { BusStopValueModel, busStopValueSchema } from './bus_stop_value_model.ts';
import { copyRecord, decode, hashValues, listEquals } from './record_support.ts';

export interface BusStopModel {
  readonly odataMetadata: string;
  /** The stops of the page, in the order received; read-only. */
  readonly value: readonly BusStopValueModel[];
}

export const busStopPageSchema = v.pipe(
  v.object({ 'odata.metadata': v.string(), value: v.array(busStopValueSchema) }),
  v.transform((json): BusStopModel =>
    Object.freeze({ odataMetadata: json['odata.metadata'], value: Object.freeze(json.value) }),
  ),
);

export const BusStopModel = {
  fromJson: (json: unknown): BusStopModel => decode('BusStopModel', busStopPageSchema, json),
  equals: (a: BusStopModel, b: BusStopModel): boolean =>
    a.odataMetadata === b.odataMetadata && listEquals(a.value, b.value, BusStopValueModel.equals),
  hash: (page: BusStopModel): number =>
    hashValues([page.odataMetadata, ...page.value.map(BusStopValueModel.hash)]),
  copyWith: (page: BusStopModel, changes: Partial<BusStopModel>): BusStopModel => {
    const copy = copyRecord(page, changes, ['odataMetadata', 'value']);
    return Object.freeze({ ...copy, value: Object.freeze([...copy.value]) });
  },
};
