/**
 * The HTTP client over fetch. Its failures are `TransportError`s of the kinds the data service
 * client maps to user messages: an aborted request is cancelled, a request without an answer is
 * other, and any status outside 200..299 is a bad response that still carries its read body.
 */
export type TransportErrorKind =
  'cancelled' | 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'other';

export interface HttpResponse {
  readonly status: number;
  readonly contentType: string;
  /** The decoded JSON for a JSON media type with a body, else the body's text. */
  readonly data: unknown;
  /** How long the answer asks the client to wait before the next try (`Retry-After`), if it does. */
  readonly retryAfterMs?: number;
}

export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly response: HttpResponse | undefined;

  constructor(kind: TransportErrorKind, message: string, response?: HttpResponse, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'TransportError';
    this.kind = kind;
    this.response = response;
  }

  /** The text of the underlying cause; empty when there is none (a bad response has none). */
  get causeMessage(): string {
    return this.cause === undefined ? '' : causeText(this.cause);
  }
}

export interface GetOptions {
  /** Query parameters in the order they are written. */
  readonly query?: Readonly<Record<string, string | number>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface SendOptions {
  /** Sent as JSON (Content-Type: application/json). */
  readonly json?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HttpClient {
  get(address: string, options?: GetOptions): Promise<HttpResponse>;
  /** A request that changes something on the server (the arrival alerts): a JSON body or none. */
  send(method: 'POST' | 'DELETE', address: string, options?: SendOptions): Promise<HttpResponse>;
}

/** Encodes the query like a form: spaces as "+", every other reserved character escaped ("$" → %24). */
export function buildQuery(query: Readonly<Record<string, string | number>>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.append(key, String(value));
  return params.toString();
}

export function isJsonMediaType(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  get(address: string, options: GetOptions = {}): Promise<HttpResponse> {
    const query = options.query ? buildQuery(options.query) : '';
    const url = query ? `${address}?${query}` : address;
    return this._request(url, {
      method: 'GET',
      headers: options.headers,
      signal: options.signal,
      redirect: 'follow',
    });
  }

  send(method: 'POST' | 'DELETE', address: string, options: SendOptions = {}): Promise<HttpResponse> {
    const hasBody = options.json !== undefined;
    return this._request(address, {
      method,
      headers: hasBody ? { ...options.headers, 'Content-Type': 'application/json' } : options.headers,
      body: hasBody ? JSON.stringify(options.json) : undefined,
      signal: options.signal,
      // A change is never replayed at another address.
      redirect: 'error',
    });
  }

  private async _request(url: string, init: RequestInit): Promise<HttpResponse> {
    let answer: Response;
    try {
      answer = await this.fetchImpl(url, init);
    } catch (err) {
      throw toTransportError(err);
    }
    const contentType = answer.headers.get('content-type') ?? '';
    let text: string;
    try {
      text = await answer.text();
    } catch (err) {
      // The connection broke or the request was aborted while the body was arriving.
      throw toTransportError(err);
    }
    const retryAfterMs = retryAfterOf(answer.headers.get('retry-after'));
    const response: HttpResponse = {
      status: answer.status,
      contentType,
      data: decodeBody(contentType, text),
      ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
    };
    if (answer.status < 200 || answer.status > 299) {
      throw new TransportError('badResponse', `Bad response: status ${answer.status}`, response);
    }
    return response;
  }
}

/**
 * JSON for a JSON media type with a body, else the text. A body that is not the JSON it claims to
 * be stays text: an error status keeps its meaning, and a success fails where the answer is decoded.
 */
function decodeBody(contentType: string, text: string): unknown {
  if (!isJsonMediaType(contentType) || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** `Retry-After` as milliseconds from now: whole seconds, or an HTTP date. */
export function retryAfterOf(header: string | null, now = Date.now()): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

function isAbort(err: unknown): boolean {
  return err instanceof DOMException
    ? err.name === 'AbortError'
    : typeof err === 'object' && err !== null && 'name' in err && err.name === 'AbortError';
}

function causeText(err: unknown): string {
  if (err instanceof Error) {
    const cause = err.cause instanceof Error ? `: ${err.cause.message}` : '';
    return `${err.message}${cause}`;
  }
  return err === undefined ? '' : String(err);
}

function toTransportError(err: unknown): TransportError {
  if (isAbort(err)) return new TransportError('cancelled', causeText(err), undefined, err);
  if (typeof err === 'object' && err !== null && 'name' in err && err.name === 'TimeoutError') {
    return new TransportError('receiveTimeout', causeText(err), undefined, err);
  }
  return new TransportError('other', causeText(err), undefined, err);
}
