import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningGateway } from '../server.ts';
import { recordingLogger, startTestGateway } from '../testing/test_gateway.ts';

const accountKey = 'k3y/Test+Value0123456789==';

/** Each character as a JSON \u escape, in lower- or upper-case hex. */
const escaped = (text: string, upper = false) =>
  [...text]
    .map((ch) => {
      const hex = ch.charCodeAt(0).toString(16).padStart(4, '0');
      return `\\u${upper ? hex.toUpperCase() : hex}`;
    })
    .join('');

/** Upstream bodies that quote the key in the ways JSON can spell it, by the stop code asked. */
const spelledKeyBodies: readonly (readonly [spelling: string, body: string])[] = [
  ['every character escaped', `{"fault":"bad key ${escaped(accountKey)}"}`],
  [
    'the first few escaped (upper-case hex)',
    `{"fault":"${escaped(accountKey.slice(0, 5), true)}${accountKey.slice(5)}"}`,
  ],
  [
    'one escaped, and once plain',
    `{"fault":"${accountKey.slice(0, 3)}${escaped(accountKey.slice(3, 4))}${accountKey.slice(4)} twice: ${accountKey}"}`,
  ],
  ['the slash escaped', `{"fault":"${accountKey.replace('/', '\\/')}"}`],
  ['in a name and a nested value', `{"${escaped(accountKey)}":[1,{"nested":"${escaped(accountKey)}!"}]}`],
];

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** A stand-in for DataMall on loopback: answers by path, remembers what it was sent. */
let upstream: Server;
let upstreamUrl: string;
let seen: Seen[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/ltaodataservice/BusStops') {
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8', 'Set-Cookie': 'upstream=1' });
      res.end('{"odata.metadata":"m","value":[{"BusStopCode":"01012"}]}');
    } else if (path === '/ltaodataservice/BusRoutes' && req.url?.includes('skip=500')) {
      res.writeHead(401, { 'Content-Type': 'text/plain' });
      res.end(`Unauthorised key ${req.headers.accountkey}`);
    } else if (path === '/ltaodataservice/BusRoutes') {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ fault: `Unauthorised key ${req.headers.accountkey}` }));
    } else if (path === '/ltaodataservice/v3/BusArrival' && req.url?.includes('ServiceNo=NONE')) {
      res.writeHead(204);
      res.end();
    } else if (path === '/ltaodataservice/v3/BusArrival' && req.url?.includes('ServiceNo=HUGE')) {
      // 17 MB of a JSON text, chunked, with no length given up front.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      res.write('{"pad":"');
      for (let i = 0; i < 17 && !res.destroyed; i++) res.write(chunk);
      res.end('"}');
    } else if (path === '/ltaodataservice/v3/BusArrival' && req.url?.includes('ServiceNo=LONG')) {
      // Says 200 MB; never sends them.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(200 * 1024 * 1024) });
      res.write('{"a":');
    } else if (path === '/ltaodataservice/v3/BusArrival' && req.url?.includes('ServiceNo=HTML')) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script>alert(1)</script>');
    } else if (path === '/ltaodataservice/v3/BusArrival' && req.url?.includes('ServiceNo=SPELL')) {
      const spelling = Number(new URL(req.url, 'http://x').searchParams.get('BusStopCode'));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(spelledKeyBodies[spelling]?.[1]);
    } else if (path === '/ltaodataservice/v3/BusArrival' && req.url?.includes('ServiceNo=SLOW')) {
      // Never answers: only the gateway's time-out ends the call.
    } else {
      res.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere' });
      res.end();
    }
  });
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(() => {
  upstream.closeAllConnections();
  return new Promise<void>((done) => upstream.close(() => done()));
});

let gateway: RunningGateway;
const consoleLines: string[] = [];
const log = recordingLogger();

beforeAll(async () => {
  // Time enough for any answer on a busy machine (16 MB among them): a time-out here is a failure.
  gateway = await startTestGateway(
    { dataMallAccountKey: accountKey, dataMallBaseUrl: upstreamUrl, upstreamTimeoutMs: 30_000 },
    { logger: log.logger },
  );
});

/** Everything the gateway wrote: its log and anything on the console. */
const written = () => [...log.lines, ...consoleLines].join('\n');

beforeEach(async () => {
  await gateway.clearCache();
  seen = [];
  consoleLines.length = 0;
  log.lines.length = 0;
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(
        args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '),
      );
    });
  }
});

async function responseText(response: Response): Promise<string> {
  return [...response.headers].map(([k, v]) => `${k}: ${v}`).join('\n') + '\n' + (await response.text());
}

