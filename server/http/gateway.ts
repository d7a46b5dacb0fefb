/**
 * The gateway: serves the built app and answers the data service paths, by calling LTA DataMall
 * with the account key when one is set, or the built-in simulator otherwise — either way behind
 * the same cache (see cache/answer_cache.ts), compressed for the client, and under per-client rate
 * limits: one bucket for arrivals, and a far looser one for the stop and route list pages, which
 * are the same for everyone and come from the cache (a first start asks for some 65 of them).
 * Written on web-standard Request/Response, so it runs unchanged behind any host.
 *
 * `/metrics` answers only a request bearing `METRICS_TOKEN` (404 while none is set), and `/readyz`
 * gives its reasons only to it: a stranger learns whether the gateway is ready, nothing more.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { Logger } from 'pino';
import { routeAlerts } from '../alerts/alert_routes.ts';
import type { Alerts } from '../alerts/alerts.ts';
import { AnswerCache, plainBody, type CachePolicy, type Served } from '../cache/answer_cache.ts';
import {
  busArrivalPath,
  checkDataRequest,
  dataServicePrefix,
  isListPath,
  trainServiceAlertsPath,
  type DataRequest,
} from '../upstream/data_request.ts';
import { checkAnswerShape } from '../upstream/answer_shapes.ts';
import { chooseEncoding } from './encoding.ts';
import type { Fault, GatewayTestState } from './gateway_controls.ts';
import type { GatewayStore } from '../cache/gateway_store.ts';
import { pathLabel, type GatewayMetrics } from '../ops/metrics.ts';
import { callDataMall, type UpstreamOutcome } from '../upstream/proxy.ts';
import type { Readiness } from '../ops/readiness.ts';
import { securityHeaders } from './security_headers.ts';
import { OpsToken } from '../ops/ops_token.ts';
import { clientAddress, proxyTrust } from './client_address.ts';
import {
  defaultAllowedHosts,
  defaultArrivalsCacheMs,
  defaultListRateLimitPerMin,
  defaultRateLimitPerMin,
  defaultUpstreamTimeoutMs,
  type GatewaySettings,
} from '../settings.ts';
import { builtMapOrigins } from './map_origins.ts';
import { DataMallSimulator } from '../simulator/simulator.ts';
import { staticFiles } from './static_files.ts';

export const jsonType = 'application/json; charset=utf-8';

/** Arrivals kept this long at most, to be served while the data service fails. */
export const arrivalsStaleMs = 120_000;

/** The stop, route and service lists change a few times a year: a day between calls is plenty. */
export const listPolicy: CachePolicy = { freshMs: 86_400_000, staleMs: 86_400_000 };

/**
 * Train disruptions change within minutes: one call per 30 s for all riders, and the last good
 * answer for a while when DataMall fails or answers in a shape the app cannot read.
 */
export const trainAlertsPolicy: CachePolicy = { freshMs: 30_000, staleMs: arrivalsStaleMs };

export function jsonResponse(status: number, value: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': jsonType, 'Cache-Control': 'no-store', ...extra },
  });
}

function jsonError(status: number, error: string): Response {
  return jsonResponse(status, { error }, status === 405 ? { Allow: 'GET, HEAD' } : {});
}

/** What the gateway is built from; server.ts makes them. */
export interface GatewayParts {
  readonly logger: Logger;
  readonly metrics: GatewayMetrics;
  readonly store: GatewayStore;
  readonly readiness: Readiness;
  /** Only for tests: the request log, faults and clock. */
  readonly controls?: GatewayTestState | undefined;
  /** The clock of the cache (see ServeOptions.clock); the wall clock when unset. */
  readonly clock?: (() => number) | undefined;
  /** Set: the alert routes, and the alerts' watcher reading arrivals through this gateway's cache. */
  readonly alerts?: Alerts | undefined;
}

/** Alerts one client may set per minute: a sixth of its data requests (20 by default). */
export function alertCreationsPerMin(rateLimitPerMin: number): number {
  return rateLimitPerMin <= 0 ? 0 : Math.max(1, Math.floor(rateLimitPerMin / 6));
}

/** The Node socket under a request, where there is one. */
interface NodeBindings {
  readonly incoming?: { readonly socket?: { readonly remoteAddress?: string; destroy(): void } };
}

