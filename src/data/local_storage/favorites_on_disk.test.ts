import { describe, expect, it } from 'vitest';
import { reconcileFavorites, type FavoritesRecord } from './favorites_on_disk.ts';

const record = (entries: string[], before: string[], version: number): FavoritesRecord => ({
  entries,
  before,
  version,
});

describe('reconciling the favourites on disk with the preference list', () => {
  it.each([
    ['nothing anywhere', undefined, undefined, undefined, undefined, false],
    ['a list from before the durable copy', undefined, ['a~1'], undefined, ['a~1'], true],
    [
      'the same entries in another order',
      record(['a~1', 'b~2'], [], 3),
      ['b~2', 'a~1'],
      3,
      ['a~1', 'b~2'],
      false,
    ],
    [
      'a list without a number (not yet written)',
      record(['a~1', 'b~2'], ['a~1'], 2),
      ['a~1'],
      undefined,
      ['a~1', 'b~2'],
      false,
    ],
    ['an older list', record(['a~1', 'b~2'], ['a~1'], 5), ['a~1'], 4, ['a~1', 'b~2'], false],
    [
      'the number written, the list not',
      record(['a~1', 'b~2'], ['a~1'], 5),
      ['a~1'],
      5,
      ['a~1', 'b~2'],
      false,
    ],
    ['a removal not yet written to the list', record([], ['a~1'], 5), ['a~1'], 4, [], false],
    ['no list at all', record(['a~1'], [], 2), undefined, undefined, ['a~1'], false],
    ['a list written since by something else', record(['a~1'], [], 5), ['c~3'], 5, ['c~3'], true],
    ['a list newer than the copy', record(['a~1'], [], 5), ['a~1', 'c~3'], 9, ['a~1', 'c~3'], true],
  ] as const)('%s', (_case, stored, listed, listedVersion, entries, write) => {
    const decision = reconcileFavorites(stored, listed, listedVersion);
    expect(decision.record?.entries).toEqual(entries);
    expect(decision.write).toBe(write);
    if (write)
      expect(decision.record?.version).toBeGreaterThan(Math.max(stored?.version ?? 0, listedVersion ?? 0));
  });
});
