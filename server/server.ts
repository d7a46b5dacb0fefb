/**
 * Runs the gateway on a port (0 picks a free one): `serveGateway` for `npm start`, and
 * `startGateway` for tests, benchmarks and the e2e fixture, which adds the in-process test
 * controls (see http/gateway_controls.ts).
 *
 * The HTTP server is Node's own, so that every answer carries the security headers — also those
 * the HTTP layer makes for a request it cannot parse — and so that `shutdown` can stop taking
 * connections and let the requests in flight finish.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getRequestListener, RequestError } from '@hono/node-server';
import type { Logger } from 'pino';
import { Alerts } from './alerts/alerts.ts';
import { createGateway, jsonResponse } from './http/gateway.ts';
import { GatewayTestState, type GatewayControls } from './http/gateway_controls.ts';
import type { GatewayStore } from './cache/gateway_store.ts';
import { createLogger } from './ops/log.ts';
import { MemoryStore } from './cache/memory_store.ts';
import { GatewayMetrics } from './ops/metrics.ts';
import { Readiness } from './ops/readiness.ts';
import { builtMapOrigins } from './http/map_origins.ts';
import { refuseMalformedRequest, securityHeaders, withHeaders } from './http/security_headers.ts';
import {
  defaultCacheMaxBytes,
  defaultCacheMaxEntries,
  defaultStateDir,
  type GatewaySettings,
} from './settings.ts';
import { SharedStore } from './cache/shared_store.ts';

export interface ServingGateway {
  readonly url: string;
  readonly port: number;
  readonly metrics: GatewayMetrics;
  /** Stops taking connections, lets the requests in flight finish for up to `graceMs`, then ends. */
  shutdown(graceMs: number): Promise<void>;
  /** Ends at once (tests). */
  close(): Promise<void>;
}

export interface RunningGateway extends ServingGateway, GatewayControls {
  /** Empties the cache and the rate-limit buckets, also those kept in Redis. */
  clearCache(): Promise<void>;
  /** One round of the alerts' watcher now, resolved once its pushes have their answers. */
  alertRound(): Promise<void>;
  /** Forgets every alert (`reset()` does too, without waiting). */
  clearAlerts(): Promise<void>;
}

export interface ServeOptions {
  readonly logger?: Logger;
  /** Set: the Redis keys of this gateway start with it (tests keep gateway groups apart so). */
  readonly redisKeyPrefix?: string;
  /**
   * The clock of the cache, its locks and the rate limit, in epoch milliseconds (tests move one by
   * hand). Unset: the wall clock, and Redis's own for the rate limit, so gateways agree on it.
   */
  readonly clock?: () => number;
  /** How long an alert's send is claimed for (tests shorten it). */
  readonly alertLeaseMs?: number;
}

/** How long a client may take to send a request's headers. */
export const headersTimeoutMs = 10_000;

/** How long a gateway waits at start for its Redis before it starts without it. */
const redisStartWaitMs = 3_000;

export async function serveGateway(
  settings: GatewaySettings,
  options: ServeOptions = {},
): Promise<ServingGateway> {
  const { running } = await listen(settings, options, false);
  return running;
}

/** A gateway with test controls; it logs nothing unless given a logger. */
export async function startGateway(
  settings: GatewaySettings,
  options: ServeOptions = {},
): Promise<RunningGateway> {
  const { running, controls, store, alerts } = await listen(
    settings,
    { ...options, logger: options.logger ?? createLogger('silent') },
    true,
  );
  if (controls === undefined) throw new Error('test controls missing');
  return {
    ...running,
    setClock: (at, clockOptions) => controls.setClock(at, clockOptions),
    setTrainDisruption: (line) => controls.setTrainDisruption(line),
    injectFault: (path, fault) => controls.injectFault(path, fault),
    clearFaults: () => controls.clearFaults(),
    requests: () => controls.requests(),
    resetRequests: () => controls.resetRequests(),
    reset: () => {
      controls.reset();
      void alerts.clear();
    },
    clearCache: () => store.clear(),
    alertRound: () => alerts.round(),
    clearAlerts: () => alerts.clear(),
  };
}

