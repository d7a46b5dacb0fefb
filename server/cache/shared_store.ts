/**
 * Redis first, this gateway's memory while Redis cannot be reached: a gateway whose Redis is down
 * goes on answering (each gateway then calls the data service on its own), and switches back by
 * itself when Redis answers again.
 */
import type { Logger } from 'pino';
import type { CacheLookup, FailedAnswer, GatewayStore, RateDecision, StoredAnswer } from './gateway_store.ts';
import type { MemoryStore } from './memory_store.ts';
import { RedisStore } from './redis_store.ts';

/** Locks taken in memory carry this mark, so they are released where they were taken. */
const memoryToken = 'memory:';

export class SharedStore implements GatewayStore {
  private readonly _redis: RedisStore;
  private _isRedisUp = false;
  private _hasWarned = false;
  private readonly _memory: MemoryStore;
  private readonly _log: Logger;

  constructor(
    redisUrl: string,
    memory: MemoryStore,
    log: Logger,
    { keyPrefix, clock }: { keyPrefix?: string | undefined; clock?: (() => number) | undefined } = {},
  ) {
    this._memory = memory;
    this._log = log;
    this._redis = new RedisStore(
      redisUrl,
      {
        onDown: (reason) => this._down(reason),
        onUp: () => {
          if (!this._isRedisUp && this._hasWarned) this._log.info('Redis answers again: the cache is shared');
          this._isRedisUp = true;
        },
      },
      keyPrefix,
      clock,
    );
  }

  get isRedisUp(): boolean {
    return this._isRedisUp;
  }

  ready(timeoutMs: number): Promise<boolean> {
    return this._redis.ready(timeoutMs);
  }

  async ping(): Promise<boolean> {
    const isUp = await this._redis.ping();
    if (!isUp) this._down('no answer to PING');
    return isUp;
  }

  lookup(key: string): Promise<CacheLookup> {
    return this._either((store) => store.lookup(key));
  }

  putAnswer(key: string, answer: StoredAnswer, keepMs: number): Promise<void> {
    return this._either((store) => store.putAnswer(key, answer, keepMs));
  }

  putFailure(key: string, failure: FailedAnswer, keepMs: number): Promise<void> {
    return this._either((store) => store.putFailure(key, failure, keepMs));
  }

  async tryLock(key: string, ttlMs: number): Promise<string | undefined> {
    try {
      return await this._redis.tryLock(key, ttlMs);
    } catch (err) {
      this._down(err);
      const token = await this._memory.tryLock(key, ttlMs);
      return token === undefined ? undefined : memoryToken + token;
    }
  }

  async unlock(key: string, token: string): Promise<void> {
    if (token.startsWith(memoryToken)) return this._memory.unlock(key, token.slice(memoryToken.length));
    try {
      await this._redis.unlock(key, token);
    } catch (err) {
      // The lock ends by its expiry.
      this._down(err);
    }
  }

  takeToken(client: string, perMinute: number): Promise<RateDecision> {
    return this._either((store) => store.takeToken(client, perMinute));
  }

  async clear(): Promise<void> {
    await this._memory.clear();
    await this._redis.clear().catch((err: unknown) => this._down(err));
  }

  async close(): Promise<void> {
    await this._redis.close();
    await this._memory.close();
  }

  private async _either<T>(operation: (store: GatewayStore) => Promise<T>): Promise<T> {
    try {
      return await operation(this._redis);
    } catch (err) {
      this._down(err);
      return operation(this._memory);
    }
  }

  private _down(reason: unknown): void {
    if (this._isRedisUp || !this._hasWarned) {
      const why =
        reason instanceof Error ? reason.name + ': ' + reason.message.slice(0, 120) : String(reason);
      this._log.warn({ reason: why }, 'Redis cannot be reached: answering from this gateway alone');
      this._hasWarned = true;
    }
    this._isRedisUp = false;
  }
}
