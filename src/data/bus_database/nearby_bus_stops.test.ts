import { describe, expect, it } from 'vitest';
import { nearbyBusStops, nearestBusStop } from './nearby_bus_stops.ts';

describe('nearbyBusStops', () => {
  // Due north of the user, the haversine distance is the latitude difference times the radius.
  const userLat = 1.3;
  const userLon = 103.8;
  const north = (meters: number) => userLat + (meters / 6_378_137) * (180 / Math.PI);

  it('keeps stops within 500 m before rounding, nearest first', () => {
    const result = nearbyBusStops(
      [
        { busStopCode: 'far', latitude: north(500.3), longitude: userLon },
        { busStopCode: 'edge', latitude: north(499.6), longitude: userLon },
        { busStopCode: 'none', description: 'No place' },
        { busStopCode: 'near', roadName: 'R', latitude: north(120.2), longitude: userLon },
      ],
      userLat,
      userLon,
    );
    expect(result).toEqual([
      {
        busStopCode: 'near',
        roadName: 'R',
        latitude: north(120.2),
        longitude: userLon,
        distanceInMeters: 120,
      },
      { busStopCode: 'edge', latitude: north(499.6), longitude: userLon, distanceInMeters: 500 },
    ]);
  });

  it('keeps a stop without coordinates only for a user near latitude 0, longitude 0', () => {
    expect(nearbyBusStops([{ busStopCode: 'x' }], 0.001, 0)).toEqual([
      { busStopCode: 'x', distanceInMeters: 111 },
    ]);
  });
});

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
