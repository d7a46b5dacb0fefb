/**
 * The alerts of many gateways, in the Redis they share. Any gateway can create, read or cancel any
 * alert; every gateway watches every stop that has alerts (their arrivals come through the shared
 * cache, so that costs no extra data service call), and the send is claimed by a script: one step
 * in Redis that moves the alert from `watching` to `sending` under the claimant's token and sets
 * a lease key (SET NX PX). The other gateways pass it by while the lease lasts; when the claimant
 * stops half-way the lease runs out on Redis's clock and the next gateway to find the bus near
 * takes the send over. Marking it sent, or putting it back for a retry, checks the token first,
 * so a gateway whose lease ran out cannot undo what its successor did.
 *
 * Keys (under the prefix): `alert:<id>` a hash (the record as JSON, its state, claim, retry time
 * and attempts), `claim:<id>` the lease, `stop:<code>` and `sub:<key>` sorted sets of the waiting
 * alerts by expiry, `stops` the set of stops with waiting alerts, `vapid` the push key pair. An
 * alert's keys expire by themselves an hour after its end; nothing needs sweeping.
 *
 * Commands are not queued while Redis is down: they fail at once, so an alert request gets a 503
 * rather than a hang, and a round of the watcher is skipped.
 */
import { Redis } from 'ioredis';
import type { VapidKeys } from '../settings.ts';
import { alertLifetimeMs, keptAfterEndMs, type Alert, type StoredState } from './alert.ts';
import type { AddOutcome, AlertStore } from './alert_store.ts';
import { decodeVapidKeys, encodeVapidKeys } from './vapid_keys.ts';

export const defaultAlertKeyPrefix = 'tranzbee-alerts:1:';

// Leaves the waiting indexes. KEYS: stop, stops, sub; ARGV: id, stop code.
const leaveIndexes = `
local function leave(stopKey, stopsKey, subKey, id, code)
  redis.call('ZREM', stopKey, id)
  if redis.call('ZCARD', stopKey) == 0 then
    redis.call('DEL', stopKey)
    redis.call('SREM', stopsKey, code)
  end
  redis.call('ZREM', subKey, id)
end
`;

// KEYS: alert, stop, stops, sub. ARGV: max live, now, id, record, expiresAt, stop code, keep ms.
const addScript = `
redis.call('ZREMRANGEBYSCORE', KEYS[4], '-inf', ARGV[2])
if redis.call('ZCARD', KEYS[4]) >= tonumber(ARGV[1]) then return 0 end
redis.call('HSET', KEYS[1], 'rec', ARGV[4], 'state', 'watching', 'attempts', '0')
redis.call('ZADD', KEYS[2], ARGV[5], ARGV[3])
redis.call('SADD', KEYS[3], ARGV[6])
redis.call('ZADD', KEYS[4], ARGV[5], ARGV[3])
for i = 1, 4 do
  if i ~= 3 then redis.call('PEXPIRE', KEYS[i], ARGV[7]) end
end
return 1`;

// KEYS: alert, claim. ARGV: token, lease ms.
const claimScript = `
local state = redis.call('HGET', KEYS[1], 'state')
if state ~= 'watching' and state ~= 'sending' then return 0 end
if not redis.call('SET', KEYS[2], ARGV[1], 'NX', 'PX', ARGV[2]) then return 0 end
redis.call('HSET', KEYS[1], 'state', 'sending', 'claim', ARGV[1])
return 1`;

// KEYS: alert, claim, stop, stops, sub. ARGV: token, sent at, id, stop code.
const markSentScript = `${leaveIndexes}
if redis.call('HGET', KEYS[1], 'state') ~= 'sending' or redis.call('HGET', KEYS[1], 'claim') ~= ARGV[1] then
  return 0
end
redis.call('HSET', KEYS[1], 'state', 'sent', 'sentAt', ARGV[2])
redis.call('HDEL', KEYS[1], 'claim', 'retryAt')
if redis.call('GET', KEYS[2]) == ARGV[1] then redis.call('DEL', KEYS[2]) end
leave(KEYS[3], KEYS[4], KEYS[5], ARGV[3], ARGV[4])
return 1`;

// KEYS: alert, claim. ARGV: token, retry at, attempts.
const releaseScript = `
if redis.call('HGET', KEYS[1], 'state') ~= 'sending' or redis.call('HGET', KEYS[1], 'claim') ~= ARGV[1] then
  return 0
end
redis.call('HSET', KEYS[1], 'state', 'watching', 'retryAt', ARGV[2], 'attempts', ARGV[3])
redis.call('HDEL', KEYS[1], 'claim')
if redis.call('GET', KEYS[2]) == ARGV[1] then redis.call('DEL', KEYS[2]) end
return 1`;

