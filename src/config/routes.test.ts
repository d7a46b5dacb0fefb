import { describe, expect, it } from 'vitest';
import { busServiceAddress, busStopAddress, routeFor } from './routes.ts';

describe('routeFor', () => {
  it.each([
    ['/', { name: '/' }],
    [
      '/busStop?busStopCode=01012&description=Hotel%20Grand%20Pacific',
      { name: '/busStop', busStopCode: '01012', description: 'Hotel Grand Pacific' },
    ],
    ['/busStop?busStopCode=&description=', { name: '/busStop', busStopCode: '', description: '' }],
    [
      '/busStop?description=Opp%20Blk%201&busStopCode=99009#top',
      { name: '/busStop', busStopCode: '99009', description: 'Opp Blk 1' },
    ],
    // an unknown name, or a bus stop address lacking an argument, is the home screen
    ['/favourites', { name: '/' }],
    ['/busstop?busStopCode=01012&description=x', { name: '/' }],
    ['/busStop/extra?busStopCode=01012&description=x', { name: '/' }],
    ['/busStop?busStopCode=01012', { name: '/' }],
    ['/busStop?description=Hotel', { name: '/' }],
    ['/busStop', { name: '/' }],
    [
      '/busService?serviceNo=2&busStopCode=01012',
      { name: '/busService', serviceNo: '2', busStopCode: '01012' },
    ],
    ['/busService?serviceNo=14e', { name: '/busService', serviceNo: '14e' }],
    ['/busService?serviceNo=190&busStopCode=', { name: '/busService', serviceNo: '190' }],
    // a route needs its service
    ['/busService?busStopCode=01012', { name: '/' }],
    ['/busService?serviceNo=', { name: '/' }],
  ])('%s', (url, route) => {
    expect(routeFor(url)).toEqual(route);
  });
});

describe('busStopAddress', () => {
  it('carries both arguments, absent ones as the empty text, and survives odd text', () => {
    const odd = 'Blk 1 & 2 / "Opp" #3 ?=%';
    expect(routeFor(busStopAddress('01012', odd))).toEqual({
      name: '/busStop',
      busStopCode: '01012',
      description: odd,
    });
    expect(busStopAddress(undefined, undefined)).toBe('/busStop?busStopCode=&description=');
    expect(routeFor(busStopAddress('01012', undefined))).toEqual({
      name: '/busStop',
      busStopCode: '01012',
      description: '',
    });
  });
});

describe('busServiceAddress', () => {
  it('carries the service and, when given, the stop', () => {
    expect(busServiceAddress('2', '01012')).toBe('/busService?serviceNo=2&busStopCode=01012');
    expect(busServiceAddress('14e')).toBe('/busService?serviceNo=14e');
    expect(routeFor(busServiceAddress('A&B=?', '0 1'))).toEqual({
      name: '/busService',
      serviceNo: 'A&B=?',
      busStopCode: '0 1',
    });
  });
});
