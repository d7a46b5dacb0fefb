/**
 * For tests: a stand-in DataMall whose BusArrival answers say what the test scripts: when each
 * bus of a service comes to a stop (epoch ms), in the data service's own form and Singapore time.
 * It counts the calls per stop. For tests and benchmarks; `close` it after them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  arrivalsMetadata,
  emptyNextBus,
  singaporeTimeText,
  type NextBusJson,
} from '../simulator/arrivals.ts';

export interface ScriptedArrivals {
  readonly url: string;
  /** Calls received per stop code. */
  readonly calls: Map<string, number>;
  /** When each call came in (epoch ms), per stop code. */
  readonly callTimes: Map<string, number[]>;
  /** When the next buses of a service come to a stop (up to three); none given: it has none. */
  bus(busStopCode: string, serviceNo: string, ...arrivals: number[]): void;
  close(): Promise<void>;
}

function nextBus(at: number | undefined): NextBusJson {
  if (at === undefined) return emptyNextBus;
  return {
    OriginCode: '10009',
    DestinationCode: '77009',
    EstimatedArrival: singaporeTimeText(at),
    Monitored: 1,
    Latitude: '1.29',
    Longitude: '103.85',
    VisitNumber: '1',
    Load: 'SEA',
    Feature: 'WAB',
    Type: 'SD',
  };
}

export async function startScriptedArrivals(): Promise<ScriptedArrivals> {
  const script = new Map<string, Map<string, number[]>>();
  const calls = new Map<string, number>();
  const callTimes = new Map<string, number[]>();
  const server = createServer((req, res) => {
    const code = new URL(req.url ?? '/', 'http://upstream').searchParams.get('BusStopCode') ?? '';
    calls.set(code, (calls.get(code) ?? 0) + 1);
    callTimes.set(code, [...(callTimes.get(code) ?? []), Date.now()]);
    const services = [...(script.get(code) ?? new Map<string, number[]>())].map(([serviceNo, times]) => {
      return {
        ServiceNo: serviceNo,
        Operator: 'SBST',
        NextBus: nextBus(times[0]),
        NextBus2: nextBus(times[1]),
        NextBus3: nextBus(times[2]),
      };
    });
    res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
    res.end(
      JSON.stringify({
        'odata.metadata': arrivalsMetadata,
        BusStopCode: code,
        Services: services,
      }),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    callTimes,
    bus: (busStopCode, serviceNo, ...arrivals) => {
      let services = script.get(busStopCode);
      if (services === undefined) script.set(busStopCode, (services = new Map()));
      services.set(serviceNo, arrivals);
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
