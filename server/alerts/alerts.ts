/**
 * Arrival alerts put together: the store (SQLite under STATE_DIR, or Redis when REDIS_URL is set),
 * the push key, the sender and the watcher, behind the few things the HTTP routes ask of them.
 *
 * A store that cannot be opened (a read-only STATE_DIR, say) does not stop the gateway: the data
 * paths go on, and the alert routes answer 503 with the reason logged once at start.
 */
import type { Logger } from 'pino';
import type { GatewaySettings, VapidKeys } from '../settings.ts';
import { defaultArrivalsCacheMs, defaultVapidSubject } from '../settings.ts';
import { loadSnapshot } from '../simulator/snapshot.ts';
import {
  alertIdPattern,
  alertLifetimeMs,
  maxLiveAlertsPerSubscription,
  newAlertId,
  subscriptionKeyOf,
  viewOf,
  type Alert,
  type AlertView,
} from './alert.ts';
import type { AlertRequest } from './alert_request.ts';
import type { AlertStore } from './alert_store.ts';
import { AlertWatcher, type ArrivalsRead } from './alert_watcher.ts';
import { PushHosts, defaultPushHosts } from './push_hosts.ts';
import { webPushSender, pushTimeoutMs, type PushOutcome, type PushSend } from './push_sender.ts';
import { RedisAlertStore, defaultAlertKeyPrefix } from './redis_alert_store.ts';
import { SqliteAlertStore } from './sqlite_alert_store.ts';
import { newVapidKeys } from './vapid_keys.ts';

export class AlertsUnavailableError extends Error {
  constructor() {
    super('alerts are unavailable right now');
    this.name = 'AlertsUnavailableError';
  }
}

export type CreateOutcome =
  | { readonly ok: true; readonly alert: AlertView }
  | { readonly ok: false; readonly status: 429; readonly error: string };

export interface AlertsOptions {
  readonly logger: Logger;
  /** The gateway's clock (tests pin it). */
  readonly now: () => number;
  /** The state folder to use when the settings name none. */
  readonly stateDir: string;
  /** Set: the Redis keys start with the alerts' prefix and then this (tests keep groups apart so). */
  readonly redisKeyPrefix?: string | undefined;
  /** How long a send's claim keeps other gateways off (tests shorten it). */
  readonly leaseMs?: number | undefined;
  readonly onPush?: (outcome: PushOutcome['kind']) => void;
  readonly onCreate?: () => void;
  /** Stands in for web-push (never set in service). */
  readonly send?: PushSend;
}

/** A push takes at most its time-out; the lease leaves room for the answer to be recorded. */
export const defaultLeaseMs = pushTimeoutMs * 3;

const redisStartWaitMs = 3_000;

export class Alerts {
  readonly pushHosts: PushHosts;
  private readonly _store: AlertStore | undefined;
  private readonly _settings: GatewaySettings;
  private readonly _options: AlertsOptions;
  private readonly _send: PushSend;
  private _keys: Promise<VapidKeys> | undefined;
  private _watcher: AlertWatcher | undefined;

  private constructor(settings: GatewaySettings, options: AlertsOptions, store: AlertStore | undefined) {
    this._settings = settings;
    this._options = options;
    this._store = store;
    this.pushHosts = new PushHosts(settings.pushAllowedHosts ?? defaultPushHosts);
    this._send =
      options.send ?? webPushSender(() => this._vapidKeys(), settings.vapidSubject ?? defaultVapidSubject);
  }

  static async open(settings: GatewaySettings, options: AlertsOptions): Promise<Alerts> {
    let store: AlertStore | undefined;
    try {
      if (settings.redisUrl !== undefined) {
        const redis = new RedisAlertStore(
          settings.redisUrl,
          defaultAlertKeyPrefix + (options.redisKeyPrefix ?? ''),
        );
        // Not waited for longer: a Redis that is down now makes the alert routes answer 503 until it is up.
        await redis.ready(redisStartWaitMs);
        store = redis;
      } else {
        store = new SqliteAlertStore(settings.stateDir ?? options.stateDir);
      }
    } catch (err) {
      options.logger.error(
        { reason: err instanceof Error ? err.message.slice(0, 200) : String(err) },
        'alerts cannot be kept: the alert routes answer 503',
      );
    }
    return new Alerts(settings, options, store);
  }

