/**
 * The train alerts through a keyed gateway: forwarded with the key, kept 30 s, and checked before
 * they are kept, so an answer of another shape is never served from the cache. The cache runs on
 * a clock the test moves, so the 30 s pass at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { ManualClock } from '../testing/manual_clock.ts';
import { answerJson, recordingLogger, startFakeUpstream, startTestGateway } from '../testing/test_gateway.ts';

const accountKey = 'k3y/Alerts+Test0123456789==';
const alertsPath = '/ltaodataservice/TrainServiceAlerts';
const disrupted = {
  'odata.metadata': 'm',
  value: {
    Status: 2,
    AffectedSegments: [
      {
        Line: 'EWL',
        Direction: 'Pasir Ris',
        Stations: 'EW4,EW3,EW2,EW1',
        FreePublicBus: 'EW4,EW3,EW2,EW1',
        FreeMRTShuttle: 'EW4,EW3,EW2,EW1',
        MRTShuttleDirection: 'Both',
      },
    ],
    Message: [{ Content: '0815hrs: EWL - No train service.', CreatedDate: '2026-12-21 08:15:00' }],
  },
};
const normal = { 'odata.metadata': 'm', value: { Status: 1, AffectedSegments: [], Message: [] } };

const log = recordingLogger();
const clock = new ManualClock();
let answer: unknown = disrupted;
const upstream = await startFakeUpstream((_req, res: ServerResponse) => answerJson(res, answer));
const gateway = await startTestGateway(
  { dataMallAccountKey: accountKey, dataMallBaseUrl: upstream.url },
  { logger: log.logger, clock: clock.now },
);
const headersSeen: string[] = [];
const fetchAlerts = () => fetch(gateway.url + alertsPath);
const later = (ms: number) => clock.advance(ms);

beforeEach(async () => {
  await gateway.clearCache();
  upstream.seen.length = 0;
  log.lines.length = 0;
  answer = disrupted;
});

describe('train service alerts through the keyed gateway', () => {
  it('are forwarded with the key and kept for 30 s', async () => {
    upstream.handle = (req, res) => {
      headersSeen.push(String(req.headers.accountkey));
      answerJson(res, answer);
    };
    const first = await fetchAlerts();
    expect(first.status).toBe(200);
    expect(first.headers.get('x-cache')).toBe('MISS');
    expect(await first.json()).toEqual(disrupted);
    expect(upstream.seen).toEqual([alertsPath]);
    expect(headersSeen).toEqual([accountKey]);

    answer = normal;
    later(29_000);
    const kept = await fetchAlerts();
    expect(kept.headers.get('x-cache')).toBe('HIT');
    expect(await kept.json()).toEqual(disrupted);
    later(2_000);
    expect(await (await fetchAlerts()).json()).toEqual(normal);
    expect(upstream.seen).toHaveLength(2);
    upstream.handle = (_req, res) => answerJson(res, answer);
  });

  it.each([
    ['an unknown status', { value: { ...normal.value, Status: 3 } }],
    ['a list for a value', { value: [] }],
    ['a segment without its line', { value: { ...disrupted.value, AffectedSegments: [{ Direction: 'x' }] } }],
  ])('refuse %s with 502, keep nothing, and serve the last good answer meanwhile', async (_, bad) => {
    answer = bad;
    const refused = await fetchAlerts();
    expect(refused.status).toBe(502);
    expect(await refused.json()).toEqual({ error: 'data service answer is not in the expected shape' });
    const line = log.lines.find((l) => l.includes('data service call failed'));
    expect(JSON.parse(line ?? '{}')).toMatchObject({ reason: 'bad_shape', path: alertsPath });
    expect(line).not.toContain(accountKey);

    // Past the moment a failure is remembered: the good answer now is called for, not a kept bad one.
    later(6_000);
    answer = disrupted;
    const good = await fetchAlerts();
    expect(good.headers.get('x-cache')).toBe('MISS');
    expect(await good.json()).toEqual(disrupted);

    // Once that is 30 s old, a bad answer leaves it served, marked stale.
    later(31_000);
    answer = bad;
    const stale = await fetchAlerts();
    expect(stale.status).toBe(200);
    expect(stale.headers.get('x-cache')).toBe('STALE');
    expect(await stale.json()).toEqual(disrupted);
  });
});
