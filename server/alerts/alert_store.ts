/**
 * Where alerts live, so that none is lost when a gateway stops: a SQLite file of one gateway's
 * own (sqlite_alert_store.ts), or Redis shared by many (redis_alert_store.ts).
 *
 * Every change that two gateways could make at once is one atomic step of the store: adding an
 * alert within its subscription's limit, and the send's claim. A claim moves an alert from
 * `watching` to `sending` under a random token with a lease; only that token can then mark it
 * sent or put it back, so an alert is pushed by one gateway at a time, and a claim whose gateway
 * stopped half-way is taken over once its lease has run out. Leases run on the store's own clock
 * (Redis's, or this machine's), never on the gateway's clock, which tests may pin.
 *
 * `now` arguments are the gateway's clock: the alerts' lives (created, expires) are on it.
 */
import type { VapidKeys } from '../settings.ts';
import type { Alert } from './alert.ts';

export type AddOutcome = 'added' | 'full';

export interface AlertStore {
  /** Adds the alert unless its subscription already has `maxLive` live alerts. */
  add(alert: Alert, maxLive: number, now: number): Promise<AddOutcome>;
  get(id: string): Promise<Alert | undefined>;
  /** Cancels (forgets) the alert; false when there was none. */
  remove(id: string): Promise<boolean>;
  /** Forgets every waiting alert of the subscription (it is gone); how many there were. */
  removeSubscription(subscriptionKey: string): Promise<number>;
  /** The stops that have alerts waiting (some may have just ended). */
  watchedStops(): Promise<string[]>;
  /** The alerts waiting at a stop: watching, or being sent. */
  waitingAt(busStopCode: string): Promise<Alert[]>;
  /** Takes the send for `token`, for `leaseMs`: true when it was free (or its lease ran out). */
  claim(id: string, token: string, leaseMs: number): Promise<boolean>;
  /** The claimed push was accepted. False when the claim was no longer `token`'s. */
  markSent(id: string, token: string, sentAt: number): Promise<boolean>;
  /** The claimed push failed for now: back to watching, tried again from `retryAt`. */
  release(id: string, token: string, retryAt: number, attempts: number): Promise<void>;
  /**
   * Ends a waiting alert unsent: `expired` past its time (without a token: while it is watching, or
   * its claim's lease has run out), or `failed` when the push service refused it for good (by the
   * claim's holder, with its token).
   */
  end(id: string, how: 'expired' | 'failed', token?: string): Promise<void>;
  /** Forgets alerts that ended `keptAfterEndMs` before `now` (Redis lets its keys expire instead). */
  purge(now: number): Promise<void>;
  /** The kept key pair, or `generate()`'s, kept from now on; with many gateways, the first one's. */
  vapidKeys(generate: () => VapidKeys): Promise<VapidKeys>;
  /** Forgets every alert (test controls); the key stays. */
  clear(): Promise<void>;
  close(): Promise<void>;
}
