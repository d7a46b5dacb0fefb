import { describe, expect, it } from 'vitest';
import { busStopRouteName, routeFor } from './config/routes.ts';
import { busArrivalPath } from './data/datamall/bus_repository.ts';
import { buildQuery } from './platform/http_client.ts';
import { startPreloads } from './start_ahead.ts';

const settings = {
  dataServiceBase: 'https://app.example/',
  hasAccountKey: false,
  stopScreenFiles: ['/assets/live_screens-a.js', '/assets/live_screens-b.css'],
};

describe('startPreloads', () => {
  it.each([
    '/busStop?busStopCode=01012&description=Hotel%20Grand%20Pacific',
    '/busStop?busStopCode=01012&description=',
    '/busStop?description=Hotel&busStopCode=84009&x=1',
    '/busStop?busStopCode=a%20b%26c&description=odd',
    '/busStop?busStopCode=01012',
    '/busStop/?busStopCode=01012&description=x',
    '/busService?serviceNo=2&busStopCode=01012',
    '/',
    '/?busStopCode=01012&description=x',
  ])(
    'asks ahead at %s exactly for the stop screen the app opens there, and its arrivals as the app asks',
    (path) => {
      const route = routeFor(path);
      const preloads = startPreloads(new URL(path, 'https://app.example'), settings);
      if (route.name !== busStopRouteName) {
        expect(preloads).toEqual([]);
        return;
      }
      const arrivals = `https://app.example${busArrivalPath}?${buildQuery({ BusStopCode: route.busStopCode })}`;
      expect(preloads).toEqual([
        { rel: 'preload', as: 'fetch', href: arrivals },
        { rel: 'modulepreload', href: '/assets/live_screens-a.js' },
        { rel: 'preload', as: 'style', href: '/assets/live_screens-b.css' },
      ]);
    },
  );

  it('leaves the arrivals to the app where its requests carry an account key', () => {
    const preloads = startPreloads(new URL('https://app.example/busStop?busStopCode=01012&description=x'), {
      ...settings,
      hasAccountKey: true,
    });
    expect(preloads.map((p) => p.as ?? p.rel)).toEqual(['modulepreload', 'style']);
  });
});