type GatewayEnv = { Bindings: NodeBindings; Variables: { requestId: string } };

const opsPaths = new Set(['/healthz', '/readyz', '/metrics']);

const requestIdPattern = /^[\w.:-]{1,64}$/;

export function createGateway(settings: GatewaySettings, parts: GatewayParts): Hono<GatewayEnv> {
  const { logger, metrics, store, readiness, controls } = parts;
  const cacheClock = parts.clock ?? Date.now;
  const app = new Hono<GatewayEnv>();
  const now = () => controls?.now() ?? Date.now();
  const simulator = new DataMallSimulator({
    now,
    folder: settings.snapshotFolder,
    trainDisruption: () =>
      controls?.trainDisruption(settings.simulatorTrainDisruption) ?? settings.simulatorTrainDisruption,
  });
  const accountKey = settings.dataMallAccountKey;
  const upstreamTimeoutMs = settings.upstreamTimeoutMs ?? defaultUpstreamTimeoutMs;
  const proxySettings =
    accountKey === undefined
      ? undefined
      : { baseUrl: settings.dataMallBaseUrl, accountKey, timeoutMs: upstreamTimeoutMs };
  const arrivalsFreshMs = settings.arrivalsCacheMs ?? defaultArrivalsCacheMs;
  const arrivalsPolicy: CachePolicy = {
    freshMs: arrivalsFreshMs,
    staleMs: Math.max(arrivalsFreshMs, arrivalsStaleMs),
  };
  const cache = new AnswerCache(store, { lockMs: upstreamTimeoutMs + 5_000, now: cacheClock });
  const rateLimitPerMin = settings.rateLimitPerMin ?? defaultRateLimitPerMin;
  const listRateLimitPerMin = settings.listRateLimitPerMin ?? defaultListRateLimitPerMin;
  const trust = proxyTrust(settings.isProxyTrusted ?? false, settings.trustedProxies ?? []);
  const opsToken = new OpsToken(settings.metricsToken);
  const clientOf = (c: Context<GatewayEnv>) =>
    clientAddress(c.env?.incoming?.socket?.remoteAddress, c.req.header('X-Forwarded-For'), trust);
  const allowedHosts = new Set(settings.allowedHosts ?? defaultAllowedHosts(settings.host));
  const headers = securityHeaders(settings.isHstsOn ?? false, builtMapOrigins(settings.staticRoot));

  /** One call of the data service (or the simulator), counted, timed and, when it fails, logged. */
  const callUpstream = async (request: DataRequest, requestId: string): Promise<UpstreamOutcome> => {
    const label = pathLabel(request.path);
    metrics.upstreamCalls.inc({ path: label });
    const stopTimer = metrics.upstreamSeconds.startTimer({ path: label });
    let outcome: UpstreamOutcome;
    if (proxySettings === undefined) {
      outcome = { ok: true, body: Buffer.from(JSON.stringify(await simulator.answer(request))) };
    } else {
      outcome = await callDataMall(request, proxySettings);
      if (outcome.reason !== 'timeout' && outcome.reason !== 'unreachable') readiness.noteUpstreamAnswer();
    }
    // Checked before it is cached: an answer the app cannot read is not kept or shared.
    if (outcome.ok) outcome = checkAnswerShape(request, outcome.body);
    stopTimer();
    if (!outcome.ok) {
      const reason = outcome.reason ?? 'status';
      metrics.upstreamFailures.inc({ path: label, reason });
      logger.warn(
        {
          reqId: requestId,
          path: request.path,
          query: request.query,
          status: outcome.status,
          reason,
          ...(outcome.why === undefined ? {} : { why: outcome.why }),
        },
        'data service call failed',
      );
    }
    return outcome;
  };

  const respond = async (c: Context<GatewayEnv>, request: DataRequest, served: Served): Promise<Response> => {
    const isHead = request.method === 'HEAD';
    if (served.kind === 'failure') {
      const { status, body } = served.failure;
      return new Response(isHead || body === null ? null : new Uint8Array(body), {
        status,
        headers: { 'Content-Type': jsonType, 'Cache-Control': 'no-store' },
      });
    }
    const { answer, cache: cacheStatus } = served;
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    const body = encoding === 'br' ? answer.br : encoding === 'gzip' ? answer.gzip : await plainBody(answer);
    const answerHeaders: Record<string, string> = {
      'Content-Type': jsonType,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      'X-Cache': cacheStatus,
      Age: String(Math.max(0, Math.floor((cacheClock() - answer.storedAt) / 1000))),
      'Content-Length': String(body.length),
    };
    if (encoding !== undefined) answerHeaders['Content-Encoding'] = encoding;
    return new Response(isHead ? null : new Uint8Array(body), { status: 200, headers: answerHeaders });
  };

  const answer = async (c: Context<GatewayEnv>, request: DataRequest): Promise<Response> => {
    const policy =
      request.path === busArrivalPath
        ? arrivalsPolicy
        : request.path === trainServiceAlertsPath
          ? trainAlertsPolicy
          : listPolicy;
    const served = await cache.serve(cacheKey(request), policy, () =>
      callUpstream(request, c.get('requestId')),
    );
    const result =
      served.kind === 'failure'
        ? 'miss'
        : served.cache === 'HIT'
          ? 'hit'
          : served.cache === 'MISS'
            ? 'miss'
            : 'stale';
    metrics.cacheAnswers.inc({ path: pathLabel(request.path), result });
    return respond(c, request, served);
  };

  const faulted = async (c: Context<GatewayEnv>, request: DataRequest, fault: Fault): Promise<Response> => {
    if (fault.delayMs !== undefined && fault.delayMs > 0) {
      await new Promise((done) => setTimeout(done, fault.delayMs));
    }
    if (fault.drop) {
      c.env?.incoming?.socket?.destroy();
      // Nobody reads this: the connection is gone, so the client sees a network failure.
      return new Response(null, { status: 500 });
    }
    if (fault.malformed) {
      return new Response(
        '{"odata.metadata": "https://datamall2.mytransport.sg/ltaodataservice", "value": [{"Bus',
        {
          status: 200,
          headers: { 'Content-Type': jsonType, 'Cache-Control': 'no-store' },
        },
      );
    }
    if (fault.status !== undefined) {
      const hasNoBody = fault.status === 204 || fault.status === 205 || fault.status === 304;
      return new Response(hasNoBody ? null : (fault.body ?? JSON.stringify({ error: 'injected fault' })), {
        status: fault.status,
        headers: { 'Content-Type': fault.contentType ?? jsonType, 'Cache-Control': 'no-store' },
      });
    }
    return answer(c, request);
  };

  app.use('*', async (c, next) => {
    const started = performance.now();
    const given = c.req.header('X-Request-Id');
    const requestId = given !== undefined && requestIdPattern.test(given) ? given : randomUUID();
    c.set('requestId', requestId);
    await next();
    c.res.headers.set('X-Request-Id', requestId);
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
    const path = new URL(c.req.url).pathname;
    const label = pathLabel(path);
    const seconds = (performance.now() - started) / 1000;
    metrics.requests.inc({ path: label, status: String(c.res.status) });
    metrics.requestSeconds.observe({ path: label }, seconds);
    logger.info(
      {
        reqId: requestId,
        method: c.req.method.slice(0, 10),
        // An alert's id is the right to it: never in the log.
        path: path.startsWith('/api/alerts/') ? '/api/alerts/{id}' : path.slice(0, 200),
        status: c.res.status,
        ms: Math.round(seconds * 10_000) / 10,
        cache: c.res.headers.get('X-Cache') ?? undefined,
      },
      'request',
    );
  });

  // A keyed gateway answers only under its own names: a page on another name that resolves to
  // this machine (DNS rebinding) must not reach the data service with our key.
  app.use('*', async (c, next) => {
    if (accountKey === undefined || opsPaths.has(new URL(c.req.url).pathname)) return next();
    if (!allowedHosts.has(hostName(c.req.header('Host')))) return jsonError(403, 'host not allowed');
    return next();
  });

  app.onError((err, c) => {
    logger.error({ reqId: c.get('requestId'), err }, 'request failed');
    return jsonError(500, 'internal error');
  });

  app.get('/healthz', () => jsonResponse(200, { status: 'ok' }));

  app.get('/readyz', async (c) => {
    const report = await readiness.check();
    const isMonitor = opsToken.isBorneBy(c.req.header('Authorization'));
    return jsonResponse(report.isReady ? 200 : 503, isMonitor ? report.body : { status: report.body.status });
  });

  app.get('/metrics', async (c) => {
    if (!opsToken.isSet) return jsonError(404, 'not found');
    if (!opsToken.isBorneBy(c.req.header('Authorization'))) {
      return jsonResponse(401, { error: 'unauthorized' }, { 'WWW-Authenticate': 'Bearer' });
    }
    return new Response(await metrics.registry.metrics(), {
      headers: { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' },
    });
  });

  if (parts.alerts !== undefined) {
    const alerts = parts.alerts;
    alerts.watch(async (busStopCode) => {
      // The same cache entry as a rider's request for the stop: one data service call serves both.
      const request: DataRequest = {
        method: 'GET',
        path: busArrivalPath,
        query: { BusStopCode: busStopCode },
      };
      const served = await cache.serve(cacheKey(request), arrivalsPolicy, () =>
        callUpstream(request, 'alerts'),
      );
      if (served.kind === 'failure') return undefined;
      // A stale answer (the data service fails) is not followed by a newer one for a cache time.
      const { storedAt } = served.answer;
      const newerInMs =
        served.cache === 'STALE' ? arrivalsFreshMs : storedAt + arrivalsFreshMs - cacheClock();
      return { body: await plainBody(served.answer), newerInMs };
    });
    const creationsPerMin = alertCreationsPerMin(rateLimitPerMin);
    routeAlerts(app, {
      alerts,
      logger,
      json: jsonResponse,
      limit: async (c, bucket) => {
        const perMin = bucket === 'alert_creations' ? creationsPerMin : rateLimitPerMin;
        if (perMin <= 0) return undefined;
        const client = clientOf(c);
        // The alerts' other routes share the arrivals' bucket.
        const decision = await store.takeToken(
          bucket === 'alert_creations' ? `alert:${client}` : client,
          perMin,
        );
        if (decision.isAllowed) return undefined;
        metrics.rateLimited.inc({ bucket: bucket === 'alert_creations' ? 'alert_creations' : 'arrivals' });
        return jsonResponse(
          429,
          { error: 'too many requests' },
          { 'Retry-After': String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000))) },
        );
      },
    });
  }

  app.all(`${dataServicePrefix}*`, async (c) => {
    const url = new URL(c.req.url);
    const path = url.pathname;
    controls?.record({ method: c.req.method, path, query: Object.fromEntries(url.searchParams) });
    // Every list the gateway serves shares the loose bucket; anything else (arrivals, and paths
    // that are refused) the strict one.
    const isList = isListPath(path);
    const perMinute = isList ? listRateLimitPerMin : rateLimitPerMin;
    if (perMinute > 0) {
      const client = clientOf(c);
      // The arrivals bucket keeps the bare address, as gateways of the last release name it.
      const decision = await store.takeToken(isList ? `lists:${client}` : client, perMinute);
      if (!decision.isAllowed) {
        metrics.rateLimited.inc({ bucket: isList ? 'lists' : 'arrivals' });
        return jsonResponse(
          429,
          { error: 'too many requests' },
          { 'Retry-After': String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000))) },
        );
      }
    }
    const check = checkDataRequest(c.req.method, path, url.searchParams);
    if (!check.ok) return jsonError(check.status, check.error);
    const fault = controls?.takeFault(path);
    return fault === undefined ? answer(c, check.request) : faulted(c, check.request, fault);
  });

  app.all('*', staticFiles(settings.staticRoot));
  return app;
}

/** One key per distinct answer: the query in a fixed order, a list page's $skip as a number. */
export function cacheKey(request: DataRequest): string {
  const query = { ...request.query };
  if (isListPath(request.path)) query.$skip = String(Number(query.$skip ?? '0'));
  const pairs = Object.keys(query)
    .sort()
    .map((key) => `${key}=${query[key]}`);
  return `${request.path}?${pairs.join('&')}`;
}

/** The host name of a Host header, without its port, in lower case ("[::1]" keeps its brackets). */
function hostName(host: string | undefined): string {
  if (host === undefined) return '';
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  return lower.split(':')[0] ?? '';
}
