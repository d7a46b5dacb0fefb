import { describe, expect, it } from 'vitest';
import { MemoryKeptTextStore } from '../../test/memory_kept_text_store.ts';
import { BusArrivalModel } from '../datamall/bus_arrival_model.ts';
import { KeptArrivals, keptArrivalsIndexName, keptArrivalsLimit } from './kept_arrivals.ts';

/** An answer as the stop screen keeps it: completed with a destination, the road and a placeholder. */
function answer(busStopCode: string): BusArrivalModel {
  return {
    odataMetadata: 'meta',
    busStopCode,
    roadName: 'Victoria St',
    description: 'Hotel Grand Pacific',
    services: [
      {
        serviceNo: '7',
        busOperator: 'SBST',
        nextBus: {
          destinationCode: '99009',
          estimatedArrivalAbsolute: '2026-12-21T08:03:00+08:00',
          load: 'SEA',
          feature: 'WAB',
          type: 'DD',
          monitored: 1,
        },
        nextBus2: { estimatedArrivalAbsolute: '' },
        nextBus3: { estimatedArrivalAbsolute: '' },
        inService: true,
        isFavorite: true,
        destinationName: 'Changi Village Ter',
      },
      {
        serviceNo: '36',
        busOperator: '',
        nextBus: {},
        nextBus2: {},
        nextBus3: {},
        inService: false,
        isFavorite: false,
      },
    ],
  };
}

describe('KeptArrivals', () => {
  it('reads back an equal answer with the time it came, for that stop only', () => {
    const kept = new KeptArrivals(new MemoryKeptTextStore());
    kept.keep(answer('01012'), 1234);
    const read = kept.read('01012');
    expect(read?.at).toBe(1234);
    expect(read && BusArrivalModel.equals(read.answer, answer('01012'))).toBe(true);
    expect(kept.read('01013')).toBeUndefined();
  });

  it(`keeps the last ${keptArrivalsLimit} stops shown, dropping the answer of the one looked at longest ago`, () => {
    const store = new MemoryKeptTextStore();
    const kept = new KeptArrivals(store);
    for (let i = 0; i < keptArrivalsLimit; i++) kept.keep(answer(`1${String(i).padStart(4, '0')}`), i);
    // The first stop is looked at again: it stays, and the second one goes instead.
    kept.keep(answer('10000'), 99);
    kept.keep(answer('20000'), 100);
    expect(kept.read('10000')?.at).toBe(99);
    expect(kept.read('10001')).toBeUndefined();
    expect(kept.read('10002')?.at).toBe(2);
    expect(store.texts.size).toBe(keptArrivalsLimit + 1);
    expect(JSON.parse(store.texts.get(keptArrivalsIndexName) ?? '')).toHaveLength(keptArrivalsLimit);
  });

  it.each([
    { name: 'not JSON', text: '{"version":1,' },
    { name: 'another format', text: JSON.stringify({ version: 0, at: 1, answer: {} }) },
    {
      name: 'no time',
      text: JSON.stringify({ version: 1, answer: BusArrivalModel.toJson(answer('01012')) }),
    },
    { name: 'not an answer', text: JSON.stringify({ version: 1, at: 1, answer: { Services: 'none' } }) },
    {
      name: "another stop's answer",
      text: JSON.stringify({ version: 1, at: 1, answer: BusArrivalModel.toJson(answer('01013')) }),
    },
  ])('a copy that is $name reads as none and is removed', ({ text }) => {
    const store = new MemoryKeptTextStore();
    store.texts.set(`${keptArrivalsIndexName}.01012`, text);
    expect(new KeptArrivals(store).read('01012')).toBeUndefined();
    expect(store.texts.has(`${keptArrivalsIndexName}.01012`)).toBe(false);
  });

  it('an answer the full storage refuses is not listed, and a damaged index starts again', () => {
    const store = new MemoryKeptTextStore();
    store.texts.set(keptArrivalsIndexName, '{"broken"');
    const kept = new KeptArrivals(store);
    store.failWrites = true;
    kept.keep(answer('01012'), 1);
    store.failWrites = false;
    kept.keep(answer('01013'), 2);
    expect(JSON.parse(store.texts.get(keptArrivalsIndexName) ?? '')).toEqual(['01013']);
    expect(kept.read('01012')).toBeUndefined();
  });
});
