/** The data paths at scale: the cache, compression, the rate limit, the Host check, health and metrics. */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  answerJson,
  raw,
  rawExchange,
  recordingLogger,
  startFakeUpstream,
  startTestGateway,
} from '../testing/test_gateway.ts';
import { ManualClock } from '../testing/manual_clock.ts';

const arrivals = '/ltaodataservice/v3/BusArrival?BusStopCode=01012';
const accountKey = 'k3y/Scale+Test0123456789==';
const arrivalAnswer = { 'odata.metadata': 'm', BusStopCode: '01012', Services: [] };

/** The value of one series in a Prometheus text, 0 when absent. */
function metric(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

const metricsToken = 'test-metrics-token-0123456789';
const asMonitor = { headers: { Authorization: `Bearer ${metricsToken}` } };

describe('with the simulator', async () => {
  // Answers stay fresh however slow the machine: the cache's clock stands still.
  const gateway = await startTestGateway({ metricsToken }, { clock: new ManualClock().now });
  beforeEach(() => gateway.reset());

  it('serves arrivals and list pages from the cache after the first call, and says so', async () => {
    for (const path of [arrivals, '/ltaodataservice/BusStops?%24skip=500']) {
      const first = await fetch(gateway.url + path);
      const second = await fetch(gateway.url + path);
      expect([first.headers.get('x-cache'), second.headers.get('x-cache')]).toEqual(['MISS', 'HIT']);
      expect(second.headers.get('age')).toMatch(/^\d+$/);
      expect(await second.json()).toEqual(await first.json());
    }
    // A list page asked for without $skip is the first page.
    expect((await fetch(`${gateway.url}/ltaodataservice/BusStops?%24skip=0`)).headers.get('x-cache')).toBe(
      'MISS',
    );
    expect((await fetch(`${gateway.url}/ltaodataservice/BusStops`)).headers.get('x-cache')).toBe('HIT');
    // Every request is still in the test log, whatever answered it.
    expect(gateway.requests()).toHaveLength(6);
  });

  it('answers anew once the simulator clock is set', async () => {
    gateway.setClock('2026-12-21T08:00:00+08:00');
    const morning = (await (await fetch(gateway.url + arrivals)).json()) as { Services: unknown[] };
    gateway.setClock('2026-12-21T03:00:00+08:00');
    const night = await fetch(gateway.url + arrivals);
    expect(night.headers.get('x-cache')).toBe('MISS');
    expect(((await night.json()) as { Services: unknown[] }).Services).not.toEqual(morning.Services);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    [undefined, (b: Buffer) => b],
  ] as const)('compressed answers (%s) decode to the same JSON', async (encoding, decode) => {
    const plain = await fetch(gateway.url + '/ltaodataservice/BusRoutes?%24skip=1000');
    const expected: unknown = await plain.json();
    for (const path of [
      '/ltaodataservice/BusRoutes?%24skip=1000',
      '/ltaodataservice/v3/BusArrival?BusStopCode=75009',
    ]) {
      const answer = await raw(
        gateway.url + path,
        encoding ? { 'Accept-Encoding': `${encoding}, identity` } : {},
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      const decoded: unknown = JSON.parse(decode(answer.body).toString());
      if (path.includes('BusRoutes')) expect(decoded).toEqual(expected);
      else expect(decoded).toMatchObject({ BusStopCode: '75009' });
    }
  });

  it('counts a miss and a hit, and the call behind the miss, in /metrics', async () => {
    const path = '/ltaodataservice/v3/BusArrival?BusStopCode=02049';
    const before = await (await fetch(`${gateway.url}/metrics`, asMonitor)).text();
    await fetch(gateway.url + path);
    await fetch(gateway.url + path);
    const response = await fetch(`${gateway.url}/metrics`, asMonitor);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const after = await response.text();
    const change = (series: string) => metric(after, series) - metric(before, series);
    expect(change('tranzbee_cache_answers_total{path="arrivals",result="miss"}')).toBe(1);
    expect(change('tranzbee_cache_answers_total{path="arrivals",result="hit"}')).toBe(1);
    expect(change('tranzbee_upstream_calls_total{path="arrivals"}')).toBe(1);
    expect(change('tranzbee_http_requests_total{path="arrivals",status="200"}')).toBe(2);
    expect(after).toContain('tranzbee_http_request_duration_seconds_bucket');
    expect(after).toContain('tranzbee_process_resident_memory_bytes');
  });

  it('is alive and ready, and gives its reasons only to the monitoring', async () => {
    expect(await (await fetch(`${gateway.url}/healthz`)).json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${gateway.url}/readyz`, asMonitor);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({
      status: 'ready',
      upstream: 'simulator',
      redis: 'not configured',
      draining: false,
    });
    for (const headers of [{}, { Authorization: 'Bearer wrong' }]) {
      const stranger = await fetch(`${gateway.url}/readyz`, { headers });
      expect(stranger.status).toBe(200);
      expect(await stranger.json()).toEqual({ status: 'ready' });
    }
  });

  it('logs each request as a JSON line with its id, and answers with that id', async () => {
    const log = recordingLogger();
    const logged = await startTestGateway({}, { logger: log.logger, clock: new ManualClock().now });
    const response = await fetch(logged.url + arrivals, { headers: { 'X-Request-Id': 'rider-42' } });
    expect(response.headers.get('x-request-id')).toBe('rider-42');
    const own = await fetch(logged.url + arrivals, { headers: { 'X-Request-Id': 'no spaces <here>' } });
    expect(own.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    const lines = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines[0]).toMatchObject({ msg: 'request', reqId: 'rider-42', status: 200, cache: 'MISS' });
    expect(lines[1]).toMatchObject({ reqId: own.headers.get('x-request-id'), cache: 'HIT' });
  });
});

describe('the rate limit', async () => {
  // The buckets fill on this clock alone: however slow the machine, no token comes back unasked.
  const clock = new ManualClock();
  const limited = await startTestGateway({ rateLimitPerMin: 3 }, { clock: clock.now });
  const behindProxy = await startTestGateway(
    { rateLimitPerMin: 3, isProxyTrusted: true },
    { clock: clock.now },
  );
  beforeEach(() => Promise.all([limited.clearCache(), behindProxy.clearCache()]));

  const statuses = async (url: string, forwardedFor: string[]) => {
    const out = [];
    for (const address of forwardedFor) {
      out.push((await raw(url + arrivals, { 'X-Forwarded-For': address })).status);
    }
    return out;
  };

  it('answers 429 with Retry-After past the limit, whatever X-Forwarded-For claims', async () => {
    expect(await statuses(limited.url, ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])).toEqual([
      200, 200, 200, 429,
    ]);
    const refused = await raw(limited.url + arrivals);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('20');
    expect(refused.headers['content-security-policy']).toContain("default-src 'self'");
    expect(JSON.parse(refused.body.toString())).toEqual({ error: 'too many requests' });
    // The app itself is not limited.
    expect((await raw(`${limited.url}/healthz`)).status).toBe(200);
  });

  it('fills a bucket evenly, and never past its limit however long its client was away', async () => {
    const burst = async (n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await raw(limited.url + arrivals)).status);
      return out;
    };
    expect(await burst(4)).toEqual([200, 200, 200, 429]);
    clock.advance(20_000);
    expect(await burst(2)).toEqual([200, 429]);
    // An hour away fills the bucket, and no more than that.
    clock.advance(3_600_000);
    expect(await burst(4)).toEqual([200, 200, 200, 429]);
  });

  it('keeps the list pages in a bucket apart from the arrivals, each counted in /metrics', async () => {
    const apart = await startTestGateway(
      { rateLimitPerMin: 3, listRateLimitPerMin: 5, metricsToken },
      { clock: clock.now },
    );
    const get = async (path: string, times: number) => {
      const out = [];
      for (let i = 0; i < times; i++) out.push((await raw(apart.url + path)).status);
      return out;
    };
    expect(await get(arrivals, 4)).toEqual([200, 200, 200, 429]);
    // Stops and routes share theirs.
    expect([
      ...(await get('/ltaodataservice/BusStops', 3)),
      ...(await get('/ltaodataservice/BusRoutes?%24skip=500', 3)),
    ]).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await raw(`${apart.url}/ltaodataservice/BusStops`);
    expect(refused.headers['retry-after']).toBe('12');
    // A path the gateway refuses counts against the strict bucket, never the loose one.
    expect((await raw(`${apart.url}/ltaodataservice/Anything`)).status).toBe(429);
    const metrics = await (await fetch(`${apart.url}/metrics`, asMonitor)).text();
    expect(metric(metrics, 'tranzbee_rate_limited_total{bucket="arrivals"}')).toBe(2);
    expect(metric(metrics, 'tranzbee_rate_limited_total{bucket="lists"}')).toBe(2);
  });

  it('lets two first starts from one address through within a minute with the default limits', async () => {
    const defaults = await startTestGateway();
    // What a first start asks for: every page of both lists, and the arrivals of the stops near by
    // and of a stop screen (24 is the most seen).
    const firstStart = [
      ...Array.from({ length: 11 }, (_, i) => `/ltaodataservice/BusStops?%24skip=${i * 500}`),
      ...Array.from({ length: 53 }, (_, i) => `/ltaodataservice/BusRoutes?%24skip=${i * 500}`),
      ...Array.from(
        { length: 24 },
        (_, i) => `/ltaodataservice/v3/BusArrival?BusStopCode=${String(1012 + i).padStart(5, '0')}`,
      ),
    ];
    const statuses = await Promise.all(
      [...firstStart, ...firstStart].map(async (path) => (await raw(defaults.url + path)).status),
    );
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  });

  it('behind a trusted proxy, gives each forwarded client its own bucket', async () => {
    expect(
      await statuses(behindProxy.url, [
        '10.0.0.1',
        '10.0.0.1',
        '203.0.113.9, 10.0.0.1',
        '10.0.0.1',
        '10.0.0.2',
      ]),
    ).toEqual([200, 200, 200, 429, 200]);
  });

  it('takes X-Forwarded-For only from a listed balancer: a direct client cannot name another address', async () => {
    // The tests connect from 127.0.0.1: listed in one gateway, not in the other.
    const listed = await startTestGateway({ rateLimitPerMin: 3, trustedProxies: ['127.0.0.0/8', '::1'] });
    const elsewhere = await startTestGateway({ rateLimitPerMin: 3, trustedProxies: ['10.0.0.0/8'] });
    expect(
      await statuses(elsewhere.url, ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']),
    ).toEqual([200, 200, 200, 429]);
    expect(
      await statuses(listed.url, [
        '203.0.113.9',
        '203.0.113.9',
        // Made up by the client, left of the address the balancer appended: not counted.
        '198.51.100.77, 203.0.113.9',
        '203.0.113.9, 127.0.0.1',
        '203.0.113.10',
      ]),
    ).toEqual([200, 200, 200, 429, 200]);
  });

  it('warns at start that TRUST_PROXY=1 believes every connection', async () => {
    const log = recordingLogger();
    await startTestGateway({ isProxyTrusted: true }, { logger: log.logger });
    const warning = log.lines.map((line) => JSON.parse(line) as { level: number; msg: string })[0];
    expect(warning).toMatchObject({ level: 40, msg: expect.stringContaining('TRUST_PROXY=1') });
    const quiet = recordingLogger();
    await startTestGateway({ trustedProxies: ['10.0.0.0/8'] }, { logger: quiet.logger });
    expect(quiet.lines.filter((line) => line.includes('TRUST_PROXY'))).toEqual([]);
  });
});

describe('/metrics', async () => {
  const withToken = await startTestGateway({ metricsToken });
  const withoutToken = await startTestGateway();

  const bearing = (token: string, scheme = 'Bearer') => ({ Authorization: `${scheme} ${token}` });
  it.each([
    ['no token set, even with one', 404, withoutToken, bearing(metricsToken)],
    ['no Authorization', 401, withToken, {}],
    ['a wrong token', 401, withToken, bearing('test-metrics-token-0123456788')],
    ['the token cut short', 401, withToken, bearing(metricsToken.slice(0, -1))],
    ['the token under another scheme', 401, withToken, bearing(metricsToken, 'Basic')],
    ['the token', 200, withToken, bearing(metricsToken)],
    ['the token, the scheme in lower case', 200, withToken, bearing(metricsToken, 'bearer')],
  ] as const)('answers %s with %i', async (_case, status, gateway, headers) => {
    const answer = await raw(`${gateway.url}/metrics`, headers);
    expect(answer.status).toBe(status);
    const text = answer.body.toString();
    if (status === 200) expect(text).toContain('tranzbee_process_resident_memory_bytes');
    else expect(text).not.toContain('tranzbee_');
    if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
  });
});

describe('in front of DataMall', async () => {
  const upstream = await startFakeUpstream();
  const log = recordingLogger();
  const clock = new ManualClock();
  const gateway = await startTestGateway(
    { dataMallAccountKey: accountKey, dataMallBaseUrl: upstream.url, arrivalsCacheMs: 300, metricsToken },
    { logger: log.logger, clock: clock.now },
  );
  beforeEach(async () => {
    await gateway.clearCache();
    upstream.seen.length = 0;
    upstream.handle = (_req, res) => answerJson(res, arrivalAnswer, 200, 50);
  });

  it('makes one call for 50 concurrent requests of one stop', async () => {
    // The clock stands still: the answer stays fresh however long 50 requests take.
    const answers = await Promise.all(Array.from({ length: 50 }, () => fetch(gateway.url + arrivals)));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(upstream.seen).toEqual(['/ltaodataservice/v3/BusArrival?BusStopCode=01012']);
  });

  it('serves the last answer marked stale while DataMall fails, then fresh ones again', async () => {
    expect((await fetch(gateway.url + arrivals)).headers.get('x-cache')).toBe('MISS');
    clock.advance(2_000);
    upstream.handle = (_req, res) => answerJson(res, { error: 'down' }, 503);
    const stale = await fetch(gateway.url + arrivals);
    expect(stale.status).toBe(200);
    expect(stale.headers.get('x-cache')).toBe('STALE');
    expect(stale.headers.get('age')).toBe('2');
    expect(await stale.json()).toEqual(arrivalAnswer);
    expect(log.lines.join('\n')).toContain('"status":503,"reason":"status"');

    // While the failure is remembered, nobody calls again; past it, the call is made anew.
    upstream.handle = (_req, res) => answerJson(res, arrivalAnswer);
    expect((await fetch(gateway.url + arrivals)).headers.get('x-cache')).toBe('STALE');
    expect(upstream.seen).toHaveLength(2);
    clock.advance(300);
    expect((await fetch(gateway.url + arrivals)).headers.get('x-cache')).toBe('MISS');
    expect(upstream.seen).toHaveLength(3);
  });

  it('passes a failure on when it has no answer to fall back on', async () => {
    upstream.handle = (_req, res) => answerJson(res, { error: 'down' }, 500);
    const response = await fetch(gateway.url + arrivals);
    expect(response.status).toBe(500);
    expect(response.headers.get('x-cache')).toBeNull();
  });

  it.each([
    ['evil.example', 403],
    [`evil.example:${new URL(gateway.url).port}`, 403],
    [`localhost:${new URL(gateway.url).port}`, 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
  ])('with a key, answers Host %s with %i', async (host, status) => {
    const answer = await raw(gateway.url + arrivals, { Host: host });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    // Health checks come by address, from the load balancer.
    expect((await raw(`${gateway.url}/healthz`, { Host: host })).status).toBe(200);
  });

  it('is ready while DataMall answers, and says so when it cannot be reached', async () => {
    await fetch(gateway.url + arrivals);
    expect(await (await fetch(`${gateway.url}/readyz`, asMonitor)).json()).toMatchObject({
      status: 'ready',
      upstream: 'ok',
    });
    const cut = await startTestGateway({
      dataMallAccountKey: accountKey,
      dataMallBaseUrl: 'http://127.0.0.1:1',
      metricsToken,
    });
    const ready = await fetch(`${cut.url}/readyz`, asMonitor);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ status: 'not ready', upstream: 'unreachable' });
    const stranger = await fetch(`${cut.url}/readyz`);
    expect(stranger.status).toBe(503);
    expect(await stranger.json()).toEqual({ status: 'not ready' });
  });
});

describe('without a key', async () => {
  const gateway = await startTestGateway();

  it('answers any Host, as a gateway on a developer machine is reached by many names', async () => {
    expect((await raw(gateway.url + arrivals, { Host: 'laptop.local' })).status).toBe(200);
  });
});

describe('answers made by the HTTP layer', async () => {
  const gateway = await startTestGateway();
  const hsts = await startTestGateway({ isHstsOn: true });

  it.each([
    ['a Host that is no host name', 'GET / HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n', 400],
    [
      'a header line without a colon',
      'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['no Host at all', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['an unknown method', 'BREW / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('carry the security headers too: %s', async (_name, request, status) => {
    const answer = await rawExchange(gateway.port, request);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  it('add HSTS only when told the gateway is behind HTTPS', async () => {
    expect((await raw(`${gateway.url}/healthz`)).headers['strict-transport-security']).toBeUndefined();
    expect((await raw(`${hsts.url}/healthz`)).headers['strict-transport-security']).toBe('max-age=31536000');
    const refused = await rawExchange(hsts.port, 'GET / HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n');
    expect(refused.toLowerCase()).toContain('strict-transport-security: max-age=31536000');
  });
});