// KEYS: alert, claim, stop, stops, sub. ARGV: how, token ('' for an expiry), id, stop code.
const endScript = `${leaveIndexes}
local state = redis.call('HGET', KEYS[1], 'state')
if ARGV[2] == '' then
  if not (state == 'watching' or (state == 'sending' and redis.call('EXISTS', KEYS[2]) == 0)) then return 0 end
elseif state ~= 'sending' or redis.call('HGET', KEYS[1], 'claim') ~= ARGV[2] then
  return 0
end
redis.call('HSET', KEYS[1], 'state', ARGV[1])
redis.call('HDEL', KEYS[1], 'claim')
if ARGV[2] ~= '' and redis.call('GET', KEYS[2]) == ARGV[2] then redis.call('DEL', KEYS[2]) end
leave(KEYS[3], KEYS[4], KEYS[5], ARGV[3], ARGV[4])
return 1`;

// KEYS: alert, claim, stop, stops, sub. ARGV: id, stop code.
const removeScript = `${leaveIndexes}
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('DEL', KEYS[1], KEYS[2])
leave(KEYS[3], KEYS[4], KEYS[5], ARGV[1], ARGV[2])
return 1`;

// KEYS: stop, stops. ARGV: stop code. A stop whose set has gone (expired) is no longer watched.
const settleStopScript = `
if redis.call('EXISTS', KEYS[1]) == 0 then redis.call('SREM', KEYS[2], ARGV[1]) end
return 1`;

interface ScriptedRedis extends Redis {
  alertAdd(...args: string[]): Promise<number>;
  alertClaim(...args: string[]): Promise<number>;
  alertMarkSent(...args: string[]): Promise<number>;
  alertRelease(...args: string[]): Promise<number>;
  alertEnd(...args: string[]): Promise<number>;
  alertRemove(...args: string[]): Promise<number>;
  alertSettleStop(...args: string[]): Promise<number>;
}

/** The parts of an alert that never change once it is made. */
type AlertRecord = Pick<
  Alert,
  | 'id'
  | 'subscriptionKey'
  | 'subscription'
  | 'busStopCode'
  | 'serviceNo'
  | 'minutes'
  | 'createdAt'
  | 'expiresAt'
>;

export class RedisAlertStore implements AlertStore {
  private readonly _client: ScriptedRedis;
  private readonly _prefix: string;

