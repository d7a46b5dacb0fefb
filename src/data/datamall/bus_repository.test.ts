import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../platform/http_client.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { overrideValue, ProviderRegistry, type Override } from '../../platform/registry.ts';
import { httpClientProvider, loggerProvider } from '../../platform/providers.ts';
import { CustomException } from './custom_exception.ts';
import {
  answer,
  refusingOrigin,
  startTestServer,
  type Handler,
  type TestHttpServer,
} from '../../test/test_http_server.ts';
import {
  arrivalsAheadKeptMs,
  busRepositoryProvider,
  dataServiceAccountKeyProvider,
  dataServiceBaseAddressProvider,
} from './bus_repository.ts';

const arrivals = {
  'odata.metadata': 'https://datamall2.mytransport.sg/ltaodataservice/v3/BusArrival',
  BusStopCode: '83139',
  Services: [
    {
      ServiceNo: '15',
      Operator: 'GAS',
      NextBus: { EstimatedArrival: '2026-12-20T21:14:09+08:00', Load: 'SEA', Monitored: 1 },
      NextBus2: { EstimatedArrival: '', Load: '', Monitored: 0 },
      NextBus3: { EstimatedArrival: '', Load: '', Monitored: 0 },
    },
  ],
};
const stops = {
  'odata.metadata': 'https://datamall2.mytransport.sg/ltaodataservice/$metadata#BusStops',
  value: [
    {
      BusStopCode: '01012',
      RoadName: 'Victoria St',
      Description: 'Hotel Grand Pacific',
      Latitude: 1.29,
      Longitude: 103.85,
    },
  ],
};
const routes = {
  'odata.metadata': 'https://datamall2.mytransport.sg/ltaodataservice/$metadata#BusRoutes',
  value: [
    { ServiceNo: '10', Operator: 'SBST', Direction: 1, StopSequence: 1, BusStopCode: '75009', Distance: 0 },
  ],
};

let server: TestHttpServer;
let reply: Handler;

beforeAll(async () => {
  server = await startTestServer((request, response) => reply(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  reply = (request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path === '/ltaodataservice/v3/BusArrival') return answer(response, 200, arrivals);
    if (path === '/ltaodataservice/BusStops') return answer(response, 200, stops);
    if (path === '/ltaodataservice/BusRoutes') return answer(response, 200, routes);
    return answer(response, 404, { message: 'no such path' });
  };
});

function setUp(options: { origin?: string; accountKey?: string; overrides?: Override[] } = {}) {
  const logger = new RecordingLogger();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(loggerProvider, logger),
      overrideValue(dataServiceBaseAddressProvider, options.origin ?? server.origin),
      overrideValue(dataServiceAccountKeyProvider, options.accountKey),
      ...(options.overrides ?? []),
    ],
  });
  return { repository: registry.read(busRepositoryProvider), logger };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the call succeeded'),
    (err: unknown) => err,
  );
}

describe('BusRepository requests', () => {
  it('asks for the arrivals at a stop with BusStopCode alone, then with ServiceNo after it', async () => {
    const { repository, logger } = setUp();
    const whole = await repository.fetchBusArrivals('83139');
    const one = await repository.fetchBusArrivals('83139', '15');

    expect(server.requests.map((r) => r.url)).toEqual([
      '/ltaodataservice/v3/BusArrival?BusStopCode=83139',
      '/ltaodataservice/v3/BusArrival?BusStopCode=83139&ServiceNo=15',
    ]);
    expect(logger.lines).toEqual([
      {
        level: 'debug',
        message: `GET ${server.origin}/ltaodataservice/v3/BusArrival with {BusStopCode: 83139} as query parameters`,
      },
      {
        level: 'debug',
        message: `GET ${server.origin}/ltaodataservice/v3/BusArrival with {BusStopCode: 83139, ServiceNo: 15} as query parameters`,
      },
    ]);
    expect(whole.busStopCode).toBe('83139');
    expect(whole.services.map((s) => [s.serviceNo, s.inService, s.isFavorite])).toEqual([
      ['15', true, false],
    ]);
    expect(one.services[0]!.nextBus).toMatchObject({ load: 'SEA', monitored: 1 });
  });

  it('asks for pages of stops and routes with $skip, zero included', async () => {
    const { repository, logger } = setUp();
    const stopPage = await repository.fetchBusStops(0);
    const routePage = await repository.fetchBusRoutes(500);

    expect(server.requests.map((r) => r.url)).toEqual([
      '/ltaodataservice/BusStops?%24skip=0',
      '/ltaodataservice/BusRoutes?%24skip=500',
    ]);
    expect(logger.messages('debug')).toEqual([
      `GET ${server.origin}/ltaodataservice/BusStops with {$skip: 0} as query parameters`,
      `GET ${server.origin}/ltaodataservice/BusRoutes with {$skip: 500} as query parameters`,
    ]);
    expect(stopPage).toEqual([
      {
        busStopCode: '01012',
        roadName: 'Victoria St',
        description: 'Hotel Grand Pacific',
        latitude: 1.29,
        longitude: 103.85,
      },
    ]);
    expect(routePage).toEqual([
      {
        serviceNo: '10',
        busOperator: 'SBST',
        direction: 1,
        stopSequence: 1,
        busStopCode: '75009',
        distance: 0,
      },
    ]);
  });

  it('sends AccountKey only when a key is configured', async () => {
    await setUp().repository.fetchBusStops(0);
    await setUp({ accountKey: 'k3y' }).repository.fetchBusStops(0);
    expect(server.requests.map((r) => r.headers.accountkey)).toEqual([undefined, 'k3y']);
  });

  it('takes an arrivals answer without services as a stop with no services', async () => {
    reply = (_request, response) => answer(response, 200, { ...arrivals, Services: [] });
    const model = await setUp().repository.fetchBusArrivals('83139');
    expect(model.services).toEqual([]);
  });
});

