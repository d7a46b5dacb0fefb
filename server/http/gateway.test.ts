import * as files from 'node:fs/promises';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningGateway } from '../server.ts';
import { rawExchange, startTestGateway } from '../testing/test_gateway.ts';

// The real file system, watched: which files the gateway looks at and reads.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof files>();
  return { ...real, stat: vi.fn(real.stat), readFile: vi.fn(real.readFile) };
});

let outerFolder: string;
let appFolder: string;
let gateway: RunningGateway;

beforeAll(async () => {
  // The app's folder inside another, which holds a file the gateway must never serve.
  outerFolder = await mkdtemp(join(tmpdir(), 'gateway-static-'));
  appFolder = join(outerFolder, 'app');
  await mkdir(join(appFolder, 'assets'), { recursive: true });
  await writeFile(join(outerFolder, 'secret.txt'), 'top secret');
  await writeFile(join(appFolder, 'index.html'), '<!doctype html><title>Tranzbee</title>');
  await writeFile(join(appFolder, 'assets', 'index-abc123.js'), 'console.log(1)');
  // A source map an old build left behind.
  await writeFile(join(appFolder, 'assets', 'index-abc123.js.map'), '{"version":3,"sources":["secret.ts"]}');
  await writeFile(join(appFolder, 'sw.js'), 'self.x = 1');
  await writeFile(join(appFolder, 'manifest.webmanifest'), '{"name":"Tranzbee"}');
  gateway = await startTestGateway({ staticRoot: appFolder });
});

afterAll(() => rm(outerFolder, { recursive: true, force: true }));

beforeEach(() => gateway.reset());

describe('data paths only let through what the app sends', () => {
  const arrivals = '/ltaodataservice/v3/BusArrival';
  const cases: [string, string, number][] = [
    ['GET', `${arrivals}?BusStopCode=01012`, 200],
    ['GET', `${arrivals}?BusStopCode=01012&ServiceNo=12e`, 200],
    ['HEAD', `${arrivals}?BusStopCode=01012`, 200],
    ['GET', arrivals, 400],
    ['GET', `${arrivals}?ServiceNo=2`, 400],
    ['GET', `${arrivals}?BusStopCode=1012`, 400],
    ['GET', `${arrivals}?BusStopCode=010120`, 400],
    ['GET', `${arrivals}?BusStopCode=0101a`, 400],
    ['GET', `${arrivals}?BusStopCode=01012&ServiceNo=123456`, 400],
    ['GET', `${arrivals}?BusStopCode=01012&ServiceNo=1%202`, 400],
    ['GET', `${arrivals}?BusStopCode=01012&ServiceNo=`, 400],
    ['GET', `${arrivals}?BusStopCode=01012&BusStopCode=01013`, 400],
    ['GET', `${arrivals}?BusStopCode=01012&%24skip=0`, 400],
    ['GET', `${arrivals}?BusStopCode=01012&%24format=xml`, 400],
    ['POST', `${arrivals}?BusStopCode=01012`, 405],
    ['DELETE', '/ltaodataservice/BusStops', 405],
    ['GET', '/ltaodataservice/BusStops', 200],
    ['GET', '/ltaodataservice/BusStops?%24skip=0', 200],
    ['GET', '/ltaodataservice/BusStops?$skip=500', 200],
    ['GET', '/ltaodataservice/BusRoutes?%24skip=25000', 200],
    ['GET', '/ltaodataservice/BusStops?%24skip=-1', 400],
    ['GET', '/ltaodataservice/BusStops?%24skip=1.5', 400],
    ['GET', '/ltaodataservice/BusStops?%24skip=', 400],
    ['GET', '/ltaodataservice/BusStops?%24skip=1e3', 400],
    ['GET', '/ltaodataservice/BusStops?%24skip=0&%24skip=500', 400],
    ['GET', '/ltaodataservice/BusRoutes?ServiceNo=2', 400],
    ['GET', '/ltaodataservice/BusArrivalv2?BusStopCode=01012', 404],
    ['GET', '/ltaodataservice/BusServices?%24skip=500', 200],
    ['GET', '/ltaodataservice/BusServices?ServiceNo=2', 400],
    ['GET', '/ltaodataservice/TrainServiceAlerts', 200],
    ['GET', '/ltaodataservice/TrainServiceAlerts?%24skip=0', 400],
    ['GET', '/ltaodataservice/TrainServiceAlerts?Line=EWL', 400],
    ['POST', '/ltaodataservice/TrainServiceAlerts', 405],
    ['GET', '/ltaodataservice/TrainServiceAlertsv2', 404],
    ['GET', '/ltaodataservice/BusStops/', 404],
    ['GET', '/ltaodataservice/bus-stops.json.gz', 404],
    ['POST', '/ltaodataservice/Anything', 404],
  ];
  it.each(cases)('%s %s → %i', async (method, path, status) => {
    const response = await fetch(gateway.url + path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    if (status !== 200) {
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const body = (await response.json()) as { error: string };
      expect(body.error).toEqual(expect.any(String));
      expect(body.error.length).toBeLessThan(80);
    }
    if (status === 405) expect(response.headers.get('allow')).toBe('GET, HEAD');
  });

  it('a HEAD answer has no body', async () => {
    const response = await fetch(`${gateway.url}${arrivals}?BusStopCode=01012`, { method: 'HEAD' });
    expect(await response.text()).toBe('');
  });
});

describe('serving the app', () => {
  it('caches hashed assets for good and revalidates the rest, with the security headers', async () => {
    const asset = await fetch(`${gateway.url}/assets/index-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/sw.js']) {
      const response = await fetch(gateway.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it.each(['/', '/sw.js', '/manifest.webmanifest'])(
    'revalidates %s by its ETag: unchanged is a 304 without a body, changed is sent anew',
    async (path) => {
      const first = await fetch(gateway.url + path);
      const etag = first.headers.get('etag') ?? '';
      expect(etag).toMatch(/^"[\w-]{22}"$/);
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await fetch(gateway.url + path, { headers: { 'If-None-Match': ifNoneMatch } });
        expect(again.status).toBe(304);
        expect(await again.text()).toBe('');
        expect(again.headers.get('etag')).toBe(etag);
        expect(again.headers.get('content-security-policy')).toContain("default-src 'self'");
      }
      const other = await fetch(gateway.url + path, { headers: { 'If-None-Match': '"other"' } });
      expect(other.status).toBe(200);
      expect(await other.text()).toBe(await first.text());
    },
  );

  it('gives a changed file a new ETag', async () => {
    const path = join(appFolder, 'sw.js');
    const before = (await fetch(`${gateway.url}/sw.js`)).headers.get('etag') ?? '';
    await writeFile(path, 'self.x = 2; // a new version');
    const after = await fetch(`${gateway.url}/sw.js`, { headers: { 'If-None-Match': before } });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before);
    expect(await after.text()).toContain('new version');
  });

  it('gives index.html for deep links, 404 for missing files', async () => {
    const deepLink = await fetch(`${gateway.url}/busStop?busStopCode=01012`);
    expect(deepLink.status).toBe(200);
    expect(await deepLink.text()).toContain('<title>Tranzbee</title>');
    expect((await fetch(`${gateway.url}/assets/missing-123.js`)).status).toBe(404);
  });

  // Sent as written, over a socket of its own: a client would resolve the dots before sending.
  it.each([
    ['/../secret.txt', 404],
    ['/app/../../secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/%2e%2e%2fsecret.txt', 404],
    ['/%2e%2e/secret.txt', 400],
    ['/..%5csecret.txt', 404],
    ['/..\\secret.txt', 400],
  ])('never leaves the app folder: %s is %i', async (path, status) => {
    const looked = vi.mocked(files.stat);
    const read = vi.mocked(files.readFile);
    looked.mockClear();
    read.mockClear();
    const answer = await rawExchange(
      gateway.port,
      `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer).not.toContain('top secret');
    const touched = [...looked.mock.calls, ...read.mock.calls].map(([file]) => String(file));
    expect(touched.filter((file) => !file.startsWith(appFolder + sep))).toEqual([]);
  });

  it.each([
    '/assets/index-abc123.js.map',
    '/assets/INDEX-ABC123.JS.MAP',
    '/assets/index-abc123.js%2emap',
    '/assets/index-abc123.js.map?v=1',
    '/assets/missing.js.map',
  ])('serves no source map, even one left in the folder: %s', async (path) => {
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(gateway.url + path, { method });
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('secret.ts');
    }
  });

  it('refuses to write', async () => {
    expect((await fetch(`${gateway.url}/index.html`, { method: 'PUT', body: 'x' })).status).toBe(405);
  });
});

