import { describe, expect, it } from 'vitest';
import {
  BusDatabaseService,
  busDatabaseServiceProvider,
} from '../../data/bus_database/bus_database_service.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type { LoadState } from '../../platform/load_state.ts';
import { overrideValue, type FutureProvider, type ProviderRegistry } from '../../platform/registry.ts';
import { searchResultProvider } from './search_result.tsx';
import { searchWorld, StopPages, stops } from '../../test/search_test_world.ts';

function watch<T>(registry: ProviderRegistry, p: FutureProvider<T>) {
  const seen: LoadState<T>[] = [registry.peek(p)];
  const stop = registry.listen(p, () => seen.push(registry.peek(p)));
  return { seen, stop };
}

/** Waits until the member has left loading. */
async function settled<T>(registry: ProviderRegistry, p: FutureProvider<T>): Promise<LoadState<T>> {
  const { seen, stop } = watch(registry, p);
  while (seen.at(-1)?.status === 'loading') await new Promise((resolve) => setTimeout(resolve, 1));
  stop();
  return seen.at(-1)!;
}

const codesOf = (state: LoadState<{ busStopCode?: string }[]>) =>
  state.status === 'data' ? state.value.map((s) => s.busStopCode) : state;

describe('searchResultProvider', () => {
  it('lists nothing for the empty text and does not open the database', async () => {
    const { registry, pages, logger } = searchWorld();
    expect(await settled(registry, searchResultProvider(''))).toEqual({ status: 'data', value: [] });
    expect(pages.requests).toEqual([]);
    expect(logger.messages()).toEqual([]);
  });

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
    expect(state).toEqual({ status: 'data', value: [stops[0]] });
    expect(state.status === 'data' && 'distanceInMeters' in state.value[0]!).toBe(false);
    expect(logger.messages('debug')).toContain('Getting Bus Stops from DB with search term Hotel');
  });

  it('shows a failed first opening as the error state', async () => {
    const pages = new StopPages();
    pages.failure = new Error('No internet connection');
    const { registry } = searchWorld({ pages });
    const state = await settled(registry, searchResultProvider('grand'));
    expect(state.status === 'error' && (state.error as Error).message).toBe('No internet connection');
  });

  it('drops the member of a text nobody watches any more, so its late answer is lost', async () => {
    let answerOld: (rows: TableBusStop[]) => void = () => {};
    class SlowDatabase extends BusDatabaseService {
      override findBusStops(): Promise<TableBusStop[]> {
        return new Promise((resolve) => (answerOld = resolve));
      }
    }
    const { registry } = searchWorld({
      overrides: [
        overrideValue(busDatabaseServiceProvider, new SlowDatabase({ read: () => undefined as never })),
      ],
    });
    const older = watch(registry, searchResultProvider('gra'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    older.stop();
    await Promise.resolve();
    expect(registry.isAlive(searchResultProvider('gra'))).toBe(false);
    answerOld([{ busStopCode: '01012' }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(older.seen).toEqual([{ status: 'loading' }]);
  });
});