describe('BusRepository failures', () => {
  it.each([
    [400, { message: 'BusStopCode is required' }, 'Bad request'],
    [404, { message: 'no such path' }, 'The requested resource was not found'],
    [500, 'Internal Server Error', 'Internal server error'],
    [401, 'Unauthorized', 'Oops something went wrong'],
    [403, { fault: 'forbidden' }, 'Oops something went wrong'],
  ])('status %i raises a CustomException and logs the answer', async (status, body, message) => {
    reply = (_request, response) =>
      answer(response, status, body, typeof body === 'string' ? 'text/plain' : 'application/json');
    const { repository, logger } = setUp();

    const err = await rejection(repository.fetchBusArrivals('83139'));

    expect(err).toBeInstanceOf(CustomException);
    expect((err as CustomException).message).toBe(message);
    const written = typeof body === 'string' ? body : JSON.stringify(body);
    expect(logger.messages('error')).toEqual([`message: ; response: ${written}`]);
  });

  it('raises the connection message when nothing answers, and logs the cause', async () => {
    const origin = await refusingOrigin();
    const { repository, logger } = setUp({ origin });

    const err = await rejection(repository.fetchBusStops(0));

    expect(err).toBeInstanceOf(CustomException);
    expect((err as CustomException).message).toBe(
      'Connection to API server failed due to internet connection',
    );
    expect(logger.messages('error')).toEqual([
      expect.stringMatching(/^message: .*ECONNREFUSED.*; response: null$/),
    ]);
  });

  it('raises the cancelled message for an aborted request', async () => {
    const controller = new AbortController();
    const received = new Promise<void>((resolve) => {
      reply = () => resolve(); // never answers
    });
    const client = new FetchHttpClient((input, init) => fetch(input, { ...init, signal: controller.signal }));
    const { repository, logger } = setUp({ overrides: [overrideValue(httpClientProvider, client)] });

    const pending = rejection(repository.fetchBusRoutes(1000));
    await received;
    controller.abort();
    const err = await pending;

    expect(err).toBeInstanceOf(CustomException);
    expect((err as CustomException).message).toBe('Request to API server was cancelled');
    expect(logger.messages('error')).toEqual([expect.stringMatching(/^message: .*; response: null$/)]);
  });

  it.each([
    ['lacks "odata.metadata"', { BusStopCode: '83139', Services: [] }, 'application/json'],
    ['is empty', '', 'application/json'],
    ['is not JSON', '<html></html>', 'text/html'],
    ['is a whole web page', `<html><body>${'Sign in to the Wi-Fi. '.repeat(500)}</body></html>`, 'text/html'],
  ])('fails with the decoding error, unlogged, when a successful answer %s', async (_case, body, type) => {
    reply = (_request, response) => answer(response, 200, body, type);
    const { repository, logger } = setUp();

    const err = await rejection(repository.fetchBusArrivals('83139'));

    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(CustomException);
    // The screens show this text: it names what was wrong without quoting a whole page.
    expect((err as Error).message.length).toBeLessThan(240);
    expect(logger.messages('error')).toEqual([]);
  });
});