describe('test controls', () => {
  const stops = '/ltaodataservice/BusStops';

  it('answers an injected status with its body, for the given number of requests', async () => {
    gateway.injectFault(stops, { status: 503, body: '{"fault":"yes"}', times: 1 });
    const faulted = await fetch(gateway.url + stops);
    expect(faulted.status).toBe(503);
    expect(await faulted.json()).toEqual({ fault: 'yes' });
    expect((await fetch(gateway.url + stops)).status).toBe(200);
  });

  it('faults only the path it names, or every data path with *', async () => {
    gateway.injectFault(stops, { status: 500 });
    expect((await fetch(`${gateway.url}/ltaodataservice/BusRoutes`)).status).toBe(200);
    gateway.injectFault('*', { status: 404 });
    expect((await fetch(`${gateway.url}/ltaodataservice/BusRoutes`)).status).toBe(404);
    gateway.clearFaults();
    expect((await fetch(gateway.url + stops)).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    gateway.injectFault(stops, { drop: true });
    await expect(fetch(gateway.url + stops)).rejects.toThrow();
  });

  it('sends a cut-off JSON body', async () => {
    gateway.injectFault(stops, { malformed: true });
    const response = await fetch(gateway.url + stops);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it('is slow: a client that will not wait gives up, the next request is answered', async () => {
    gateway.injectFault(stops, { delayMs: 5_000, times: 1 });
    await expect(fetch(gateway.url + stops, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    const response = await fetch(gateway.url + stops);
    expect(((await response.json()) as { value: unknown[] }).value).toHaveLength(500);
  });

  it('logs the data requests with their query, and forgets them on reset', async () => {
    await fetch(`${gateway.url}/ltaodataservice/v3/BusArrival?BusStopCode=01012&ServiceNo=2`);
    await fetch(`${gateway.url}/ltaodataservice/BusStops?%24skip=500`);
    await fetch(`${gateway.url}/index.html`);
    expect(gateway.requests()).toEqual([
      {
        method: 'GET',
        path: '/ltaodataservice/v3/BusArrival',
        query: { BusStopCode: '01012', ServiceNo: '2' },
      },
      { method: 'GET', path: '/ltaodataservice/BusStops', query: { $skip: '500' } },
    ]);
    gateway.resetRequests();
    expect(gateway.requests()).toEqual([]);
  });
});
