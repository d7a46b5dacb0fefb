import { describe, expect, it } from 'vitest';
import { BusRouteModel } from './bus_route_model.ts';
import { BusRouteValueModel } from './bus_route_value_model.ts';
import { BusServiceModel } from './bus_service_model.ts';
import { BusServiceValueModel } from './bus_service_value_model.ts';
import { BusStopModel } from './bus_stop_model.ts';
import { BusStopValueModel } from './bus_stop_value_model.ts';

const metadata = 'https://datamall2.mytransport.sg/ltaodataservice/$metadata#BusStops';
const stop = {
  BusStopCode: '01012',
  RoadName: 'Victoria St',
  Description: 'Hotel Grand Pacific',
  Latitude: 1.29685,
  Longitude: 103.853,
};
const route = {
  ServiceNo: '10',
  Operator: 'SBST',
  Direction: 1,
  StopSequence: 1,
  BusStopCode: '75009',
  Distance: 0,
  WD_FirstBus: '0500',
  WD_LastBus: '2300',
  SAT_FirstBus: '0500',
  SAT_LastBus: '2300',
  SUN_FirstBus: '0500',
  SUN_LastBus: '2300',
};

describe('BusStopModel.fromJson', () => {
  it('decodes a page of stops in order, into a read-only list', () => {
    const page = BusStopModel.fromJson({
      'odata.metadata': metadata,
      value: [stop, { ...stop, BusStopCode: '01013' }],
    });
    expect(page.odataMetadata).toBe(metadata);
    expect(page.value.map((s) => s.busStopCode)).toEqual(['01012', '01013']);
    expect(page.value[0]).toStrictEqual({
      busStopCode: '01012',
      roadName: 'Victoria St',
      description: 'Hotel Grand Pacific',
      latitude: 1.29685,
      longitude: 103.853,
    });
    expect(Object.isFrozen(page.value)).toBe(true);
  });

  it('takes integer coordinates as doubles and leaves the distance absent', () => {
    const s = BusStopValueModel.fromJson({ ...stop, Latitude: 1, Longitude: 104, Unknown: 'x' });
    expect(s).toMatchObject({ latitude: 1, longitude: 104 });
    expect(s.distanceInMeters).toBeUndefined();
    expect(BusStopValueModel.fromJson({ distanceInMeters: 250 }).distanceInMeters).toBe(250);
    expect(BusStopValueModel.fromJson({})).toStrictEqual({});
  });

  it.each([
    ['"odata.metadata" missing', { value: [stop] }],
    ['"odata.metadata" null', { 'odata.metadata': null, value: [] }],
    ['value missing', { 'odata.metadata': metadata }],
    ['an entry not an object', { 'odata.metadata': metadata, value: ['01012'] }],
    ['Latitude a text', { 'odata.metadata': metadata, value: [{ ...stop, Latitude: '1.29' }] }],
    ['BusStopCode a number', { 'odata.metadata': metadata, value: [{ ...stop, BusStopCode: 1012 }] }],
    [
      'distanceInMeters a fraction',
      { 'odata.metadata': metadata, value: [{ ...stop, distanceInMeters: 12.5 }] },
    ],
  ])('fails with a TypeError when %s', (_case, json) => {
    expect(() => BusStopModel.fromJson(json)).toThrow(TypeError);
  });

  it('compares stops over every field and copies with a distance set', () => {
    const s = BusStopValueModel.fromJson(stop);
    const near = BusStopValueModel.copyWith(s, { distanceInMeters: 120 });
    expect(near).toStrictEqual({ ...s, distanceInMeters: 120 });
    expect(BusStopValueModel.equals(s, near)).toBe(false);
    expect(BusStopValueModel.equals(s, BusStopValueModel.fromJson({ ...stop }))).toBe(true);
    const page = (value: unknown[]) => BusStopModel.fromJson({ 'odata.metadata': metadata, value });
    const other = { ...stop, BusStopCode: '01013' };
    expect(BusStopModel.equals(page([stop, other]), page([stop, other]))).toBe(true);
    expect(BusStopModel.equals(page([stop, other]), page([other, stop]))).toBe(false);
  });
});

