/**
 * Forwards a checked data request to LTA DataMall with the account key. The browser's own headers
 * (cookies, any AccountKey it sends) never travel on: the upstream request is built afresh. The key
 * never comes back either: redirects are not followed (they would carry the header elsewhere) and
 * an upstream body that quotes the key has it masked.
 */
import type { DataRequest } from './data_request.ts';

export interface ProxySettings {
  readonly baseUrl: string;
  readonly accountKey: string;
  readonly timeoutMs: number;
}

export type JsonError = (status: number, error: string) => Response;

export async function forwardToDataMall(
  request: DataRequest,
  settings: ProxySettings,
  jsonError: JsonError,
): Promise<Response> {
  const url = new URL(settings.baseUrl + request.path);
  for (const [key, value] of Object.entries(request.query)) url.searchParams.append(key, value);
  const signal = AbortSignal.timeout(settings.timeoutMs);
  let upstream: Response;
  try {
    upstream = await fetch(url, {
      method: request.method,
      headers: { AccountKey: settings.accountKey, Accept: 'application/json' },
      redirect: 'manual',
      signal,
    });
  } catch {
    return signal.aborted
      ? jsonError(504, 'data service timed out')
      : jsonError(502, 'data service unreachable');
  }
  if (upstream.status >= 300 && upstream.status < 400) {
    await upstream.body?.cancel();
    return jsonError(502, 'data service answered with a redirect');
  }
  let text: string;
  try {
    text = await upstream.text();
  } catch {
    return signal.aborted
      ? jsonError(504, 'data service timed out')
      : jsonError(502, 'data service answer was cut off');
  }
  const headers = new Headers({ 'Cache-Control': 'no-store' });
  const contentType = upstream.headers.get('content-type');
  if (contentType) headers.set('Content-Type', contentType);
  const hasNoBody =
    request.method === 'HEAD' ||
    upstream.status === 204 ||
    upstream.status === 205 ||
    upstream.status === 304;
  const body = hasNoBody ? null : maskKey(text, settings.accountKey);
  return new Response(body, { status: upstream.status, headers });
}

function maskKey(text: string, key: string): string {
  return key === '' ? text : text.split(key).join('***');
}
