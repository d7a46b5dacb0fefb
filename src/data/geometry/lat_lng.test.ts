import { describe, expect, it } from 'vitest';
import { earthRadiusMeters, metersBetween, nearestTo } from './lat_lng.ts';
import { centreOf, longitudeWeight } from './lat_lng_bounds.ts';

/** Metres north of a latitude, as degrees. */
const north = (meters: number) => meters / ((earthRadiusMeters * Math.PI) / 180);

describe('metersBetween', () => {
  it('measures on the ground: metres north as the radius gives them, east shrunk by the latitude', () => {
    expect(
      metersBetween({ latitude: 1.3, longitude: 103.8 }, { latitude: 1.3 + north(5), longitude: 103.8 }),
    ).toBeCloseTo(5, 6);
    // A degree of longitude at 60° is half of one at the equator.
    const east = (latitude: number) =>
      metersBetween({ latitude, longitude: 10 }, { latitude, longitude: 10.001 });
    expect(east(60) / east(0)).toBeCloseTo(0.5, 4);
    expect(metersBetween({ latitude: 1.3, longitude: 103.8 }, { latitude: 1.3, longitude: 103.8 })).toBe(0);
  });
});

describe('nearestTo', () => {
  it('gives the nearest item with a position and its distance; none without any', () => {
    const from = { latitude: 1.3, longitude: 103.8 };
    const items = [
      { name: 'unplaced' },
      { name: 'far', latitude: 1.3 + north(300), longitude: 103.8 },
      { name: 'near', latitude: 1.3 - north(40), longitude: 103.8 },
    ];
    const found = nearestTo(from, items);
    expect(found?.item.name).toBe('near');
    expect(found?.meters).toBeCloseTo(40, 6);
    expect(nearestTo(from, items.slice(0, 1))).toBeUndefined();
  });
});

describe('bounds', () => {
  it('have a centre, and a longitude weight that is the squared cosine of the latitude', () => {
    const centre = centreOf({ south: 1.2, north: 1.4, west: 103.7, east: 103.9 });
    expect(centre.latitude).toBeCloseTo(1.3, 12);
    expect(centre.longitude).toBeCloseTo(103.8, 12);
    expect(longitudeWeight(0)).toBe(1);
    expect(longitudeWeight(60)).toBeCloseTo(0.25, 12);
  });
});
