import { describe, expect, it } from 'vitest';
import { readTrainServiceAlerts } from './train_service_alerts.ts';

const segment = {
  Line: 'NEL',
  Direction: 'Punggol',
  Stations: 'NE1,NE3,NE4,NE5,NE6',
  FreePublicBus: 'NE1,NE3,NE4,NE5,NE6',
  FreeMRTShuttle: 'NE1,NE3,NE4,NE5,NE6',
  MRTShuttleDirection: 'Punggol',
};
const message = {
  Content: '1710hrs: NEL – No train service between Harbourfront to Dhoby Ghaut stations towards Punggol.',
  CreatedDate: '2017-12-01 17:54:21',
};

describe('TrainServiceAlerts answers', () => {
  it('reads a disruption and a normal day, empty lists left out or null included', () => {
    expect(
      readTrainServiceAlerts({
        'odata.metadata': 'm',
        value: { Status: 2, AffectedSegments: [segment], Message: [message] },
      }),
    ).toEqual({ ok: true, alerts: { Status: 2, AffectedSegments: [segment], Message: [message] } });
    for (const value of [
      { Status: 1, AffectedSegments: [], Message: [] },
      { Status: 1 },
      { Status: 1, AffectedSegments: null, Message: null },
    ]) {
      expect(readTrainServiceAlerts({ value })).toEqual({
        ok: true,
        alerts: { Status: 1, AffectedSegments: [], Message: [] },
      });
    }
  });

  it.each([
    ['no value', { 'odata.metadata': 'm' }],
    ['a list for a value', { value: [] }],
    ['an unknown status', { value: { Status: 3, AffectedSegments: [], Message: [] } }],
    ['the status as text', { value: { Status: '2', AffectedSegments: [], Message: [] } }],
    ['a segment without its line', { value: { Status: 2, AffectedSegments: [{ ...segment, Line: '' }] } }],
    ['a message without text', { value: { Status: 2, Message: [{ CreatedDate: '2017-12-01 17:54:21' }] } }],
    ['segments not in a list', { value: { Status: 2, AffectedSegments: segment } }],
  ])('refuses %s', (_, json) => {
    const read = readTrainServiceAlerts(json);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.why.length).toBeGreaterThan(0);
  });
});
