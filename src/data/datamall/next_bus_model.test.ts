import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  busDeckOf,
  isScheduledOnly,
  isWheelchairAccessible,
  getEstimatedArrival,
  getLoadColor,
  getLoadCssColor,
  NextBusModel,
} from './next_bus_model.ts';

const at = (estimatedArrivalAbsolute?: string): NextBusModel =>
  estimatedArrivalAbsolute === undefined ? NextBusModel.empty : { estimatedArrivalAbsolute };

describe('getEstimatedArrival', () => {
  const now = Date.parse('2026-12-20T10:00:00.000Z');

  it.each([
    ['absent', undefined, 'n/a'],
    ['empty', '', 'n/a'],
    ['due now', '2026-12-20T10:00:00Z', 'Arr'],
    ['59 s', '2026-12-20T10:00:59Z', 'Arr'],
    ['60 s', '2026-12-20T10:01:00Z', '1min'],
    ['119 s', '2026-12-20T10:01:59Z', '1min'],
    ['120 s', '2026-12-20T10:02:00Z', '2min'],
    ['30 s past', '2026-12-20T09:59:30Z', 'Arr'],
    ['an hour ahead', '2026-12-20T11:00:00Z', '60min'],
    ['+08:00 offset', '2026-12-20T18:02:00+08:00', '2min'],
    ['-05:30 offset', '2026-12-20T04:32:00-05:30', '2min'],
    ['compact offset', '2026-12-20T18:02:00+0800', '2min'],
    ['next day at +14:00', '2026-12-21T00:02:00+14:00', '2min'],
  ])('%s', (_case, estimate, expected) => {
    expect(getEstimatedArrival(at(estimate), now)).toBe(expected);
  });

  it('drops the fractions of a second of both instants', () => {
    const seenAt = Date.parse('2026-12-20T10:00:00.900Z');
    expect(getEstimatedArrival(at('2026-12-20T10:01:00.200Z'), seenAt)).toBe('1min');
    expect(getEstimatedArrival(at('2026-12-20T18:00:59.999+08:00'), seenAt)).toBe('Arr');
  });

  it('reads the same instant alike whatever its offset', () => {
    const texts = ['2026-12-20T21:14:09+08:00', '2026-12-20T13:14:09Z', '2026-12-20T08:14:09-05:00'];
    const seenAt = Date.parse('2026-12-20T13:05:30Z');
    expect(new Set(texts.map((t) => getEstimatedArrival(at(t), seenAt)))).toEqual(new Set(['8min']));
  });

  it('takes a time without offset as Singapore time', () => {
    expect(getEstimatedArrival(at('2026-12-20T18:05:00'), now)).toBe('5min');
  });

  it('follows the clock: asked later, the text is recomputed', () => {
    const bus = at('2026-12-20T10:05:00Z');
    expect(getEstimatedArrival(bus, now)).toBe('5min');
    expect(getEstimatedArrival(bus, now + 4.5 * 60_000)).toBe('Arr');
    expect(NextBusModel.getEstimatedArrival(bus, new Date(now))).toBe('5min');
  });

  it.each([
    'soon',
    '2026-12-20',
    '2026-13-01T10:00:00Z',
    '2026-02-29T10:00:00Z',
    '2026-12-20T24:00:00Z',
    '20/12/2026 10:00',
  ])('fails with a format error for %j', (text) => {
    expect(() => getEstimatedArrival(at(text), now)).toThrow(RangeError);
  });

  it('accepts 29 February in a leap year', () => {
    expect(getEstimatedArrival(at('2028-02-29T10:03:00Z'), Date.parse('2028-02-29T10:00:00Z'))).toBe('3min');
  });
});

describe('getLoadColor', () => {
  it.each([
    ['SEA', '26009B60'],
    ['SDA', '26FA6B00'],
    ['LSD', '26FF0000'],
    ['LDS', '26FF0000'],
    ['', '26009B60'],
    ['XYZ', '26009B60'],
    [undefined, '26009B60'],
  ])('%j gives %s', (load, colour) => {
    expect(getLoadColor(load === undefined ? {} : { load })).toBe(colour);
  });

  it('gives the CSS form with the alpha last', () => {
    expect(argbToCss('26FA6B00')).toBe('#FA6B0026');
    expect(getLoadCssColor({ load: 'LSD' })).toBe('#FF000026');
    expect(() => argbToCss('red')).toThrow(RangeError);
  });
});

describe('the bus itself', () => {
  const decoded = (json: Record<string, unknown>) =>
    NextBusModel.fromJson({ EstimatedArrival: '2026-12-20T21:14:09+08:00', ...json });

  it.each([
    { json: { Feature: 'WAB', Type: 'DD', Monitored: 0 }, wheelchair: true, deck: 'double', scheduled: true },
    { json: { Feature: '', Type: 'SD', Monitored: 1 }, wheelchair: false, deck: 'single', scheduled: false },
    { json: { Feature: 'WAB', Type: 'BD', Monitored: 1 }, wheelchair: true, deck: 'bendy', scheduled: false },
    { json: { Feature: 'wab ', Type: 'dd' }, wheelchair: true, deck: 'double', scheduled: false },
    { json: { Type: 'XX' }, wheelchair: false, deck: undefined, scheduled: false },
    // A slot without a bus: empty texts and Monitored 0, and nothing is scheduled.
    {
      json: { EstimatedArrival: '', Feature: '', Type: '', Monitored: 0 },
      wheelchair: false,
      deck: undefined,
      scheduled: false,
    },
  ])('$json', ({ json, wheelchair, deck, scheduled }) => {
    const bus = decoded(json);
    expect(isWheelchairAccessible(bus)).toBe(wheelchair);
    expect(busDeckOf(bus)).toBe(deck);
    expect(isScheduledOnly(bus)).toBe(scheduled);
  });

  it('keeps Feature, Type and Monitored as received', () => {
    expect(decoded({ Feature: 'WAB', Type: 'DD', Monitored: 1 })).toMatchObject({
      feature: 'WAB',
      type: 'DD',
      monitored: 1,
    });
    expect(() => decoded({ Monitored: '1' })).toThrow(TypeError);
  });
});
