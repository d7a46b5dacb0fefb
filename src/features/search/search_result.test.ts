import { describe, expect, it } from 'vitest';
import type { LoadState } from '../../platform/load_state.ts';
import type { FutureProvider, ProviderRegistry } from '../../platform/registry.ts';
import type { StopSearch } from '../../data/bus_database/stop_search.ts';
import { resultPageSize, searchResults, stopSearchProvider, type SearchResults } from './search_result.tsx';
import { searchWorld, StopPages, stops } from '../../test/search_test_world.ts';

/** Waits until the provider has left loading. */
async function settled<T>(registry: ProviderRegistry, p: FutureProvider<T>): Promise<LoadState<T>> {
  const seen: LoadState<T>[] = [registry.peek(p)];
  const stop = registry.listen(p, () => seen.push(registry.peek(p)));
  while (seen.at(-1)?.status === 'loading') await new Promise((resolve) => setTimeout(resolve, 1));
  stop();
  return seen.at(-1)!;
}

async function stopSearch(pages?: StopPages): Promise<StopSearch> {
  const { registry } = searchWorld(pages ? { pages } : {});
  const state = await settled(registry, stopSearchProvider);
  if (state.status !== 'data') throw new Error(`expected the stops, got ${state.status}`);
  return state.value;
}

const codesOf = (results: SearchResults) => results.stops.map((s) => s.busStopCode);

describe('searchResults', () => {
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
    expect(codesOf(searchResults(await stopSearch(), query))).toEqual(codes);
  });

  it('gives each stop its code, road, name and position, without a distance', async () => {
    const results = searchResults(await stopSearch(), 'Hotel');
    expect(results).toEqual({ stops: [stops[0]], more: undefined });
    expect('distanceInMeters' in results.stops[0]!).toBe(false);
  });

  it('brings the matches a page at a time, every one of them once, in table order', async () => {
    const many = Array.from({ length: 2 * resultPageSize + 5 }, (_, i) => ({
      busStopCode: String(20000 + i),
      roadName: i % 2 === 0 ? 'Jalan Besar' : 'Orchard Rd',
      description: `Stop ${i}`,
    }));
    const search = await stopSearch(new StopPages(many));
    const pagesOf = (query: string) => {
      const pages: string[][] = [];
      for (let results: SearchResults | undefined = searchResults(search, query); results;) {
        pages.push(results.stops.map((s) => s.busStopCode ?? ''));
        results = results.more?.();
      }
      return pages;
    };
    const besar = many.filter((_, i) => i % 2 === 0).map((s) => s.busStopCode);
    const jalan = pagesOf('jalan');
    expect(jalan.map((p) => p.length)).toEqual([resultPageSize, besar.length]);
    expect(jalan.at(-1)).toEqual(besar);
    expect(pagesOf('Stop').map((p) => p.length)).toEqual([resultPageSize, 2 * resultPageSize, many.length]);
  });
});

describe('stopSearchProvider', () => {
  it('shows a failed first opening as the error state', async () => {
    const pages = new StopPages();
    pages.failure = new Error('No internet connection');
    const { registry } = searchWorld({ pages });
    const state = await settled(registry, stopSearchProvider);
    expect(state.status === 'error' && (state.error as Error).message).toBe('No internet connection');
  });
});