describe('BusRepository arrivals asked for ahead', () => {
  const arrivalsOf = (code: string) => `/ltaodataservice/v3/BusArrival?BusStopCode=${code}`;

  it('gives the first ask for the same stop the answer already asked for, and asks anew after that', async () => {
    const { repository } = setUp();
    repository.askBusArrivalsAhead?.('83139');
    const [first, other] = await Promise.all([
      repository.fetchBusArrivals('83139'),
      repository.fetchBusArrivals('01012'),
    ]);
    await repository.fetchBusArrivals('83139');
    await repository.fetchBusArrivals('83139', '15');
    expect(first.busStopCode).toBe('83139');
    expect(other.busStopCode).toBe('83139');
    expect(server.requests.map((r) => r.url)).toEqual([
      arrivalsOf('83139'),
      arrivalsOf('01012'),
      arrivalsOf('83139'),
      `${arrivalsOf('83139')}&ServiceNo=15`,
    ]);
  });

  it('hands its failure to the ask that takes it, and an answer left too long is not taken', async () => {
    const { repository } = setUp();
    reply = (_request, response) => answer(response, 500, { message: 'down' });
    repository.askBusArrivalsAhead?.('83139');
    expect(await rejection(repository.fetchBusArrivals('83139'))).toBeInstanceOf(CustomException);

    reply = (_request, response) => answer(response, 200, arrivals);
    repository.askBusArrivalsAhead?.('83139');
    await vi.waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 20_000, interval: 10 });
    // Past the keeping time from now, and so from the moment it was asked for, however slow the machine.
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + arrivalsAheadKeptMs + 1);
    await repository.fetchBusArrivals('83139');
    later.mockRestore();
    expect(server.requests).toHaveLength(3);
  });
});

describe('BusRepository list pages refused for now', () => {
  /** Answers 429 with this Retry-After for the first `times` requests, then as usual. */
  function refuse(times: number, retryAfter: string | undefined) {
    const usual = reply;
    let refused = 0;
    reply = (request, response) => {
      if (refused++ >= times) return usual(request, response);
      response.writeHead(429, {
        'content-type': 'application/json',
        ...(retryAfter === undefined ? {} : { 'retry-after': retryAfter }),
      });
      response.end('{"error":"too many requests"}');
    };
  }

  it.each([
    // Twice in a row, the same wait each time.
    ['seconds', () => '3', 2, 3_000],
    // The date is a second's precision only: two to three seconds from now.
    ['an HTTP date', () => new Date(Date.now() + 3_000).toUTCString(), 1, 2_000],
  ])(
    'asks for the page again once the wait its Retry-After names (%s) has passed',
    async (_form, retryAfter, refusals, leastMs) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() });
      try {
        refuse(refusals, retryAfter());
        // On the faked clock: when each request came in.
        const at: number[] = [];
        const counted = reply;
        reply = (request, response) => {
          at.push(Date.now());
          counted(request, response);
        };
        const { repository } = setUp();
        const page = repository.fetchBusStops(500);
        for (let n = 2; n <= refusals + 1; n++) {
          // The requests go over loopback in real time, however slow a busy machine makes them.
          await vi.waitFor(
            async () => {
              await vi.advanceTimersByTimeAsync(250);
              expect(at).toHaveLength(n);
            },
            { timeout: 20_000, interval: 20 },
          );
        }
        expect(await page).toHaveLength(1);
        expect(server.requests.map((r) => r.url)).toEqual(
          Array(refusals + 1).fill('/ltaodataservice/BusStops?%24skip=500'),
        );
        for (let n = 1; n <= refusals; n++) expect(at[n]! - at[n - 1]!).toBeGreaterThanOrEqual(leastMs);
      } finally {
        vi.useRealTimers();
      }
    },
    30_000,
  );

  it.each([
    ['without Retry-After', undefined],
    ['told to wait ten minutes', '600'],
  ])('fails the page at once when refused %s, as it does an arrivals request', async (_case, retryAfter) => {
    refuse(1, retryAfter);
    const err = await rejection(setUp().repository.fetchBusRoutes(0));
    expect(err).toBeInstanceOf(CustomException);
    expect(server.requests).toHaveLength(1);
    refuse(1, '1');
    expect(await rejection(setUp().repository.fetchBusArrivals('83139'))).toBeInstanceOf(CustomException);
    expect(server.requests).toHaveLength(2);
  });
});
