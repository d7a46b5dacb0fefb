import { describe, expect, it } from 'vitest';
import { nearestBusStop } from './nearest_bus_stop.ts';

describe('nearestBusStop', () => {
  it('finds the nearest stop with a position, however far, with its distance in whole metres', () => {
    const stops = [
      { busStopCode: 'far', latitude: 1.3621, longitude: 103.8198 },
      { busStopCode: 'unplaced' },
      { busStopCode: 'near', description: 'Near', roadName: 'Road', latitude: 1.3621, longitude: 103.8098 },
      { busStopCode: 'nearer', latitude: 1.3521, longitude: 103.8098 },
    ];
    const found = nearestBusStop(stops, 1.3521, 103.8198);
    expect(found).toEqual({
      busStopCode: 'nearer',
      latitude: 1.3521,
      longitude: 103.8098,
      distanceInMeters: 1113,
    });
    expect(nearestBusStop([{ busStopCode: 'unplaced' }], 1.3, 103.8)).toBeUndefined();
  });
});
