/**
 * What the gateway keeps between requests: data answers, compressed once; the short memory of a
 * failed call; the lock that lets one gateway call the data service while the others wait; and
 * each client's rate-limit bucket. Kept in memory, or in Redis to share it between gateways.
 */

/** A 200 JSON answer of the data service, in both encodings; plain text is gunzipped on demand. */
export interface StoredAnswer {
  readonly storedAt: number;
  readonly identityLength: number;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/** What the data service gave instead of an answer to keep: sent on as it is (a JSON error). */
export interface FailedAnswer {
  readonly storedAt: number;
  readonly status: number;
  /** JSON text, or null for a status without a body. */
  readonly body: Buffer | null;
}

export interface CacheLookup {
  readonly answer: StoredAnswer | undefined;
  /** Set for a short while after a failed call, so others do not call again at once. */
  readonly failure: FailedAnswer | undefined;
  /** Someone is calling the data service for this key right now. */
  readonly isLocked: boolean;
}

export interface RateDecision {
  readonly isAllowed: boolean;
  /** When refused: how long until the next request is allowed. */
  readonly retryAfterMs: number;
}

export interface GatewayStore {
  lookup(key: string): Promise<CacheLookup>;
  putAnswer(key: string, answer: StoredAnswer, keepMs: number): Promise<void>;
  putFailure(key: string, failure: FailedAnswer, keepMs: number): Promise<void>;
  /** A token when the lock was free and is now ours until unlocked or `ttlMs` passes. */
  tryLock(key: string, ttlMs: number): Promise<string | undefined>;
  unlock(key: string, token: string): Promise<void>;
  /** Takes one token from the client's bucket (`perMinute` tokens, refilled evenly). */
  takeToken(client: string, perMinute: number): Promise<RateDecision>;
  /** Forget everything (test controls). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** One binary value per record: a JSON header with the lengths, then the bodies. */
export function encodeAnswer(answer: StoredAnswer): Buffer {
  const head = { storedAt: answer.storedAt, identityLength: answer.identityLength, br: answer.br.length };
  return frame(head, [answer.br, answer.gzip]);
}

export function decodeAnswer(value: Buffer): StoredAnswer | undefined {
  const parts = unframe(value);
  if (parts === undefined) return undefined;
  const { head, rest } = parts;
  const brLength = head.br;
  if (typeof head.storedAt !== 'number' || typeof head.identityLength !== 'number') return undefined;
  if (typeof brLength !== 'number' || brLength > rest.length) return undefined;
  return {
    storedAt: head.storedAt,
    identityLength: head.identityLength,
    br: rest.subarray(0, brLength),
    gzip: rest.subarray(brLength),
  };
}

export function encodeFailure(failure: FailedAnswer): Buffer {
  const head = { storedAt: failure.storedAt, status: failure.status, hasBody: failure.body !== null };
  return frame(head, failure.body === null ? [] : [failure.body]);
}

export function decodeFailure(value: Buffer): FailedAnswer | undefined {
  const parts = unframe(value);
  if (parts === undefined) return undefined;
  const { head, rest } = parts;
  if (typeof head.storedAt !== 'number' || typeof head.status !== 'number') return undefined;
  return { storedAt: head.storedAt, status: head.status, body: head.hasBody === true ? rest : null };
}

function frame(head: Record<string, unknown>, bodies: readonly Buffer[]): Buffer {
  const headText = Buffer.from(JSON.stringify(head));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(headText.length);
  return Buffer.concat([length, headText, ...bodies]);
}

function unframe(value: Buffer): { head: Record<string, unknown>; rest: Buffer } | undefined {
  if (value.length < 4) return undefined;
  const headLength = value.readUInt32BE(0);
  if (4 + headLength > value.length) return undefined;
  try {
    const head: unknown = JSON.parse(value.subarray(4, 4 + headLength).toString());
    if (typeof head !== 'object' || head === null) return undefined;
    return { head: head as Record<string, unknown>, rest: value.subarray(4 + headLength) };
  } catch {
    return undefined;
  }
}
