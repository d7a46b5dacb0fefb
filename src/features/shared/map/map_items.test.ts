import type { BusArrivalModel } from '../../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../../data/datamall/bus_arrival_services_model.ts';
import type { NextBusModel } from '../../../data/datamall/next_bus_model.ts';
import { busesOf, busMarkerName, busPosition, stopMarkerName } from './map_items.ts';

describe('marker names', () => {
  it.each([
    [{ busStopCode: '01012', description: 'Hotel Grand Pacific' }, 'Bus stop 01012 Hotel Grand Pacific'],
    [{ busStopCode: '01012' }, 'Bus stop 01012'],
    [{ busStopCode: '01012', description: '' }, 'Bus stop 01012'],
    [{ description: 'Hotel Grand Pacific' }, 'Bus stop Hotel Grand Pacific'],
  ])('stop %o is "%s"', (stop, name) => {
    expect(stopMarkerName(stop)).toBe(name);
  });

  it.each([
    ['12', '4min', 'Bus 12, 4 min away'],
    ['12', '1min', 'Bus 12, 1 min away'],
    ['858A', '15min', 'Bus 858A, 15 min away'],
    ['12', 'Arr', 'Bus 12, arriving'],
    ['12', 'n/a', 'Bus 12'],
  ])('bus %s arriving "%s" is "%s"', (serviceNo, arrival, name) => {
    expect(busMarkerName(serviceNo, arrival)).toBe(name);
  });
});

describe('bus positions', () => {
  it.each<[string, NextBusModel, ReturnType<typeof busPosition>]>([
    ['a position', { latitude: '1.2968', longitude: '103.8525' }, { latitude: 1.2968, longitude: 103.8525 }],
    ['0,0 (not followed)', { latitude: '0.0', longitude: '0.0' }, undefined],
    ['0 and 0 as integers', { latitude: '0', longitude: '0' }, undefined],
    ['absent', {}, undefined],
    ['empty texts', { latitude: '', longitude: '' }, undefined],
    ['only one half', { latitude: '1.2968' }, undefined],
    ['not a number', { latitude: 'north', longitude: '103.8' }, undefined],
    ['off the earth', { latitude: '91', longitude: '103.8' }, undefined],
    ['on the equator, not at 0,0', { latitude: '0', longitude: '103.8' }, { latitude: 0, longitude: 103.8 }],
  ])('%s', (_, bus, position) => {
    expect(busPosition(bus)).toEqual(position);
  });

  it('gives every next bus with a position, in service order, named with its minutes', () => {
    const now = Date.parse('2026-12-21T08:00:00+08:00');
    const at = (minutes: number) =>
      new Date(now + minutes * 60_000).toISOString().replace(/\.\d+Z$/, '+00:00');
    const service = (serviceNo: string, buses: NextBusModel[]): BusArrivalServicesModel =>
      ({
        serviceNo,
        busOperator: 'SBST',
        nextBus: buses[0] ?? {},
        nextBus2: buses[1] ?? {},
        nextBus3: buses[2] ?? {},
        inService: true,
        isFavorite: false,
      }) as BusArrivalServicesModel;
    const arrivals = {
      odataMetadata: '',
      busStopCode: '01012',
      services: [
        service('12', [
          { estimatedArrivalAbsolute: at(4), latitude: '1.30', longitude: '103.85' },
          { estimatedArrivalAbsolute: at(12), latitude: '0.0', longitude: '0.0' },
          { estimatedArrivalAbsolute: 'garbled', latitude: '1.31', longitude: '103.86' },
        ]),
        service('2', [{ estimatedArrivalAbsolute: at(0), latitude: '1.29', longitude: '103.84' }]),
        service('7', []),
      ],
    } as BusArrivalModel;

    expect(busesOf(arrivals, now)).toEqual([
      { key: '12#0', serviceNo: '12', name: 'Bus 12, 4 min away', latitude: 1.3, longitude: 103.85 },
      { key: '12#2', serviceNo: '12', name: 'Bus 12', latitude: 1.31, longitude: 103.86 },
      { key: '2#0', serviceNo: '2', name: 'Bus 2, arriving', latitude: 1.29, longitude: 103.84 },
    ]);
  });
});
