/**
 * The gateway's store in its own memory, bounded in entries and bytes: the least recently used
 * records go first. Rate-limit buckets are bounded too; a bucket pushed out is simply full again.
 */
import { randomUUID } from 'node:crypto';
import type { CacheLookup, FailedAnswer, GatewayStore, RateDecision, StoredAnswer } from './gateway_store.ts';

interface Kept {
  readonly value: StoredAnswer | FailedAnswer;
  readonly bytes: number;
  readonly expiresAt: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** What a record costs beyond its bodies: key, header fields and map overhead, roughly. */
const recordOverhead = 200;

export const maxBuckets = 100_000;

export class MemoryStore implements GatewayStore {
  private readonly _records = new Map<string, Kept>();
  private readonly _locks = new Map<string, { token: string; until: number }>();
  private readonly _buckets = new Map<string, Bucket>();
  private _bytes = 0;
  private readonly _maxEntries: number;
  private readonly _maxBytes: number;
  private readonly _now: () => number;

  constructor(maxEntries: number, maxBytes: number, now: (() => number) | undefined = Date.now) {
    this._maxEntries = maxEntries;
    this._maxBytes = maxBytes;
    this._now = now ?? Date.now;
  }

  get entryCount(): number {
    return this._records.size;
  }

  get byteCount(): number {
    return this._bytes;
  }

  lookup(key: string): Promise<CacheLookup> {
    const lock = this._locks.get(key);
    return Promise.resolve({
      answer: this._get(`a:${key}`) as StoredAnswer | undefined,
      failure: this._get(`f:${key}`) as FailedAnswer | undefined,
      isLocked: lock !== undefined && lock.until > this._now(),
    });
  }

  putAnswer(key: string, answer: StoredAnswer, keepMs: number): Promise<void> {
    this._put(`a:${key}`, answer, answer.br.length + answer.gzip.length + key.length, keepMs);
    return Promise.resolve();
  }

  putFailure(key: string, failure: FailedAnswer, keepMs: number): Promise<void> {
    this._put(`f:${key}`, failure, (failure.body?.length ?? 0) + key.length, keepMs);
    return Promise.resolve();
  }

  tryLock(key: string, ttlMs: number): Promise<string | undefined> {
    const now = this._now();
    const held = this._locks.get(key);
    if (held !== undefined && held.until > now) return Promise.resolve(undefined);
    const token = randomUUID();
    this._locks.set(key, { token, until: now + ttlMs });
    return Promise.resolve(token);
  }

  unlock(key: string, token: string): Promise<void> {
    if (this._locks.get(key)?.token === token) this._locks.delete(key);
    return Promise.resolve();
  }

  takeToken(client: string, perMinute: number): Promise<RateDecision> {
    const now = this._now();
    const perMs = perMinute / 60_000;
    const bucket = this._buckets.get(client) ?? { tokens: perMinute, at: now };
    bucket.tokens = Math.min(perMinute, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
    const isAllowed = bucket.tokens >= 1;
    if (isAllowed) bucket.tokens -= 1;
    // Most recently used last, so the first is the one to drop.
    this._buckets.delete(client);
    this._buckets.set(client, bucket);
    if (this._buckets.size > maxBuckets) this._buckets.delete(this._buckets.keys().next().value as string);
    return Promise.resolve({
      isAllowed,
      retryAfterMs: isAllowed ? 0 : Math.ceil((1 - bucket.tokens) / perMs),
    });
  }

  clear(): Promise<void> {
    this._records.clear();
    this._locks.clear();
    this._buckets.clear();
    this._bytes = 0;
    return Promise.resolve();
  }

  close(): Promise<void> {
    return this.clear();
  }

  private _get(id: string): StoredAnswer | FailedAnswer | undefined {
    const record = this._records.get(id);
    if (record === undefined) return undefined;
    this._records.delete(id);
    if (record.expiresAt <= this._now()) {
      this._bytes -= record.bytes;
      return undefined;
    }
    this._records.set(id, record);
    return record.value;
  }

  private _put(id: string, value: StoredAnswer | FailedAnswer, size: number, keepMs: number): void {
    const bytes = size + recordOverhead;
    const old = this._records.get(id);
    if (old !== undefined) {
      this._records.delete(id);
      this._bytes -= old.bytes;
    }
    // A record larger than the whole cache is not kept at all.
    if (bytes > this._maxBytes) return;
    this._records.set(id, { value, bytes, expiresAt: this._now() + keepMs });
    this._bytes += bytes;
    for (const [oldest, record] of this._records) {
      if (this._records.size <= this._maxEntries && this._bytes <= this._maxBytes) break;
      this._records.delete(oldest);
      this._bytes -= record.bytes;
    }
    // Locks end by themselves; drop those long gone so the map stays small.
    if (this._locks.size > this._maxEntries) {
      const now = this._now();
      for (const [key, lock] of this._locks) if (lock.until <= now) this._locks.delete(key);
    }
  }
}
