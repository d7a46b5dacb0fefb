import { describe, expect, it } from 'vitest';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { searchWorld, StopPages } from '../../test/search_test_world.ts';
import { busDatabaseServiceProvider } from './bus_database_service.ts';
import { StopSearch } from './stop_search.ts';

/** Names that tell SQLite's LIKE from a search that folds or matches otherwise. */
const stops: BusStopValueModel[] = [
  { busStopCode: '01012', roadName: 'Victoria St', description: 'Hotel Grand Pacific' },
  { busStopCode: '01013', roadName: 'VICTORIA ST', description: "St. Joseph's Ch" },
  { busStopCode: '02001', roadName: 'Rue Élysée', description: 'Upper' },
  { busStopCode: '02011', roadName: 'Lower', description: 'élan Café' },
  { busStopCode: '02002', roadName: 'Straße', description: 'ſpecial Kelvin' },
  { busStopCode: '02003', description: 'No road (50% Off)' },
  { busStopCode: '02004', roadName: 'a_b Rd', description: 'back\\slash' },
  { busStopCode: '02005', roadName: 'Line\nBreak', description: 'bus 🚌 stop' },
  { busStopCode: 'AB123', roadName: 'Jln. [x]', description: 'Dot.Star*Plus+' },
  { roadName: 'No code', description: 'Anonymous' },
  { busStopCode: '02006' },
];

const terms = [
  'hotel',
  'HOTEL',
  'victoria st',
  'st',
  'É',
  'é',
  'cafe',
  's',
  'k',
  'K',
  'K',
  'ss',
  '_',
  '%',
  '%%',
  'a_b',
  'a%c',
  '50%',
  '(50',
  '\\',
  '.',
  '[x]',
  '*',
  '+',
  '🚌',
  'bus _ stop',
  's__p',
  '\n',
  'ab',
  'zzz',
  ' ',
];

async function filled() {
  const { registry } = searchWorld({ pages: new StopPages(stops) });
  const database = registry.read(busDatabaseServiceProvider);
  return { database, search: new StopSearch(await database.getBusStops()) };
}

describe('StopSearch', () => {
  it('finds what the database search finds, in the same order, for every kind of text', async () => {
    const { database, search } = await filled();
    for (const term of terms) {
      const codes = (rows: readonly { busStopCode?: string; description?: string }[]) =>
        rows.map((r) => r.busStopCode ?? r.description);
      expect({ term, found: codes(search.all(term)) }).toEqual({
        term,
        found: codes(await database.findBusStops(term)),
      });
    }
  });

  it.each([
    [0, 3],
    [3, 3],
    [6, 3],
    [9, 3],
  ])('gives the page from %i on, %i long, as the database pages it', async (offset, limit) => {
    const { database, search } = await filled();
    expect(search.page('o', offset, limit)).toEqual(await database.findBusStopsPage('o', offset, limit));
  });
});
