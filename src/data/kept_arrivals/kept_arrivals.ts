/**
 * The last arrivals answer of each stop the rider has looked at, kept on the device with the time
 * it came, so a stop screen opened without the network still shows what it last knew (its road,
 * its services and their destinations, and the times if they are recent enough).
 *
 * Each stop's answer is a text of its own beside an index of the stops, newest first; the index
 * holds at most `keptArrivalsLimit` stops, and the answers of the stops that drop out of it are
 * removed. A copy is only ever a fallback: one that does not decode is removed and not reported.
 */
import * as v from 'valibot';
import { keptTextStoreProvider, type KeptTextStore } from '../../platform/kept_text_store.ts';
import { provider } from '../../platform/registry.ts';
import { BusArrivalModel } from '../datamall/bus_arrival_model.ts';

export const keptArrivalsIndexName = 'arrivals';
/** How many stops' answers are kept: a rider's usual stops, and a little room for a trip. */
export const keptArrivalsLimit = 30;
/** Bumped whenever the shape below changes: an older copy is then not read at all. */
const formatVersion = 1;

export interface KeptAnswer {
  readonly answer: BusArrivalModel;
  /** When the answer came, in epoch milliseconds. */
  readonly at: number;
}

const indexSchema = v.array(v.string());
const keptSchema = v.object({
  version: v.literal(formatVersion),
  at: v.pipe(v.number(), v.finite()),
  answer: v.unknown(),
});

function answerName(busStopCode: string): string {
  return `${keptArrivalsIndexName}.${busStopCode}`;
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class KeptArrivals {
  constructor(private readonly _store: KeptTextStore) {}

  /** The kept answer of the stop, or undefined when there is none that can be read. */
  read(busStopCode: string): KeptAnswer | undefined {
    const name = answerName(busStopCode);
    const text = this._store.read(name);
    if (text === undefined) return undefined;
    const kept = v.safeParse(keptSchema, parse(text));
    if (kept.success) {
      try {
        const answer = BusArrivalModel.fromJson(kept.output.answer);
        if (answer.busStopCode === busStopCode) return { answer, at: kept.output.at };
      } catch {
        // Not an answer of this app: removed below.
      }
    }
    this._store.remove(name);
    return undefined;
  }

  /** Keeps the answer as the stop's latest, and drops the oldest stop past the limit. */
  keep(answer: BusArrivalModel, at: number): void {
    if (!this._store.canKeep) return;
    const code = answer.busStopCode;
    const text = JSON.stringify({ version: formatVersion, at, answer: BusArrivalModel.toJson(answer) });
    const index = this._index().filter((kept) => kept !== code);
    if (this._store.write(answerName(code), text)) index.unshift(code);
    for (const dropped of index.splice(keptArrivalsLimit)) this._store.remove(answerName(dropped));
    this._store.write(keptArrivalsIndexName, JSON.stringify(index));
  }

  private _index(): string[] {
    const index = v.safeParse(indexSchema, parse(this._store.read(keptArrivalsIndexName)));
    return index.success ? index.output : [];
  }
}

export const keptArrivalsProvider = provider((ref) => new KeptArrivals(ref.read(keptTextStoreProvider)), {
  name: 'keptArrivalsProvider',
});