  /** Starts watching the stops, with their arrivals read through the gateway's cache. */
  watch(readArrivals: (busStopCode: string) => Promise<ArrivalsRead | undefined>): void {
    const store = this._store;
    if (store === undefined || this._watcher !== undefined) return;
    const { logger, now, onPush } = this._options;
    const snapshotFolder = this._settings.snapshotFolder;
    const cacheMs = this._settings.arrivalsCacheMs ?? defaultArrivalsCacheMs;
    this._watcher = new AlertWatcher({
      store,
      send: this._send,
      readArrivals,
      stopName: async (code) => {
        try {
          return (await loadSnapshot(snapshotFolder)).stopsByCode.get(code)?.Description || undefined;
        } catch {
          return undefined;
        }
      },
      now,
      logger,
      onPush,
      roundMs: Math.min(30_000, Math.max(1_000, cacheMs)),
      cacheMs,
      leaseMs: this._options.leaseMs ?? defaultLeaseMs,
    });
    this._watcher.start();
  }

  async publicKey(): Promise<string> {
    return (await this._vapidKeys()).publicKey;
  }

  async create(request: AlertRequest): Promise<CreateOutcome> {
    const store = this._required();
    const now = this._options.now();
    const alert: Alert = {
      id: newAlertId(),
      subscriptionKey: subscriptionKeyOf(request.subscription.endpoint),
      subscription: request.subscription,
      busStopCode: request.busStopCode,
      serviceNo: request.serviceNo,
      minutes: request.minutes,
      createdAt: now,
      expiresAt: now + alertLifetimeMs,
      state: 'watching',
      attempts: 0,
    };
    if ((await store.add(alert, maxLiveAlertsPerSubscription, now)) === 'full') {
      return {
        ok: false,
        status: 429,
        error: `a subscription has at most ${maxLiveAlertsPerSubscription} alerts at a time`,
      };
    }
    this._options.onCreate?.();
    this._options.logger.info(
      {
        busStopCode: alert.busStopCode,
        serviceNo: alert.serviceNo,
        minutes: alert.minutes,
        pushHost: request.pushHost,
      },
      'alert set',
    );
    // A bus already near is pushed at once, not at the next round.
    void this._watcher?.checkStop(alert.busStopCode);
    return { ok: true, alert: viewOf(alert, now) };
  }

  async read(id: string): Promise<AlertView | undefined> {
    if (!alertIdPattern.test(id)) return undefined;
    const alert = await this._required().get(id);
    return alert === undefined ? undefined : viewOf(alert, this._options.now());
  }

  async cancel(id: string): Promise<boolean> {
    if (!alertIdPattern.test(id)) return false;
    return this._required().remove(id);
  }

  /** One round of the watcher now, with its pushes (tests). */
  round(): Promise<void> {
    return this._watcher?.round() ?? Promise.resolve();
  }

  /** Forgets every alert (test controls). */
  async clear(): Promise<void> {
    await this._store?.clear();
  }

  /** No new rounds or pushes; resolves once the pushes under way are recorded. */
  async stopWatching(): Promise<void> {
    await this._watcher?.stop();
  }

  async close(): Promise<void> {
    await this.stopWatching();
    await this._store?.close();
  }

  private _required(): AlertStore {
    if (this._store === undefined) throw new AlertsUnavailableError();
    return this._store;
  }

  private _vapidKeys(): Promise<VapidKeys> {
    const given = this._settings.vapidKeys;
    if (given !== undefined) return Promise.resolve(given);
    if (this._keys === undefined) {
      const keys = this._required().vapidKeys(newVapidKeys);
      // Asked again next time when it failed (Redis down, say).
      keys.catch(() => (this._keys = undefined));
      this._keys = keys;
    }
    return this._keys;
  }
}
