/*
 * Runs the paged stop search against an in-memory world from searchWorld, whose registry, page
 * source, connection and logger each test inspects. A provider is watched until it leaves loading,
 * because its members are auto-disposed and need a listener to stay alive. The settled state is
 * then reduced to stop codes, or walked page by page through its `more` function. The last test
 * swaps in a database that answers on demand, to show what happens to an answer that arrives after
 * its watcher has left.
 */
import { describe, expect, it } from 'vitest';
import {
  BusDatabaseService,
  busDatabaseServiceProvider,
} from '../../data/bus_database/bus_database_service.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import type { LoadState } from '../../platform/load_state.ts';
import { overrideValue, type FutureProvider, type ProviderRegistry } from '../../platform/registry.ts';
import { resultPageSize, searchResultProvider, type SearchResults } from './search_result.tsx';
import { searchWorld, StopPages, stops } from '../../test/search_test_world.ts';
import { drain } from '../../test/until.ts';

/**
 * The state at subscription goes in first, then one entry per notification, so `seen` keeps the
 * whole sequence and not just the latest state. It goes on growing until `stop` is called.
 */
function watch<T>(registry: ProviderRegistry, p: FutureProvider<T>) {
  const seen: LoadState<T>[] = [registry.peek(p)];
  const stop = registry.listen(p, () => seen.push(registry.peek(p)));
  return { seen, stop };
}

/** Waits until the member has left loading. */
async function settled<T>(registry: ProviderRegistry, p: FutureProvider<T>): Promise<LoadState<T>> {
  // The listener holds the member while the loop yields in 1 ms timers, letting the search's
  // promises run. A search that never answers ends in the test's timeout.
  const { seen, stop } = watch(registry, p);
  while (seen.at(-1)?.status === 'loading') await new Promise((resolve) => setTimeout(resolve, 1));
  stop();
  return seen.at(-1)!;
}

/**
 * A state without data is returned whole, so a failed comparison shows the loading or error state
 * instead of an empty list.
 */
const codesOf = (state: LoadState<SearchResults>) =>
  state.status === 'data' ? state.value.stops.map((s) => s.busStopCode) : state;