  constructor(url: string, prefix: string = defaultAlertKeyPrefix) {
    this._prefix = prefix;
    const client = new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 2_000,
      commandTimeout: 2_000,
      retryStrategy: (times) => Math.min(times * 100, 2_000),
    });
    // Reported by the gateway's store (cache/shared_store.ts), which watches the same server.
    client.on('error', () => undefined);
    client.defineCommand('alertAdd', { numberOfKeys: 4, lua: addScript });
    client.defineCommand('alertClaim', { numberOfKeys: 2, lua: claimScript });
    client.defineCommand('alertMarkSent', { numberOfKeys: 5, lua: markSentScript });
    client.defineCommand('alertRelease', { numberOfKeys: 2, lua: releaseScript });
    client.defineCommand('alertEnd', { numberOfKeys: 5, lua: endScript });
    client.defineCommand('alertRemove', { numberOfKeys: 5, lua: removeScript });
    client.defineCommand('alertSettleStop', { numberOfKeys: 2, lua: settleStopScript });
    this._client = client as ScriptedRedis;
  }

  /** Resolves once connected, or false after `timeoutMs`. */
  ready(timeoutMs: number): Promise<boolean> {
    if (this._client.status === 'ready') return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (isReady: boolean) => {
        clearTimeout(timer);
        this._client.off('ready', onReady);
        resolve(isReady);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this._client.on('ready', onReady);
    });
  }

  async add(alert: Alert, maxLive: number, now: number): Promise<AddOutcome> {
    const record: AlertRecord = {
      id: alert.id,
      subscriptionKey: alert.subscriptionKey,
      subscription: alert.subscription,
      busStopCode: alert.busStopCode,
      serviceNo: alert.serviceNo,
      minutes: alert.minutes,
      createdAt: alert.createdAt,
      expiresAt: alert.expiresAt,
    };
    // Kept by a length of time, not until a moment: the gateway's clock may not be Redis's.
    const keepMs = Math.max(1, alert.expiresAt - now) + keptAfterEndMs;
    const added = await this._client.alertAdd(
      this._key('alert', alert.id),
      this._key('stop', alert.busStopCode),
      this._key('stops'),
      this._key('sub', alert.subscriptionKey),
      String(maxLive),
      String(now),
      alert.id,
      JSON.stringify(record),
      String(alert.expiresAt),
      alert.busStopCode,
      String(Math.min(keepMs, alertLifetimeMs + keptAfterEndMs)),
    );
    return added === 1 ? 'added' : 'full';
  }

  async get(id: string): Promise<Alert | undefined> {
    return alertOf(await this._client.hgetall(this._key('alert', id)));
  }

  async remove(id: string): Promise<boolean> {
    const alert = await this.get(id);
    if (alert === undefined) return false;
    return (await this._client.alertRemove(...this._alertKeys(alert), id, alert.busStopCode)) === 1;
  }

  async removeSubscription(subscriptionKey: string): Promise<number> {
    const ids = await this._client.zrange(this._key('sub', subscriptionKey), 0, -1);
    let removed = 0;
    for (const id of ids) if (await this.remove(id)) removed++;
    return removed;
  }

  watchedStops(): Promise<string[]> {
    return this._client.smembers(this._key('stops'));
  }

  async waitingAt(busStopCode: string): Promise<Alert[]> {
    const ids = await this._client.zrange(this._key('stop', busStopCode), 0, -1);
    if (ids.length === 0) {
      await this._client.alertSettleStop(this._key('stop', busStopCode), this._key('stops'), busStopCode);
      return [];
    }
    const pipeline = this._client.pipeline();
    for (const id of ids) pipeline.hgetall(this._key('alert', id));
    const results = (await pipeline.exec()) ?? [];
    const waiting: Alert[] = [];
    for (const [err, hash] of results) {
      if (err !== null) throw err;
      const alert = alertOf(hash as Record<string, string>);
      if (alert !== undefined && (alert.state === 'watching' || alert.state === 'sending'))
        waiting.push(alert);
    }
    return waiting;
  }

  async claim(id: string, token: string, leaseMs: number): Promise<boolean> {
    const claimed = await this._client.alertClaim(
      this._key('alert', id),
      this._key('claim', id),
      token,
      String(Math.max(1, Math.round(leaseMs))),
    );
    return claimed === 1;
  }

  async markSent(id: string, token: string, sentAt: number): Promise<boolean> {
    const alert = await this.get(id);
    if (alert === undefined) return false;
    const marked = await this._client.alertMarkSent(
      ...this._alertKeys(alert),
      token,
      String(sentAt),
      id,
      alert.busStopCode,
    );
    return marked === 1;
  }

  async release(id: string, token: string, retryAt: number, attempts: number): Promise<void> {
    await this._client.alertRelease(
      this._key('alert', id),
      this._key('claim', id),
      token,
      String(retryAt),
      String(attempts),
    );
  }

  async end(id: string, how: 'expired' | 'failed', token?: string): Promise<void> {
    const alert = await this.get(id);
    if (alert === undefined) return;
    await this._client.alertEnd(...this._alertKeys(alert), how, token ?? '', id, alert.busStopCode);
  }

  async purge(): Promise<void> {
    // Every key of an alert expires by itself.
  }

  async vapidKeys(generate: () => VapidKeys): Promise<VapidKeys> {
    const key = this._key('vapid');
    let text = await this._client.get(key);
    if (text === null) {
      // The first gateway to get here sets the pair; the others read the one it set.
      await this._client.set(key, encodeVapidKeys(generate()), 'NX');
      text = await this._client.get(key);
    }
    const keys = text === null ? undefined : decodeVapidKeys(text);
    if (keys === undefined) throw new Error('the push key kept in Redis cannot be read');
    return keys;
  }

  async clear(): Promise<void> {
    const stream = this._client.scanStream({ match: `${this._prefix}*`, count: 500 });
    for await (const keys of stream as AsyncIterable<string[]>) {
      const doomed = keys.filter((key) => key !== this._key('vapid'));
      if (doomed.length > 0) await this._client.del(...doomed);
    }
  }

  async close(): Promise<void> {
    try {
      await this._client.quit();
    } catch {
      this._client.disconnect();
    }
  }

  private _alertKeys(alert: Alert): [string, string, string, string, string] {
    return [
      this._key('alert', alert.id),
      this._key('claim', alert.id),
      this._key('stop', alert.busStopCode),
      this._key('stops'),
      this._key('sub', alert.subscriptionKey),
    ];
  }

  private _key(kind: string, name?: string): string {
    return name === undefined ? `${this._prefix}${kind}` : `${this._prefix}${kind}:${name}`;
  }
}

const storedStates: readonly StoredState[] = ['watching', 'sending', 'sent', 'expired', 'failed'];

function alertOf(hash: Record<string, string>): Alert | undefined {
  if (hash.rec === undefined || hash.state === undefined) return undefined;
  const state = hash.state as StoredState;
  if (!storedStates.includes(state)) return undefined;
  let record: AlertRecord;
  try {
    record = JSON.parse(hash.rec) as AlertRecord;
  } catch {
    return undefined;
  }
  const optional = (text: string | undefined) => (text === undefined ? undefined : Number(text));
  return {
    ...record,
    state,
    sentAt: optional(hash.sentAt),
    retryAt: optional(hash.retryAt),
    attempts: Number(hash.attempts ?? '0'),
  };
}
