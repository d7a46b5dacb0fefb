import { describe, expect, it } from 'vitest';
import { BusArrivalModel } from './bus_arrival_model.ts';
import { BusArrivalServicesModel } from './bus_arrival_services_model.ts';
import { NextBusModel } from './next_bus_model.ts';

const bus = (estimate: string, load = 'SEA') => ({
  OriginCode: '10499',
  DestinationCode: '99009',
  EstimatedArrival: estimate,
  Monitored: 1,
  Latitude: '1.3033846666666667',
  Longitude: '103.86051466666667',
  VisitNumber: '1',
  Load: load,
  Feature: 'WAB',
  Type: 'SD',
});
const noBus = {
  OriginCode: '',
  DestinationCode: '',
  EstimatedArrival: '',
  Monitored: 0,
  Latitude: '',
  Longitude: '',
  VisitNumber: '',
  Load: '',
  Feature: '',
  Type: '',
};
const service = (serviceNo: string) => ({
  ServiceNo: serviceNo,
  Operator: 'GAS',
  NextBus: bus('2026-12-20T21:14:09+08:00'),
  NextBus2: bus('2026-12-20T21:24:41+08:00', 'SDA'),
  NextBus3: noBus,
});
const answer = (services: unknown[] = [service('2'), service('12')]) => ({
  'odata.metadata': 'https://datamall2.mytransport.sg/ltaodataservice/v3/BusArrival',
  BusStopCode: '01012',
  Services: services,
});

