/**
 * The gateway's store in Redis, shared by every gateway that uses the same server: answers and
 * failures as binary values with an expiry, the lock as SET NX PX with a token (released only by
 * its holder), and the rate-limit bucket as a small hash updated by a script on Redis's own clock.
 *
 * Commands are never queued while the connection is down: they fail at once, and the caller
 * (see shared_store.ts) answers from memory instead.
 */
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import {
  decodeAnswer,
  decodeFailure,
  encodeAnswer,
  encodeFailure,
  type CacheLookup,
  type FailedAnswer,
  type GatewayStore,
  type RateDecision,
  type StoredAnswer,
} from './gateway_store.ts';

const unlockScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

// KEYS[1]: the bucket; ARGV[1]: tokens per minute; ARGV[2], when given: the time in epoch ms,
// else Redis's own. Returns {allowed (1 or 0), wait in ms}.
const takeTokenScript = `
local capacity = tonumber(ARGV[1])
local perMs = capacity / 60000
local now = tonumber(ARGV[2])
if now == nil then
  local time = redis.call('TIME')
  now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
end
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or capacity
local at = tonumber(state[2]) or now
tokens = math.min(capacity, tokens + math.max(0, now - at) * perMs)
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((capacity - tokens) / perMs) + 1000)
local wait = 0
if allowed == 0 then wait = math.ceil((1 - tokens) / perMs) end
return {allowed, wait}`;

export const defaultKeyPrefix = 'tranzbee:1:';

export interface RedisEvents {
  onDown(reason: string): void;
  onUp(): void;
}

export class RedisStore implements GatewayStore {
  private readonly _client: Redis;
  private readonly _prefix: string;
  private readonly _clock: (() => number) | undefined;

  /** `clock` times the rate limit instead of Redis's own clock (tests). */
  constructor(
    url: string,
    events: RedisEvents,
    prefix: string = defaultKeyPrefix,
    clock: (() => number) | undefined = undefined,
  ) {
    this._prefix = prefix;
    this._clock = clock;
    this._client = new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 2_000,
      commandTimeout: 1_000,
      retryStrategy: (times) => Math.min(times * 100, 2_000),
    });
    // Never the error's own text in full: it can name the address, and the address the password.
    this._client.on('error', (err: Error & { code?: string }) => events.onDown(err.code ?? err.name));
    this._client.on('ready', () => events.onUp());
    this._client.defineCommand('tranzbeeUnlock', { numberOfKeys: 1, lua: unlockScript });
    this._client.defineCommand('tranzbeeTakeToken', { numberOfKeys: 1, lua: takeTokenScript });
  }

  /** Resolves once connected, or false after `timeoutMs`. */
  ready(timeoutMs: number): Promise<boolean> {
    if (this._client.status === 'ready') return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(false), timeoutMs);
      const done = (isReady: boolean) => {
        clearTimeout(timer);
        this._client.off('ready', onReady);
        resolve(isReady);
      };
      const onReady = () => done(true);
      this._client.on('ready', onReady);
    });
  }

  async ping(): Promise<boolean> {
    try {
      return (await this._client.ping()) === 'PONG';
    } catch {
      return false;
    }
  }

  async lookup(key: string): Promise<CacheLookup> {
    const [answer, failure, lock] = await this._client.mgetBuffer(
      this._key('answer', key),
      this._key('failure', key),
      this._key('lock', key),
    );
    return {
      answer: answer ? decodeAnswer(answer) : undefined,
      failure: failure ? decodeFailure(failure) : undefined,
      isLocked: lock !== null && lock !== undefined,
    };
  }

  async putAnswer(key: string, answer: StoredAnswer, keepMs: number): Promise<void> {
    await this._client.set(this._key('answer', key), encodeAnswer(answer), 'PX', Math.max(1, keepMs));
  }

  async putFailure(key: string, failure: FailedAnswer, keepMs: number): Promise<void> {
    await this._client.set(this._key('failure', key), encodeFailure(failure), 'PX', Math.max(1, keepMs));
  }

  async tryLock(key: string, ttlMs: number): Promise<string | undefined> {
    const token = randomUUID();
    const result = await this._client.set(this._key('lock', key), token, 'PX', Math.max(1, ttlMs), 'NX');
    return result === 'OK' ? token : undefined;
  }

  async unlock(key: string, token: string): Promise<void> {
    await (this._client as ScriptedRedis).tranzbeeUnlock(this._key('lock', key), token);
  }

  async takeToken(client: string, perMinute: number): Promise<RateDecision> {
    const [allowed, wait] = await (this._client as ScriptedRedis).tranzbeeTakeToken(
      this._key('rate', client),
      String(perMinute),
      ...(this._clock === undefined ? [] : [String(Math.floor(this._clock()))]),
    );
    return { isAllowed: allowed === 1, retryAfterMs: wait };
  }

  async clear(): Promise<void> {
    const stream = this._client.scanStream({ match: `${this._prefix}*`, count: 500 });
    for await (const keys of stream as AsyncIterable<string[]>) {
      if (keys.length > 0) await this._client.del(...keys);
    }
  }

  async close(): Promise<void> {
    try {
      await this._client.quit();
    } catch {
      this._client.disconnect();
    }
  }

  private _key(kind: string, key: string): string {
    return `${this._prefix}${kind}:${key}`;
  }
}

interface ScriptedRedis extends Redis {
  tranzbeeUnlock(key: string, token: string): Promise<number>;
  tranzbeeTakeToken(key: string, perMinute: string, now?: string): Promise<[number, number]>;
}
