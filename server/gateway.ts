/**
 * The gateway: serves the built app and answers the data service paths, by forwarding them to
 * LTA DataMall with the account key when one is set, or from the built-in simulator otherwise.
 * Written on web-standard Request/Response, so it runs unchanged behind any host.
 */
import { Hono } from 'hono';
import type { GatewaySettings } from './settings.ts';
import { staticFiles } from './static_files.ts';

const securityHeaders: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self' https://*.googleapis.com https://*.google-analytics.com https://*.analytics.google.com",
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

export function createGateway(settings: GatewaySettings): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(securityHeaders)) c.res.headers.set(name, value);
  });
  app.all('*', staticFiles(settings.staticRoot));
  return app;
}