describe('BusArrivalModel.fromJson', () => {
  it('decodes an answer, filling the fields the data service never sends with their defaults', () => {
    const model = BusArrivalModel.fromJson({ ...answer(), Extra: { anything: true } });
    expect(model).toStrictEqual({
      odataMetadata: 'https://datamall2.mytransport.sg/ltaodataservice/v3/BusArrival',
      busStopCode: '01012',
      services: [expect.objectContaining({ serviceNo: '2' }), expect.objectContaining({ serviceNo: '12' })],
    });
    const first = model.services[0]!;
    expect(first).toMatchObject({ busOperator: 'GAS', inService: true, isFavorite: false });
    expect(first.destinationName).toBeUndefined();
    expect(model.roadName).toBeUndefined();
    expect(model.description).toBeUndefined();
    expect(first.nextBus).toStrictEqual({
      originCode: '10499',
      destinationCode: '99009',
      estimatedArrivalAbsolute: '2026-12-20T21:14:09+08:00',
      monitored: 1,
      latitude: '1.3033846666666667',
      longitude: '103.86051466666667',
      visitNumber: '1',
      load: 'SEA',
      feature: 'WAB',
      type: 'SD',
    });
    // A slot without a bus keeps its empty texts as received.
    expect(first.nextBus3).toMatchObject({ estimatedArrivalAbsolute: '', load: '', monitored: 0 });
  });

  it('reads the fields the app fills when they are present', () => {
    const model = BusArrivalModel.fromJson({
      ...answer([{ ...service('2'), inService: false, isFavorite: true, destinationName: 'Changi' }]),
      roadName: 'Victoria St',
      description: 'Hotel Grand Pacific',
    });
    expect(model).toMatchObject({ roadName: 'Victoria St', description: 'Hotel Grand Pacific' });
    expect(model.services[0]).toMatchObject({
      inService: false,
      isFavorite: true,
      destinationName: 'Changi',
    });
  });

  it('decodes an empty list of services and null optional fields as absent', () => {
    const model = BusArrivalModel.fromJson({ ...answer([]), roadName: null });
    expect(model.services).toEqual([]);
    expect('roadName' in model).toBe(false);
    const nulls = BusArrivalServicesModel.fromJson({
      ...service('7'),
      inService: null,
      destinationName: null,
    });
    expect(nulls.inService).toBe(true);
    expect(NextBusModel.fromJson({ Load: null, Monitored: null })).toStrictEqual({});
  });

  it.each([
    ['"odata.metadata" missing', { BusStopCode: '01012', Services: [] }],
    ['BusStopCode null', { ...answer(), BusStopCode: null }],
    ['BusStopCode a number', { ...answer(), BusStopCode: 1012 }],
    ['Services missing', { 'odata.metadata': 'm', BusStopCode: '01012' }],
    ['Services an object', { ...answer(), Services: {} }],
    ['ServiceNo missing', answer([{ ...service('2'), ServiceNo: undefined }])],
    ['Operator null', answer([{ ...service('2'), Operator: null }])],
    ['NextBus2 missing', answer([{ ...service('2'), NextBus2: undefined }])],
    ['NextBus a text', answer([{ ...service('2'), NextBus: '' }])],
    ['Load a number', answer([{ ...service('2'), NextBus: { ...noBus, Load: 1 } }])],
    ['Monitored a text', answer([{ ...service('2'), NextBus: { ...noBus, Monitored: '1' } }])],
    ['isFavorite a text', answer([{ ...service('2'), isFavorite: 'yes' }])],
    ['roadName a number', { ...answer(), roadName: 5 }],
    ['not an object', 'Services'],
    ['null', null],
    ['a list', [answer()]],
  ])('fails with a TypeError when %s', (_case, json) => {
    expect(() => BusArrivalModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('arrival records: equality, hash and copies', () => {
  const model = BusArrivalModel.fromJson(answer());

  it('are equal over every field, lists in order', () => {
    const same = BusArrivalModel.fromJson(answer());
    expect(BusArrivalModel.equals(model, same)).toBe(true);
    expect(BusArrivalModel.hash(model)).toBe(BusArrivalModel.hash(same));

    const reordered = BusArrivalModel.fromJson(answer([service('12'), service('2')]));
    expect(BusArrivalModel.equals(model, reordered)).toBe(false);

    const otherBus = BusArrivalModel.fromJson(
      answer([service('2'), { ...service('12'), NextBus3: bus('x') }]),
    );
    expect(BusArrivalModel.equals(model, otherBus)).toBe(false);
    expect(BusArrivalModel.equals(model, BusArrivalModel.copyWith(model, { description: 'Stop' }))).toBe(
      false,
    );
    expect(NextBusModel.equals(NextBusModel.empty, { load: '' })).toBe(false);
  });

  it('copy a service with one field replaced and every other field kept', () => {
    const original = model.services[0]!;
    const copy = BusArrivalServicesModel.copyWith(original, { isFavorite: true });
    expect(copy.isFavorite).toBe(true);
    expect(original.isFavorite).toBe(false);
    expect(BusArrivalServicesModel.equals(copy, { ...original, isFavorite: true })).toBe(true);
    expect(BusArrivalServicesModel.equals(copy, original)).toBe(false);
  });

  it('copy an optional field to absent on request, never a required one', () => {
    const named = BusArrivalServicesModel.copyWith(model.services[0]!, { destinationName: 'Changi' });
    const cleared = BusArrivalServicesModel.copyWith(named, {
      destinationName: undefined,
      serviceNo: undefined,
    });
    expect('destinationName' in cleared).toBe(false);
    expect(cleared.serviceNo).toBe('2');
    expect(NextBusModel.copyWith({ load: 'SEA', type: 'DD' }, { load: undefined })).toStrictEqual({
      type: 'DD',
    });
  });

  it('are frozen, and a copy of an answer has a services list of its own', () => {
    expect(Object.isFrozen(model)).toBe(true);
    expect(Object.isFrozen(model.services[0])).toBe(true);
    const copy = BusArrivalModel.copyWith(model, {});
    copy.services[0] = BusArrivalServicesModel.copyWith(copy.services[0]!, { isFavorite: true });
    expect(model.services[0]!.isFavorite).toBe(false);
    expect(copy.services[0]!.isFavorite).toBe(true);
  });
});