describe('BusRouteModel.fromJson', () => {
  it('decodes every field of a route row as received', () => {
    const page = BusRouteModel.fromJson({ 'odata.metadata': metadata, value: [route, {}] });
    expect(page.value[0]).toStrictEqual({
      serviceNo: '10',
      busOperator: 'SBST',
      direction: 1,
      stopSequence: 1,
      busStopCode: '75009',
      distance: 0,
      wdFirstBus: '0500',
      wdLastBus: '2300',
      satFirstBus: '0500',
      satLastBus: '2300',
      sunFirstBus: '0500',
      sunLastBus: '2300',
    });
    expect(page.value[1]).toStrictEqual({});
    expect(BusRouteValueModel.fromJson({ ...route, Distance: 12.3 }).distance).toBe(12.3);
  });

  it.each([
    ['Direction a fraction', { ...route, Direction: 1.5 }],
    ['StopSequence a text', { ...route, StopSequence: '1' }],
    ['Distance a text', { ...route, Distance: '0' }],
    ['ServiceNo a number', { ...route, ServiceNo: 10 }],
  ])('fails with a TypeError when %s', (_case, row) => {
    expect(() => BusRouteModel.fromJson({ 'odata.metadata': metadata, value: [row] })).toThrow(TypeError);
  });

  it('compares route pages element by element and copies a row', () => {
    const a = BusRouteValueModel.fromJson(route);
    const b = BusRouteValueModel.copyWith(a, { stopSequence: 2 });
    expect(BusRouteValueModel.equals(a, b)).toBe(false);
    expect(BusRouteValueModel.equals(a, BusRouteValueModel.copyWith(b, { stopSequence: 1 }))).toBe(true);
    expect(BusRouteValueModel.hash(a)).toBe(BusRouteValueModel.hash(BusRouteValueModel.fromJson(route)));
    const page = BusRouteModel.fromJson({ 'odata.metadata': metadata, value: [route] });
    expect(BusRouteModel.equals(page, BusRouteModel.copyWith(page, { value: [b] }))).toBe(false);
  });
});

describe('BusServiceModel.fromJson', () => {
  const service = {
    ServiceNo: '10e',
    Operator: 'SBST',
    Direction: 1,
    Category: 'EXPRESS',
    OriginCode: '85049',
    DestinationCode: '03217',
    AM_Peak_Freq: '10-14',
    AM_Offpeak_Freq: '-',
    PM_Peak_Freq: '-',
    PM_Offpeak_Freq: '-',
    LoopDesc: '',
  };

  it('decodes every field of a service direction as received, and refuses wrong types', () => {
    const page = BusServiceModel.fromJson({ 'odata.metadata': metadata, value: [service, {}] });
    expect(page.value[0]).toStrictEqual({
      serviceNo: '10e',
      busOperator: 'SBST',
      direction: 1,
      category: 'EXPRESS',
      originCode: '85049',
      destinationCode: '03217',
      amPeakFreq: '10-14',
      amOffpeakFreq: '-',
      pmPeakFreq: '-',
      pmOffpeakFreq: '-',
      loopDesc: '',
    });
    expect(page.value[1]).toStrictEqual({});
    expect(Object.isFrozen(page.value)).toBe(true);
    for (const row of [
      { ...service, Direction: '1' },
      { ...service, AM_Peak_Freq: 10 },
    ]) {
      expect(() => BusServiceModel.fromJson({ 'odata.metadata': metadata, value: [row] })).toThrow(TypeError);
    }
    const a = BusServiceValueModel.fromJson(service);
    expect(BusServiceValueModel.equals(a, BusServiceValueModel.copyWith(a, { category: 'TRUNK' }))).toBe(
      false,
    );
  });
});