describe('the proxy to DataMall', () => {
  it('adds the key, passes status and body back as JSON, and sends nothing of the browser on', async () => {
    const response = await fetch(`${gateway.url}/ltaodataservice/BusStops?%24skip=500`, {
      headers: { AccountKey: 'browser-key', Cookie: 'session=abc', Authorization: 'Bearer t' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.json()).toEqual({ 'odata.metadata': 'm', value: [{ BusStopCode: '01012' }] });

    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.url).toBe('/ltaodataservice/BusStops?%24skip=500');
    expect(request?.headers.accountkey).toBe(accountKey);
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('passes an error status back, without ever showing the key', async () => {
    const response = await fetch(`${gateway.url}/ltaodataservice/BusRoutes?%24skip=0`);
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await responseText(response);
    expect(text).toContain('Unauthorised key');
    expect(text).not.toContain(accountKey);
    expect(written()).toContain('data service call failed');
    expect(written()).not.toContain(accountKey);
  });

  it('turns an answer that is not JSON into a 502 of its own, without the key', async () => {
    const response = await fetch(`${gateway.url}/ltaodataservice/BusRoutes?%24skip=500`);
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await responseText(response);
    expect(text).not.toContain('Unauthorised');
    expect(text).not.toContain(accountKey);
    expect(written()).not.toContain(accountKey);
  });

  it.each(spelledKeyBodies.map(([spelling], i) => [spelling, i] as const))(
    'masks the key however the body spells it: %s',
    async (_spelling, index) => {
      const code = String(index).padStart(5, '0');
      const response = await fetch(
        `${gateway.url}/ltaodataservice/v3/BusArrival?BusStopCode=${code}&ServiceNo=SPELL`,
      );
      expect(response.status).toBe(200);
      const text = await response.text();
      expect(text).not.toContain(accountKey);
      // Decoded, no string holds it either, and each place that did now says ***.
      const strings: string[] = [];
      JSON.parse(text, function (this: unknown, name, value: unknown) {
        strings.push(name);
        if (typeof value === 'string') strings.push(value);
        return value;
      });
      expect(strings.filter((s) => s.includes(accountKey))).toEqual([]);
      expect(strings.join(' ')).toContain('***');
    },
  );

  it('passes an answer without a body back as it is', async () => {
    const response = await fetch(
      `${gateway.url}/ltaodataservice/v3/BusArrival?BusStopCode=01012&ServiceNo=NONE`,
    );
    expect(response.status).toBe(204);
  });

  it('does not follow a redirect, which would carry the key elsewhere', async () => {
    const response = await fetch(`${gateway.url}/ltaodataservice/v3/BusArrival?BusStopCode=01012`);
    expect(response.status).toBe(502);
    expect(seen).toHaveLength(1);
  });

  it('gives up on a slow data service with 504', async () => {
    const impatient = await startTestGateway(
      { dataMallAccountKey: accountKey, dataMallBaseUrl: upstreamUrl, upstreamTimeoutMs: 300 },
      { logger: log.logger },
    );
    const response = await fetch(
      `${impatient.url}/ltaodataservice/v3/BusArrival?BusStopCode=01012&ServiceNo=SLOW`,
    );
    expect(response.status).toBe(504);
    expect(await responseText(response)).not.toContain(accountKey);
    const line = log.lines.find((l) => l.includes('data service call failed'));
    expect(JSON.parse(line ?? '{}')).toMatchObject({ level: 40, reason: 'timeout', status: 504 });
  });

  it.each([
    ['HUGE', 'a body over 16 MB'],
    ['LONG', 'a body said to be 200 MB'],
    ['HTML', 'an HTML page'],
  ])('never relays %s (%s): a 502 JSON error instead', async (serviceNo) => {
    const response = await fetch(
      `${gateway.url}/ltaodataservice/v3/BusArrival?BusStopCode=01012&ServiceNo=${serviceNo}`,
    );
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    const body = (await response.json()) as { error: string };
    expect(body.error).toMatch(/too large|not JSON/);
  });

  it('refuses what the app never sends before reaching the data service', async () => {
    const response = await fetch(`${gateway.url}/ltaodataservice/PassengerVolume`);
    expect(response.status).toBe(404);
    expect(seen).toEqual([]);
  });
});

describe('an unreachable data service', () => {
  it('answers 502 and logs no key', async () => {
    const closed = await startTestGateway(
      { dataMallAccountKey: accountKey, dataMallBaseUrl: 'http://127.0.0.1:1' },
      { logger: log.logger },
    );
    const response = await fetch(`${closed.url}/ltaodataservice/BusStops`);
    expect(response.status).toBe(502);
    expect(await responseText(response)).not.toContain(accountKey);
    expect(written()).toContain('"reason":"unreachable"');
    expect(written()).not.toContain(accountKey);
  });
});
