import { describe, expect, it } from 'vitest';
import { favoriteSortKey } from './favorite_entry.ts';

describe('favoriteSortKey', () => {
  it.each([
    ['7', '007'],
    ['14e', '014'],
    ['105', '105'],
    ['NR7', '007'],
    ['1234', '1234'],
  ])('service %s sorts under the key stop + %s', (serviceNo, digits) => {
    expect(favoriteSortKey(`01012~${serviceNo}`)).toBe(`01012${digits}`);
  });
});
