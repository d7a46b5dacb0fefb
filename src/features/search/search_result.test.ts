import { describe, expect, it } from 'vitest';
import {
  BusDatabaseService,
  busDatabaseServiceProvider,
} from '../bus/bus_database_service/bus_database_service.ts';
import type { TableBusStop } from '../bus/bus_database_service/table_bus_stop.ts';
import type { LoadState } from '../../platform/load_state.ts';
import { overrideValue, ProviderRegistry, type FutureProvider } from '../../platform/registry.ts';
import { searchResultProvider } from './search_result.tsx';

/** A database whose searches the test answers one by one. */
class ScriptedDatabase extends BusDatabaseService {
  readonly terms: string[] = [];
  private readonly _pending = new Map<
    string,
    { resolve: (rows: TableBusStop[]) => void; reject: (e: Error) => void }
  >();

  constructor() {
    super({ read: () => undefined as never });
  }

  override findBusStops(term: string): Promise<TableBusStop[]> {
    this.terms.push(term);
    return new Promise((resolve, reject) => this._pending.set(term, { resolve, reject }));
  }

  answer(term: string, rows: TableBusStop[]): void {
    this._pending.get(term)?.resolve(rows);
  }

  fail(term: string, message: string): void {
    this._pending.get(term)?.reject(new Error(message));
  }
}

function setUp() {
  const database = new ScriptedDatabase();
  const registry = new ProviderRegistry({ overrides: [overrideValue(busDatabaseServiceProvider, database)] });
  const watch = <T>(p: FutureProvider<T>) => {
    const seen: LoadState<T>[] = [registry.peek(p)];
    const stop = registry.listen(p, () => seen.push(registry.peek(p)));
    return { seen, stop };
  };
  return { database, registry, watch };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('searchResultProvider', () => {
  it('lists nothing for the empty text without asking the database', async () => {
    const { database, watch } = setUp();
    const { seen } = watch(searchResultProvider(''));
    await settle();
    expect(seen.at(-1)).toEqual({ status: 'data', value: [] });
    expect(database.terms).toEqual([]);
  });

  it('searches any other text unchanged and gives stops in the database order, without distance', async () => {
    const { database, watch } = setUp();
    const { seen } = watch(searchResultProvider(' '));
    const { seen: wildcard } = watch(searchResultProvider('%_'));
    await settle();
    expect(database.terms).toEqual([' ', '%_']);
    expect(seen.at(-1)).toEqual({ status: 'loading' });
    database.answer(' ', [
      {
        busStopCode: '10009',
        roadName: 'Bt Merah Ctrl',
        description: 'Bt Merah Int',
        latitude: 1.28,
        longitude: 103.82,
      },
      { busStopCode: '01012', description: 'Hotel Grand Pacific' },
    ]);
    await settle();
    expect(seen.at(-1)).toEqual({
      status: 'data',
      value: [
        {
          busStopCode: '10009',
          roadName: 'Bt Merah Ctrl',
          description: 'Bt Merah Int',
          latitude: 1.28,
          longitude: 103.82,
        },
        { busStopCode: '01012', description: 'Hotel Grand Pacific' },
      ],
    });
    const [, second] = (seen.at(-1) as { value: object[] }).value;
    expect('distanceInMeters' in (second ?? {})).toBe(false);
    expect(wildcard.at(-1)).toEqual({ status: 'loading' });
  });

  it('turns a failed search into the error state', async () => {
    const { database, watch } = setUp();
    const { seen } = watch(searchResultProvider('grand'));
    await settle();
    database.fail('grand', 'database is locked');
    await settle();
    const last = seen.at(-1);
    expect(last?.status).toBe('error');
    expect(last?.status === 'error' && (last.error as Error).message).toBe('database is locked');
  });

  it('drops the member of a text nobody watches, so its late answer is lost', async () => {
    const { database, registry, watch } = setUp();
    const older = watch(searchResultProvider('gra'));
    await settle();
    older.stop();
    await settle();
    expect(registry.isAlive(searchResultProvider('gra'))).toBe(false);
    database.answer('gra', [{ busStopCode: '01012' }]);
    await settle();
    expect(older.seen).toEqual([{ status: 'loading' }]);
    // Typing the same text again searches anew.
    watch(searchResultProvider('gra'));
    await settle();
    expect(database.terms).toEqual(['gra', 'gra']);
  });
});
