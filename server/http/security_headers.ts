/**
 * The headers every answer carries, whoever made it: the gateway's handlers, the HTTP layer's own
 * error answers, and the bare 400 for a request too malformed to reach either.
 */
import type { Duplex } from 'node:stream';

/** The policy, letting the app reach the basemap's hosts (the map style's origins) and no others. */
const contentSecurityPolicy = (mapOrigins: readonly string[]) =>
  [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' https://www.googletagmanager.com",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https://*.google-analytics.com https://*.googletagmanager.com",
    [
      "connect-src 'self' https://*.googleapis.com https://*.google-analytics.com https://*.analytics.google.com https://*.googletagmanager.com",
      ...mapOrigins,
    ].join(' '),
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');

export function securityHeaders(
  isHstsOn: boolean,
  mapOrigins: readonly string[] = [],
): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(mapOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
    ...(isHstsOn ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/** The response with the headers set; a copy when its headers cannot be changed. */
export function withHeaders(response: Response, headers: Readonly<Record<string, string>>): Response {
  let out = response;
  try {
    for (const [name, value] of Object.entries(headers)) out.headers.set(name, value);
  } catch {
    out = new Response(response.body, response);
    for (const [name, value] of Object.entries(headers)) out.headers.set(name, value);
  }
  return out;
}

const refusals: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/** For a request the HTTP parser refused: a plain error with the same headers, then close. */
export function refuseMalformedRequest(
  socket: Duplex,
  headers: Readonly<Record<string, string>>,
  code: string | undefined,
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] = (code !== undefined && Object.hasOwn(refusals, code)
    ? refusals[code]
    : undefined) ?? [400, 'Bad Request'];
  const body = JSON.stringify({ error: text.toLowerCase() });
  const lines = [
    `HTTP/1.1 ${status} ${text}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${body.length}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}