async function listen(
  settings: GatewaySettings,
  options: ServeOptions,
  hasControls: boolean,
): Promise<{
  running: ServingGateway;
  controls: GatewayTestState | undefined;
  store: GatewayStore;
  alerts: Alerts;
}> {
  const logger = options.logger ?? createLogger(settings.logLevel ?? 'info');
  if (settings.isProxyTrusted === true) {
    logger.warn(
      'TRUST_PROXY=1 takes X-Forwarded-For from every connection, so a client that reaches the gateway directly can name any address: set TRUST_PROXY to the balancers’ addresses or ranges instead',
    );
  }
  const metrics = new GatewayMetrics();
  const memory = new MemoryStore(
    settings.cacheMaxEntries ?? defaultCacheMaxEntries,
    settings.cacheMaxBytes ?? defaultCacheMaxBytes,
    options.clock,
  );
  const shared =
    settings.redisUrl === undefined
      ? undefined
      : new SharedStore(settings.redisUrl, memory, logger, {
          keyPrefix: options.redisKeyPrefix,
          clock: options.clock,
        });
  if (shared !== undefined && !(await shared.ready(redisStartWaitMs))) {
    logger.warn('Redis cannot be reached at start: answering from this gateway alone until it can');
  }
  const store: GatewayStore = shared ?? memory;
  metrics.watch(memory, shared === undefined ? undefined : () => shared.isRedisUp);
  const readiness = new Readiness({
    upstreamUrl: settings.dataMallAccountKey === undefined ? undefined : settings.dataMallBaseUrl,
    snapshotFolder: settings.snapshotFolder,
    pingRedis: shared === undefined ? undefined : () => shared.ping(),
  });
  // The memory store clears at once; Redis in the background (tests that use it await clearCache).
  const controls = hasControls ? new GatewayTestState(() => void store.clear()) : undefined;
  // A gateway with test controls keeps its state in a folder of its own unless told one, so tests
  // never meet each other's alerts, nor those of a gateway run by hand in the same folder.
  const ownStateDir =
    hasControls && settings.stateDir === undefined
      ? mkdtempSync(join(tmpdir(), 'tranzbee-state-'))
      : undefined;
  const alerts = await Alerts.open(settings, {
    logger,
    now: () => controls?.now() ?? Date.now(),
    stateDir: ownStateDir ?? defaultStateDir,
    redisKeyPrefix: options.redisKeyPrefix,
    leaseMs: options.alertLeaseMs,
    onCreate: () => metrics.alertsCreated.inc(),
    onPush: (outcome) => metrics.alertPushes.inc({ outcome }),
  });
  const app = createGateway(settings, {
    logger,
    metrics,
    store,
    readiness,
    controls,
    alerts,
    clock: options.clock,
  });
  const headers = securityHeaders(settings.isHstsOn ?? false, builtMapOrigins(settings.staticRoot));

  const listener = getRequestListener(app.fetch, {
    errorHandler: (err) => {
      const isBadRequest = err instanceof RequestError;
      if (!isBadRequest) logger.error({ err }, 'request failed in the HTTP layer');
      return withHeaders(
        jsonResponse(isBadRequest ? 400 : 500, { error: isBadRequest ? 'bad request' : 'internal error' }),
        headers,
      );
    },
  });
  const server: Server = createServer(
    // Bounds on slow clients: the whole request within 30 s, its headers within 10 s (answered
    // 408, then closed). Node looks for connections past those times only at each
    // `connectionsCheckingInterval` (30 s unless told): every second keeps the 10 s to 10–11 s.
    // A request without Host is refused by the handler below, with the usual headers.
    {
      requestTimeout: 30_000,
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: 1_000,
      // Longer than a load balancer's usual 60 s idle time, so it never reuses a connection the
      // gateway is closing.
      keepAliveTimeout: 65_000,
      requireHostHeader: false,
    },
    (req: IncomingMessage, res: ServerResponse) => {
      // While shutting down, every answer ends its connection.
      if (readiness.isDraining) res.setHeader('Connection', 'close');
      void listener(req, res);
    },
  );
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code === 'ECONNRESET') socket.destroy();
    else refuseMalformedRequest(socket, headers, err.code);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  const end = (graceMs: number): Promise<void> => {
    closing ??= (async () => {
      readiness.startDraining();
      // No new pushes from now on; those under way finish beside the requests in flight.
      const alertsStopped = alerts.stopWatching();
      const closed = new Promise<void>((done) => server.close(() => done()));
      // Connections between requests end now; the others once their answer is out.
      server.closeIdleConnections();
      const sweep = setInterval(() => server.closeIdleConnections(), 100);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), graceMs)));
      if ((await Promise.race([closed, late])) === 'late') {
        logger.warn({ graceMs }, 'requests still in flight at the end of the grace time: closing them');
        server.closeAllConnections();
        await closed;
      }
      clearInterval(sweep);
      clearTimeout(timer);
      await alertsStopped;
      await alerts.close();
      await store.close();
      if (ownStateDir !== undefined) rmSync(ownStateDir, { recursive: true, force: true });
    })();
    return closing;
  };

  return {
    running: {
      url: `http://${urlHost}:${port}`,
      port,
      metrics,
      shutdown: end,
      close: () => end(0),
    },
    controls,
    store,
    alerts,
  };
}
