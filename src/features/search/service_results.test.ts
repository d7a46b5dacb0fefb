/*
 * Checks which services a search text names, in what order, and how their destinations and tags
 * read. Small route and service tables are loaded into a fresh world for each search, and the
 * provider's answer is flattened into printable lines. The connection is handed back as well, so a
 * test can tell a search that found nothing from one that never queried. The shape test for
 * service numbers is also checked on its own.
 */
import { describe, expect, it } from 'vitest';
import type { BusRouteValueModel } from '../../data/datamall/bus_route_value_model.ts';
import type { LoadState } from '../../platform/load_state.ts';
import type { FutureProvider, ProviderRegistry } from '../../platform/registry.ts';
import { searchWorld, StopPages, stops } from '../../test/search_test_world.ts';
import { destinationsText, looksLikeServiceNo, serviceResultsProvider } from './service_results.tsx';

/**
 * The state is read before the finally block drops the listener, so the member is still held when
 * its value is taken.
 */
async function settled<T>(registry: ProviderRegistry, p: FutureProvider<T>): Promise<LoadState<T>> {
  const stop = registry.listen(p, () => {});
  try {
    while (registry.peek(p).status === 'loading') await new Promise((resolve) => setTimeout(resolve, 1));
    return registry.peek(p);
  } finally {
    stop();
  }
}

/** A service's direction as route rows, from its first stop to its last. */
function direction(serviceNo: string, number: number, codes: string[]): BusRouteValueModel[] {
  return codes.map((busStopCode, i) => ({
    serviceNo,
    busOperator: 'SBST',
    direction: number,
    stopSequence: i + 1,
    busStopCode,
  }));
}

/**
 * Eleven services start with "1", more than the five a search may list. Service 190 runs both ways
 * between the same two ends, and service 1 is a loop that starts and ends at 10009.
 */
const routes = [
  ...direction('190', 1, ['59009', '01012', '10009']),
  ...direction('190', 2, ['10009', '01013', '59009']),
  ...direction('19', 1, ['01012', '01013']),
  ...direction('1', 1, ['10009', '01012', '10009']),
  ...direction('14e', 1, ['01012', '01013']),
  ...['10', '11', '12', '13', '16', '17', '18'].flatMap((no) => direction(no, 1, ['01012', '59009'])),
];

/**
 * Only three services have a row here; the others, such as 1 and 10, exist through their routes
 * alone and must still be found.
 */
const services = [
  { serviceNo: '14e', direction: 1, category: 'EXPRESS' },
  { serviceNo: '19', direction: 1, category: 'TRUNK' },
  { serviceNo: '190', direction: 1, category: 'TRUNK' },
];

async function found(query: string) {
  const { registry, connection } = searchWorld({ pages: new StopPages(stops, routes, services) });
  const state = await settled(registry, serviceResultsProvider(query));
  // Throwing here keeps a failed search from passing as one that found nothing.
  if (state.status !== 'data') throw new Error(`the search failed: ${String(state.status)}`);
  return {
    lines: state.value.map((s) => `${s.serviceNo}: ${destinationsText(s)}`),
    tags: state.value.map((s) => s.tag),
    connection,
  };
}

describe('serviceResultsProvider', () => {
  it('tags a service that is not a trunk service with its category', async () => {
    // No service is called 14, so the text reaches 14e by its beginning alone; "19" finds both 19
    // and 190, hence two untagged entries.
    expect((await found('14')).tags).toEqual(['Express']);
    expect((await found('19')).tags).toEqual([undefined, undefined]);
  });

  it('names each direction of a service by where it goes', async () => {
    // Direction 1 ends at 10009 and direction 2 at 59009, and the names of those last stops are
    // joined in that order.
    expect((await found('190')).lines).toEqual(['190: Bt Merah Int ⇄ Yishun Int (50% Off)']);
  });

  it('lists the exact match first, then the services starting with the text, at most five', async () => {
    // The spaces around the text are ignored. Service 1 matches exactly and 10 to 13 fill the
    // other four places, so 14e, 16 and the rest are cut off.
    expect((await found(' 1 ')).lines).toEqual([
      '1: Bt Merah Int',
      '10: Yishun Int (50% Off)',
      '11: Yishun Int (50% Off)',
      '12: Yishun Int (50% Off)',
      '13: Yishun Int (50% Off)',
    ]);
    expect((await found('19')).lines).toEqual([
      "19: St. Joseph's Ch",
      '190: Bt Merah Int ⇄ Yishun Int (50% Off)',
    ]);
  });

  it('ignores the case of letters in a service number', async () => {
    // The line shows the number as the routes spell it, not as it was typed.
    expect((await found('14E')).lines).toEqual(["14e: St. Joseph's Ch"]);
  });

  it('looks no service up for text that is not a service number', async () => {
    for (const text of ['hotel', '01012', '', '1 2', "1' OR 1=1", '99']) {
      const { lines, connection } = await found(text);
      expect(lines).toEqual([]);
      // "99" has the form of a service number but no route, so it may query and still find
      // nothing. Texts the check rejects must not reach the connection at all.
      if (!looksLikeServiceNo(text.trim())) expect(connection.queries).toEqual([]);
    }
  });

  // A five-digit stop code is refused, as are letters without a digit; `1_` is refused too,
  // although `_` is a wildcard in the stop search.
  it.each([
    ['2', true],
    ['190', true],
    ['NR7', true],
    ['14e', true],
    ['858A', true],
    ['01012', false],
    ['NR', false],
    ['Hotel', false],
    ['1_', false],
  ])('%j looks like a service number: %s', (text, expected) => {
    expect(looksLikeServiceNo(text)).toBe(expected);
  });
});
