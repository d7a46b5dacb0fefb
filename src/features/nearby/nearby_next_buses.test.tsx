import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycleProvider } from '../../platform/app_lifecycle.ts';
import { overrideValue } from '../../platform/registry.ts';
import { RegistryRoot } from '../../platform/registry_react.tsx';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { ManualAppLifecycle } from '../../test/manual_app_lifecycle.ts';
import { nearbyWorld } from '../../test/nearby_test_world.ts';
import { NearbyNextBuses, nextBusesOf, timesUnavailableText } from './nearby_next_buses.tsx';

const now = Date.parse('2026-12-21T08:00:00+08:00');
const at = (seconds: number) => new Date(now + seconds * 1000).toISOString();

function service(serviceNo: string, ...seconds: (number | string)[]): BusArrivalServicesModel {
  const [first, second, third] = seconds.map((s) => ({
    estimatedArrivalAbsolute: typeof s === 'number' ? at(s) : s,
  }));
  return {
    serviceNo,
    busOperator: 'SBST',
    nextBus: first ?? { estimatedArrivalAbsolute: '' },
    nextBus2: second ?? { estimatedArrivalAbsolute: '' },
    nextBus3: third ?? { estimatedArrivalAbsolute: '' },
    inService: true,
    isFavorite: false,
  };
}

const answer = (busStopCode: string, services: BusArrivalServicesModel[]): BusArrivalModel => ({
  odataMetadata: 'meta',
  busStopCode,
  services,
});

const text = (buses: { serviceNo: string; arrival: string }[]) =>
  buses.map((b) => `${b.serviceNo} ${b.arrival}`).join(' · ');

describe('nextBusesOf', () => {
  it.each([
    {
      name: 'the three services due soonest, soonest first',
      services: [service('175', 30), service('7', 200), service('12', 500), service('2', 900)],
      shown: '175 Arr · 7 3min · 12 8min',
    },
    {
      name: 'a bus gone by more than a minute makes way for the next one of its service',
      services: [service('7', -120, 400), service('12', 300)],
      shown: '12 5min · 7 6min',
    },
    {
      name: 'services without a bus, with a garbled time or not answered are left out',
      services: [
        service('7', ''),
        service('12', 'soon'),
        { ...service('36'), nextBus: {} },
        service('2', 60),
      ],
      shown: '2 1min',
    },
    { name: 'no bus at all', services: [service('7', '')], shown: '' },
  ])('$name', ({ services, shown }) => {
    expect(text(nextBusesOf(answer('01012', services), now))).toBe(shown);
  });
});

describe('NearbyNextBuses', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the stop's next buses, asks once a minute, asks nothing while unseen, and at once when seen again", async () => {
    vi.useFakeTimers({ now });
    const lifecycle = new ManualAppLifecycle();
    const world = nearbyWorld([overrideValue(appLifecycleProvider, lifecycle)]);
    const calls: string[] = [];
    world.repository.fetchBusArrivals = (code: string) => {
      calls.push(code);
      return Promise.resolve(answer(code, [service('7', 200), service('12', 30)]));
    };
    render(
      <RegistryRoot registry={world.registry}>
        <NearbyNextBuses busStopCode="01012" />
      </RegistryRoot>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('nearby-next-buses').textContent).toBe(
      '12 Arr · 7 3minNext buses: 12 arriving, 7 in 3 min.',
    );
    expect(calls).toEqual(['01012']);

    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(calls).toHaveLength(2);

    act(() => lifecycle.emit('paused'));
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    expect(calls).toHaveLength(2);
    act(() => lifecycle.emit('resumed'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls).toHaveLength(3);
    expect(world.crashReporter.records).toEqual([]);
  });

  it('says so quietly when no answer comes, and an old answer is drawn dimmed', async () => {
    vi.useFakeTimers({ now });
    const world = nearbyWorld();
    let isOnline = false;
    world.repository.fetchBusArrivals = (code: string) =>
      isOnline
        ? Promise.resolve(answer(code, [service('7', 600)]))
        : Promise.reject(new Error('Connection to API server failed due to internet connection'));
    render(
      <RegistryRoot registry={world.registry}>
        <NearbyNextBuses busStopCode="01012" />
      </RegistryRoot>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(timesUnavailableText)).toBeTruthy();
    isOnline = true;
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    const line = screen.getByTestId('nearby-next-buses');
    expect(line.dataset['stale']).toBeUndefined();
    isOnline = false;
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    expect(line.dataset['stale']).toBe('true');
    expect(line.textContent).toMatch(/^7 6min/);
  });
});
