/**
 * The gateway's Prometheus metrics, on a registry of its own (several gateways can share a process
 * in tests and benchmarks). Path labels are a fixed few names, never the request's own path, so
 * a scan of random addresses cannot grow the series.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import {
  busArrivalPath,
  busRoutesPath,
  busServicesPath,
  busStopsPath,
  dataServicePrefix,
  trainServiceAlertsPath,
} from '../upstream/data_request.ts';

export type CacheResult = 'hit' | 'miss' | 'stale';

export class GatewayMetrics {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'tranzbee_http_requests_total',
    help: 'Requests answered, by path and status',
    labelNames: ['path', 'status'] as const,
    registers: [this.registry],
  });

  readonly requestSeconds = new Histogram({
    name: 'tranzbee_http_request_duration_seconds',
    help: 'Time from a request to its answer',
    labelNames: ['path'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly upstreamCalls = new Counter({
    name: 'tranzbee_upstream_calls_total',
    help: 'Calls to the data service (or the simulator standing in for it)',
    labelNames: ['path'] as const,
    registers: [this.registry],
  });

  readonly upstreamFailures = new Counter({
    name: 'tranzbee_upstream_failures_total',
    help: 'Calls to the data service that gave no answer to keep, by reason',
    labelNames: ['path', 'reason'] as const,
    registers: [this.registry],
  });

  readonly upstreamSeconds = new Histogram({
    name: 'tranzbee_upstream_duration_seconds',
    help: 'Time the data service took to answer',
    labelNames: ['path'] as const,
    buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly cacheAnswers = new Counter({
    name: 'tranzbee_cache_answers_total',
    help: 'Data answers by where they came from: hit (the cache), miss (a new call), stale (an old answer while the data service fails)',
    labelNames: ['path', 'result'] as const,
    registers: [this.registry],
  });

  readonly rateLimited = new Counter({
    name: 'tranzbee_rate_limited_total',
    help: 'Data requests refused with 429, by bucket: arrivals, or the stop and route lists',
    labelNames: ['bucket'] as const,
    registers: [this.registry],
  });

  readonly alertsCreated = new Counter({
    name: 'tranzbee_alerts_created_total',
    help: 'Arrival alerts set',
    registers: [this.registry],
  });

  readonly alertPushes = new Counter({
    name: 'tranzbee_alert_pushes_total',
    help: 'Alert pushes by the push service answer: accepted, gone (its subscription dropped), later (tried again), refused',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'tranzbee_' });
  }

  /** Gauges read at each scrape: the in-memory cache's size and, when set, whether Redis is up. */
  watch(
    memory: { readonly entryCount: number; readonly byteCount: number },
    isRedisUp?: () => boolean,
  ): void {
    new Gauge({
      name: 'tranzbee_memory_cache_entries',
      help: 'Records in the in-memory cache',
      registers: [this.registry],
      collect() {
        this.set(memory.entryCount);
      },
    });
    new Gauge({
      name: 'tranzbee_memory_cache_bytes',
      help: 'Bytes of the records in the in-memory cache, roughly',
      registers: [this.registry],
      collect() {
        this.set(memory.byteCount);
      },
    });
    if (isRedisUp === undefined) return;
    new Gauge({
      name: 'tranzbee_redis_up',
      help: '1 while Redis answers, 0 while the gateway answers without it',
      registers: [this.registry],
      collect() {
        this.set(isRedisUp() ? 1 : 0);
      },
    });
  }
}

const dataPathLabels = new Map([
  [busArrivalPath, 'arrivals'],
  [busStopsPath, 'bus_stops'],
  [busRoutesPath, 'bus_routes'],
  [busServicesPath, 'bus_services'],
  [trainServiceAlertsPath, 'train_alerts'],
]);

const opsPaths = new Set(['/healthz', '/readyz', '/metrics']);

/** The label of a request path: one of a fixed few. */
export function pathLabel(path: string): string {
  const data = dataPathLabels.get(path);
  if (data !== undefined) return data;
  if (path.startsWith(dataServicePrefix)) return 'other_data';
  if (opsPaths.has(path)) return path.slice(1);
  if (path === '/api/push/key') return 'push_key';
  if (path === '/api/alerts' || path.startsWith('/api/alerts/')) return 'alerts';
  if (path.startsWith('/api/')) return 'other_api';
  return 'static';
}
