/**
 * Calls LTA DataMall for a checked data request, with the account key. The browser's own headers
 * (cookies, any AccountKey it sends) never travel on: the upstream request is built afresh. The key
 * never comes back either: redirects are not followed (they would carry the header elsewhere) and
 * an upstream body that quotes the key has it masked.
 *
 * Only JSON comes back, at most 16 MB of it: anything else (an HTML error page, a body cut off or
 * too large) becomes a 502 JSON error of the gateway's own, never relayed to the app's origin.
 */
import type { CallOutcome } from '../cache/answer_cache.ts';
import type { DataRequest } from './data_request.ts';

export interface ProxySettings {
  readonly baseUrl: string;
  readonly accountKey: string;
  readonly timeoutMs: number;
}

export const maxUpstreamBytes = 16 * 1024 * 1024;

/** Why a call gave no answer to keep, as the logs and metrics name it. */
export type FailureReason =
  | 'timeout'
  | 'unreachable'
  | 'redirect'
  | 'cut_off'
  | 'too_large'
  | 'not_json'
  | 'bad_shape'
  | 'no_body'
  | 'status';

/** A failure says why in its reason, and where the answer was read, what was wrong with it. */
export type UpstreamOutcome = CallOutcome & { readonly reason?: FailureReason; readonly why?: string };

export function errorBody(error: string): Buffer {
  return Buffer.from(JSON.stringify({ error }));
}

function failed(status: number, reason: FailureReason, error: string): UpstreamOutcome {
  return { ok: false, status, body: errorBody(error), reason };
}

export async function callDataMall(request: DataRequest, settings: ProxySettings): Promise<UpstreamOutcome> {
  const url = new URL(settings.baseUrl + request.path);
  for (const [key, value] of Object.entries(request.query)) url.searchParams.append(key, value);
  const signal = AbortSignal.timeout(settings.timeoutMs);
  const timedOutOr = (status: number, reason: FailureReason, error: string) =>
    signal.aborted ? failed(504, 'timeout', 'data service timed out') : failed(status, reason, error);
  let upstream: Response;
  try {
    upstream = await fetch(url, {
      headers: { AccountKey: settings.accountKey, Accept: 'application/json' },
      redirect: 'manual',
      signal,
    });
  } catch {
    return timedOutOr(502, 'unreachable', 'data service unreachable');
  }
  if (upstream.status >= 300 && upstream.status < 400 && upstream.status !== 304) {
    await upstream.body?.cancel().catch(() => undefined);
    return failed(502, 'redirect', 'data service answered with a redirect');
  }
  if (upstream.status === 204 || upstream.status === 205 || upstream.status === 304) {
    await upstream.body?.cancel().catch(() => undefined);
    return { ok: false, status: upstream.status, body: null, reason: 'no_body' };
  }
  const declared = Number(upstream.headers.get('content-length') ?? '0');
  if (declared > maxUpstreamBytes) {
    await upstream.body?.cancel().catch(() => undefined);
    return failed(502, 'too_large', 'data service answer too large');
  }
  let bytes: Buffer | 'too large';
  try {
    bytes = await readAtMost(upstream.body, maxUpstreamBytes);
  } catch {
    return timedOutOr(502, 'cut_off', 'data service answer was cut off');
  }
  if (bytes === 'too large') return failed(502, 'too_large', 'data service answer too large');
  const text = maskKeyInJson(bytes.toString('utf8'), settings.accountKey);
  if (text === undefined) return failed(502, 'not_json', 'data service answer is not JSON');
  const body = Buffer.from(text);
  return upstream.status === 200
    ? { ok: true, body }
    : { ok: false, status: upstream.status, body, reason: 'status' };
}

/** The whole body, unless it passes `limit` bytes: then reading stops and the rest is dropped. */
async function readAtMost(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Buffer | 'too large'> {
  if (body === null) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return 'too large';
    }
    chunks.push(value);
  }
}

/**
 * The JSON text with the key masked wherever a string holds it, however the text spells it: plain,
 * in \u escapes, or a mix. The text is decoded, each string (names included) masked, and encoded
 * again when something was masked; otherwise it goes on as it came. Undefined for text that is not
 * JSON.
 */
export function maskKeyInJson(text: string, key: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (key === '') return text;
  const masked = { found: false };
  const out = maskValue(value, key, masked);
  // A plain form outside any string (not JSON's way of writing it, but cheap to rule out).
  const encoded = masked.found ? JSON.stringify(out) : text;
  return encoded.split(key).join(keyMask);
}

const keyMask = '***';

function maskValue(value: unknown, key: string, masked: { found: boolean }): unknown {
  if (typeof value === 'string') {
    if (!value.includes(key)) return value;
    masked.found = true;
    return value.split(key).join(keyMask);
  }
  if (Array.isArray(value)) return value.map((item) => maskValue(item, key, masked));
  if (typeof value === 'object' && value !== null) {
    // Own properties, as JSON.parse made them: a name like "__proto__" stays a name.
    return Object.fromEntries(
      Object.entries(value).map(([name, inner]) => [
        maskValue(name, key, masked),
        maskValue(inner, key, masked),
      ]),
    );
  }
  return value;
}
