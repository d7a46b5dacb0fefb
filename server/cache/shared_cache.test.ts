/** Two gateways on one Redis (a redis-server of the test's own) in front of a fake DataMall. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningGateway } from '../server.ts';
import type { GatewaySettings } from '../settings.ts';
import {
  answerJson,
  raw,
  recordingLogger,
  startFakeUpstream,
  startTestGateway,
} from '../testing/test_gateway.ts';
import { startTestRedis } from '../testing/test_redis.ts';
import { ManualClock } from '../testing/manual_clock.ts';

const arrivals = '/ltaodataservice/v3/BusArrival?BusStopCode=01012';
const accountKey = 'k3y/Shared+Test0123456789==';
const arrivalAnswer = { 'odata.metadata': 'm', BusStopCode: '01012', Services: [] };
const metricsToken = 'shared-test-metrics-token';
const asMonitor = { headers: { Authorization: `Bearer ${metricsToken}` } };

const redis = await startTestRedis();
const log = recordingLogger();
const upstream = await startFakeUpstream();
/** The clock of both gateways of a pair: answers age, and buckets fill, only when a test says. */
const clock = new ManualClock();

async function pair(extra: Partial<GatewaySettings>, redisKeyPrefix: string): Promise<RunningGateway[]> {
  const settings = {
    dataMallAccountKey: accountKey,
    dataMallBaseUrl: upstream.url,
    redisUrl: redis.url,
    metricsToken,
    ...extra,
  };
  const gateways = await Promise.all(
    [0, 1].map(() => startTestGateway(settings, { redisKeyPrefix, logger: log.logger, clock: clock.now })),
  );
  // Each starts without Redis if it cannot reach it at once: wait until both share it.
  for (const gateway of gateways) {
    await vi.waitFor(async () => expect((await fetch(`${gateway.url}/readyz`)).status).toBe(200), {
      timeout: 10_000,
      interval: 50,
    });
  }
  return gateways;
}

const [a, b] = (await pair({}, 'test-shared:')) as [RunningGateway, RunningGateway];

beforeEach(async () => {
  await a.clearCache();
  upstream.seen.length = 0;
  upstream.handle = (_req, res) => answerJson(res, arrivalAnswer, 200, 100);
});

const cacheOf = (response: Response) => response.headers.get('x-cache');

describe('two gateways on one Redis', () => {
  it('make one upstream call for 50 concurrent requests of one stop', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => fetch((i % 2 === 0 ? a : b).url + arrivals)),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(50).fill(200));
    expect(upstream.seen, log.lines.filter((l) => !l.includes('"msg":"request"')).join('\n')).toHaveLength(1);
    // The gateway that called says MISS; the other one waited for its answer in Redis.
    expect(new Set(answers.map(cacheOf))).toEqual(new Set(['MISS', 'HIT']));
    expect(await answers[1]?.json()).toEqual(arrivalAnswer);
  });

  it('share the train alerts: one call to DataMall for both', async () => {
    const alerts = '/ltaodataservice/TrainServiceAlerts';
    const normal = { 'odata.metadata': 'm', value: { Status: 1, AffectedSegments: [], Message: [] } };
    upstream.handle = (_req, res) => answerJson(res, normal, 200, 100);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => fetch((i % 2 === 0 ? a : b).url + alerts)),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(upstream.seen).toEqual([alerts]);
    expect(cacheOf(await fetch(b.url + alerts))).toBe('HIT');
    expect(await answers[3]?.json()).toEqual(normal);
  });

  it('serve one another the answers, also stale ones while DataMall fails', async () => {
    upstream.seen.length = 0;
    expect(cacheOf(await fetch(a.url + arrivals))).toBe('MISS');
    expect(cacheOf(await fetch(b.url + arrivals))).toBe('HIT');
    // Past the arrivals' fresh time (20 s).
    clock.advance(21_000);
    upstream.handle = (_req, res) => answerJson(res, { error: 'down' }, 500);
    const stale = await fetch(b.url + arrivals);
    expect(cacheOf(stale)).toBe('STALE');
    expect(stale.headers.get('age')).toBe('21');
    expect(await stale.json()).toEqual(arrivalAnswer);
    // The failure is remembered in Redis (for 5 s of Redis's own time, the one wait here on the
    // wall clock): the other gateway does not call again at once.
    expect(cacheOf(await fetch(a.url + arrivals))).toBe('STALE');
    expect(upstream.seen).toHaveLength(2);
  });

  it('share each client’s rate limit, whose bucket never holds more than the limit', async () => {
    const limited = await pair({ rateLimitPerMin: 4 }, 'test-limit:');
    const burst = async (n: number) => {
      const statuses = [];
      for (let i = 0; i < n; i++) statuses.push((await raw(limited[i % 2]!.url + arrivals)).status);
      return statuses;
    };
    expect(await burst(6)).toEqual([200, 200, 200, 200, 429, 429]);
    // An hour away fills the bucket to its limit, and no further.
    clock.advance(3_600_000);
    expect(await burst(5)).toEqual([200, 200, 200, 200, 429]);
  });

  it('go on answering from DataMall while Redis is down, say so in /readyz, and share again after', async () => {
    expect(await (await fetch(`${a.url}/readyz`, asMonitor)).json()).toMatchObject({
      status: 'ready',
      redis: 'ok',
    });
    await redis.stop();
    try {
      const answers = [
        await fetch(a.url + arrivals),
        await fetch(a.url + arrivals),
        await fetch(b.url + arrivals),
      ];
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
      // Each gateway keeps its own answers meanwhile.
      expect(answers.map(cacheOf)).toEqual(['MISS', 'HIT', 'MISS']);
      const ready = await fetch(`${a.url}/readyz`, asMonitor);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({ status: 'not ready', redis: 'down', upstream: 'ok' });
      const metrics = await (await fetch(`${a.url}/metrics`, asMonitor)).text();
      expect(metrics).toContain('tranzbee_redis_up 0');
      expect(metrics).toMatch(/^tranzbee_memory_cache_entries [1-9]/m);
    } finally {
      await redis.start();
    }
    await vi.waitFor(async () => expect((await fetch(`${b.url}/readyz`)).status).toBe(200), {
      timeout: 10_000,
      interval: 100,
    });
    await vi.waitFor(async () => expect((await fetch(`${a.url}/readyz`)).status).toBe(200), {
      timeout: 10_000,
      interval: 100,
    });
    // Redis came back empty: the gateways share again from the first call.
    upstream.seen.length = 0;
    expect(cacheOf(await fetch(a.url + arrivals))).toBe('MISS');
    expect(cacheOf(await fetch(b.url + arrivals))).toBe('HIT');
    expect(upstream.seen).toHaveLength(1);
  });
});
