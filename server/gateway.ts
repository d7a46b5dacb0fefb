/**
 * The gateway: serves the built app and answers the data service paths, by forwarding them to
 * LTA DataMall with the account key when one is set, or from the built-in simulator otherwise.
 * Written on web-standard Request/Response, so it runs unchanged behind any host.
 */
import { Hono, type Context } from 'hono';
import { checkDataRequest, dataServicePrefix, type DataRequest } from './data_request.ts';
import { GatewayTestState, type Fault } from './gateway_controls.ts';
import { forwardToDataMall } from './proxy.ts';
import { defaultUpstreamTimeoutMs, type GatewaySettings } from './settings.ts';
import { DataMallSimulator } from './simulator/simulator.ts';
import { staticFiles } from './static_files.ts';

const securityHeaders: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' https://www.googletagmanager.com",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https://*.google-analytics.com https://*.googletagmanager.com",
    "connect-src 'self' https://*.googleapis.com https://*.google-analytics.com https://*.analytics.google.com https://*.googletagmanager.com",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

const jsonType = 'application/json; charset=utf-8';

function jsonResponse(status: number, value: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': jsonType, 'Cache-Control': 'no-store', ...extra },
  });
}

function jsonError(status: number, error: string): Response {
  return jsonResponse(status, { error }, status === 405 ? { Allow: 'GET, HEAD' } : {});
}

/** The Node socket under a request, where there is one (only the test controls use it). */
interface NodeBindings {
  readonly incoming?: { readonly socket?: { destroy(): void } };
}

export function createGateway(
  settings: GatewaySettings,
  state: GatewayTestState = new GatewayTestState(),
): Hono {
  const app = new Hono();
  const simulator = new DataMallSimulator(() => state.now(), settings.snapshotFolder);
  const accountKey = settings.dataMallAccountKey;
  const proxySettings =
    accountKey === undefined
      ? undefined
      : {
          baseUrl: settings.dataMallBaseUrl,
          accountKey,
          timeoutMs: settings.upstreamTimeoutMs ?? defaultUpstreamTimeoutMs,
        };

  const answer = async (request: DataRequest): Promise<Response> => {
    if (proxySettings !== undefined) return forwardToDataMall(request, proxySettings, jsonError);
    const body = await simulator.answer(request);
    return request.method === 'HEAD'
      ? new Response(null, {
          status: 200,
          headers: { 'Content-Type': jsonType, 'Cache-Control': 'no-store' },
        })
      : jsonResponse(200, body);
  };

  const faulted = async (c: Context, request: DataRequest, fault: Fault): Promise<Response> => {
    if (fault.delayMs !== undefined && fault.delayMs > 0) {
      await new Promise((done) => setTimeout(done, fault.delayMs));
    }
    if (fault.drop) {
      (c.env as NodeBindings | undefined)?.incoming?.socket?.destroy();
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
    return answer(request);
  };

  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(securityHeaders)) c.res.headers.set(name, value);
  });

  app.all(`${dataServicePrefix}*`, async (c) => {
    const url = new URL(c.req.url);
    const path = url.pathname;
    state.record({ method: c.req.method, path, query: Object.fromEntries(url.searchParams) });
    const check = checkDataRequest(c.req.method, path, url.searchParams);
    if (!check.ok) return jsonError(check.status, check.error);
    const fault = state.takeFault(path);
    try {
      return fault === undefined ? await answer(check.request) : await faulted(c, check.request, fault);
    } catch (e) {
      // Never the error's text: it could name server paths. The log has it.
      console.error('Data request failed:', path, e);
      return jsonError(500, 'internal error');
    }
  });

  app.all('*', staticFiles(settings.staticRoot));
  return app;
}