describe('searchResultProvider', () => {
  it('lists nothing for the empty text and does not open the database', async () => {
    const { registry, pages, connection } = searchWorld();
    expect(await settled(registry, searchResultProvider(''))).toEqual({
      status: 'data',
      value: { stops: [], more: undefined },
    });
    expect(pages.requests).toEqual([]);
    expect(connection.queries).toEqual([]);
  });

  // A single space is a real query: the provider compares with the empty string without trimming,
  // so it reaches the database and matches every name that contains a space. `_` and `%` keep
  // their SQL LIKE meaning, while quotes must stay plain text.
  it.each([
    ['part of a name, in another case', 'grand PAC', ['01012']],
    ['a code', '01013', ['01013']],
    ['a road', 'victoria st', ['01012', '01013']],
    ['one letter, anywhere', 'h', ['01012', '01013', '10009', '59009']],
    ['a single space', ' ', ['01012', '01013', '10009', '59009']],
    ['"_" as any one character', 'Bt_Merah', ['10009']],
    ['"%" as any run of characters', 'Yishun%Off', ['59009']],
    ['quotes and SQL, as plain text', "' OR 1=1 --", []],
    ['text that matches nothing', 'zzz', []],
  ])('finds %s (%j) in table order', async (_case, query, codes) => {
    const { registry } = searchWorld();
    expect(codesOf(await settled(registry, searchResultProvider(query)))).toEqual(codes);
  });

  it('gives each stop its code, road, name and position, without a distance', async () => {
    const { registry, logger } = searchWorld();
    const state = await settled(registry, searchResultProvider('Hotel'));
    expect(state).toEqual({ status: 'data', value: { stops: [stops[0]], more: undefined } });
    // toEqual ignores keys whose value is undefined, so only the `in` check proves that the
    // distance key is absent.
    expect(state.status === 'data' && 'distanceInMeters' in state.value.stops[0]!).toBe(false);
    expect(logger.messages('debug')).toContain('Getting Bus Stops from DB with search term Hotel');
  });

  it('brings the matches a page at a time, every one of them once, in table order', async () => {
    // With a page size of 20 this makes 45 stops, 20000 to 20044. The even indexes give 23 stops
    // on Jalan Besar, just over one page.
    const many = Array.from({ length: 2 * resultPageSize + 5 }, (_, i) => ({
      busStopCode: String(20000 + i),
      roadName: i % 2 === 0 ? 'Jalan Besar' : 'Orchard Rd',
      description: `Stop ${i}`,
    }));
    const { registry, logger } = searchWorld({ pages: new StopPages(many) });
    const first = await settled(registry, searchResultProvider('jalan'));
    const pages: string[][] = [];
    let results = first.status === 'data' ? first.value : undefined;
    // Each result holds all matches so far, and the last one has no `more`, so the optional call
    // yields undefined and ends the loop.
    while (results) {
      pages.push(results.stops.map((s) => s.busStopCode ?? ''));
      results = await results.more?.();
    }
    const besar = many.filter((_, i) => i % 2 === 0).map((s) => s.busStopCode);
    // Of 23 matches the first request asks for 21 rows and keeps 20; the extra row proves that
    // more follow. The second starts at offset 20, gets 3 and ends, so the lengths are 20 and 23.
    expect(pages.map((p) => p.length)).toEqual([resultPageSize, besar.length]);
    expect(pages.at(-1)).toEqual(besar);

    const everything = await settled(registry, searchResultProvider('Stop'));
    const counts: number[] = [];
    results = everything.status === 'data' ? everything.value : undefined;
    while (results) {
      counts.push(results.stops.length);
      results = await results.more?.();
    }
    // All 45 descriptions contain "Stop", so the running totals are 20, 40 and 45.
    expect(counts).toEqual([resultPageSize, 2 * resultPageSize, many.length]);
    // One log line per search, not one per page.
    expect(logger.messages('debug').filter((m) => m.includes('search term'))).toEqual([
      'Getting Bus Stops from DB with search term jalan',
      'Getting Bus Stops from DB with search term Stop',
    ]);
  });

  it('shows a failed first opening as the error state', async () => {
    const pages = new StopPages();
    pages.failure = new Error('No internet connection');
    const { registry } = searchWorld({ pages });
    const state = await settled(registry, searchResultProvider('grand'));
    // In any state but error the left side is false, which fails the comparison too.
    expect(state.status === 'error' && (state.error as Error).message).toBe('No internet connection');
  });

  it('drops the member of a text nobody watches any more, so its late answer is lost', async () => {
    // The executor below stores its resolver here, so the test decides when the old search
    // finishes.
    let answerOld: (stops: BusStopValueModel[]) => void = () => {};
    class SlowDatabase extends BusDatabaseService {
      override findBusStopsPage(): Promise<BusStopValueModel[]> {
        return new Promise((resolve) => (answerOld = resolve));
      }
    }
    const { registry } = searchWorld({
      overrides: [
        overrideValue(busDatabaseServiceProvider, new SlowDatabase({ read: () => undefined as never })),
      ],
    });
    const older = watch(registry, searchResultProvider('gra'));
    // The search has to be under way before the watcher leaves; otherwise `answerOld` would still
    // be the empty function and the late answer would prove nothing.
    await drain();
    older.stop();
    await Promise.resolve();
    expect(registry.isAlive(searchResultProvider('gra'))).toBe(false);
    answerOld([{ busStopCode: '01012' }]);
    await drain();
    // Only the state recorded at subscription is left: the late stop 01012 never reached the
    // listener.
    expect(older.seen).toEqual([{ status: 'loading' }]);
  });
});
