/**
 * Watches the stops that alerts wait on and pushes each alert when its bus is near.
 *
 * Each watched stop's arrivals are read through the gateway's own arrivals cache, the same path
 * the riders' requests take: a stop riders watch too costs no extra data service call, and however
 * many alerts wait at a stop it costs at most one call per cache time. A stop is looked at again
 * as soon as the answer in hand goes stale (so the watcher sees each new answer at once), or
 * earlier when by that answer's estimate a bus comes within an alert's minutes before then (so the
 * push goes out at that moment). An alert whose service has a bus within its minutes is claimed
 * (see alert_store.ts) and pushed. A round over every watched stop, every `roundMs`, finds the
 * stops of alerts set on other gateways and anything a lost timer missed.
 *
 * A push service that asks to wait (429, 5xx, no answer) puts the alert back with a back-off; it is
 * tried again from then on as long as it is worth it, that is while its bus is still near by the
 * latest arrivals (otherwise it goes on waiting for the next bus within its minutes, until it
 * expires). Every gateway runs rounds over every stop; the claim makes sure one of them sends.
 */
import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import type { Alert } from './alert.ts';
import type { AlertStore } from './alert_store.ts';
import { alertMessage } from './alert_message.ts';
import { nextBusAt, parseArrivals } from './next_bus.ts';
import type { PushOutcome, PushSend } from './push_sender.ts';

export interface WatcherParts {
  readonly store: AlertStore;
  readonly send: PushSend;
  /** The stop's arrivals answer through the gateway's cache, or undefined when there is none. */
  readonly readArrivals: (busStopCode: string) => Promise<ArrivalsRead | undefined>;
  readonly stopName: (busStopCode: string) => Promise<string | undefined>;
  /** The gateway's clock. */
  readonly now: () => number;
  readonly logger: Logger;
  readonly onPush?: (outcome: PushOutcome['kind']) => void;
  readonly roundMs: number;
  /** How long an arrivals answer is fresh in the cache (ARRIVALS_CACHE_S). */
  readonly cacheMs: number;
  /** How long a claim keeps other gateways off: longer than a push can take. */
  readonly leaseMs: number;
}

export interface ArrivalsRead {
  readonly body: Buffer;
  /** When the cache will have a newer answer to give: once this one is stale. */
  readonly newerInMs: number;
}

/** Stops read at once in a round, and pushes in flight at once. */
const stopsAtOnce = 8;
const pushesAtOnce = 16;

const firstBackoffMs = 2_000;
const maxBackoffMs = 60_000;
const purgeEveryMs = 60_000;
/**
 * The least time between two looks at a stop for a fresh answer: an answer stored by a gateway
 * whose clock runs ahead looks stale for a while, and must not be asked for again and again.
 */
const minRefreshGapMs = 1_000;

export function backoffMs(attempts: number): number {
  return Math.min(maxBackoffMs, firstBackoffMs * 2 ** Math.max(0, attempts - 1));
}

/** Runs at most `limit` tasks at a time. */
class Limiter {
  private _active = 0;
  private readonly _waiting: (() => void)[] = [];
  private readonly _limit: number;

  constructor(limit: number) {
    this._limit = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    while (this._active >= this._limit) await new Promise<void>((go) => this._waiting.push(go));
    this._active++;
    try {
      return await task();
    } finally {
      this._active--;
      this._waiting.shift()?.();
    }
  }
}

export class AlertWatcher {
  private readonly _parts: WatcherParts;
  private readonly _pushes = new Limiter(pushesAtOnce);
  private readonly _stops = new Limiter(stopsAtOnce);
  /** The next look at each stop, planned on this machine's clock. */
  private readonly _wakeUps = new Map<string, { readonly at: number; readonly timer: NodeJS.Timeout }>();
  private readonly _inFlight = new Set<Promise<void>>();
  private _round: Promise<void> | undefined;
  private _interval: NodeJS.Timeout | undefined;
  private _isStopping = false;
  private _lastPurge = Number.NEGATIVE_INFINITY;

  constructor(parts: WatcherParts) {
    this._parts = parts;
  }

  start(): void {
    // A round still under way when the next is due is not doubled.
    this._interval ??= setInterval(() => {
      if (this._round === undefined) void this.round();
    }, this._parts.roundMs);
    void this.round();
  }

  /**
   * One look at every watched stop, with the pushes it makes, begun once a round under way has
   * ended. It ends when the looks it made and those under way beside it (a new alert's, a
   * timer's) have ended.
   */
  round(): Promise<void> {
    if (this._isStopping) return Promise.resolve();
    const round: Promise<void> = (this._round ?? Promise.resolve())
      .then(() => this._runRound())
      .finally(() => {
        if (this._round === round) this._round = undefined;
      });
    this._round = round;
    return round;
  }

  /** Looks at one stop now (a new alert's, or at its timer). */
  checkStop(busStopCode: string): Promise<void> {
    if (this._isStopping) return Promise.resolve();
    const check = this._stops
      .run(() => this._check(busStopCode))
      .catch((err: unknown) => this._warn(err, busStopCode));
    this._inFlight.add(check);
    void check.finally(() => this._inFlight.delete(check));
    return check;
  }

  /** Takes no new work; resolves when the pushes under way have their answers and are recorded. */
  async stop(): Promise<void> {
    this._isStopping = true;
    clearInterval(this._interval);
    for (const { timer } of this._wakeUps.values()) clearTimeout(timer);
    this._wakeUps.clear();
    await Promise.allSettled([this._round, ...this._inFlight]);
  }

  private async _runRound(): Promise<void> {
    const { store, now } = this._parts;
    try {
      if (now() - this._lastPurge >= purgeEveryMs) {
        await store.purge(now());
        this._lastPurge = now();
      }
      const stops = await store.watchedStops();
      await Promise.all(stops.map((code) => this.checkStop(code)));
      await Promise.allSettled([...this._inFlight]);
    } catch (err) {
      this._warn(err, undefined);
    }
  }

  private async _check(busStopCode: string): Promise<void> {
    const { store, now, readArrivals, stopName, cacheMs } = this._parts;
    if (this._isStopping) return;
    const waiting = await store.waitingAt(busStopCode);
    const lookedAt = now();
    let wakeInMs: number | undefined;
    const wakeAt = (at: number) => (wakeInMs = Math.min(wakeInMs ?? Infinity, Math.max(0, at - now())));
    const candidates: Alert[] = [];
    for (const alert of waiting) {
      if (lookedAt >= alert.expiresAt) await store.end(alert.id, 'expired');
      else if (alert.retryAt !== undefined && alert.retryAt > lookedAt) wakeAt(alert.retryAt);
      else candidates.push(alert);
    }
    if (candidates.length > 0) {
      const read = await readArrivals(busStopCode);
      const arrivals = read === undefined ? undefined : parseArrivals(read.body);
      // The next answer as soon as there is one; after a failed read, a cache time from now.
      const newerInMs = read === undefined ? cacheMs : read.newerInMs;
      wakeInMs = Math.min(wakeInMs ?? Infinity, Math.max(minRefreshGapMs, newerInMs));
      if (arrivals !== undefined) {
        const at = now();
        const name = await stopName(busStopCode);
        const sends: Promise<void>[] = [];
        for (const alert of candidates) {
          const busAt = nextBusAt(arrivals, alert.serviceNo, at);
          if (busAt === undefined) continue;
          const dueAt = busAt - alert.minutes * 60_000;
          if (dueAt <= at) sends.push(this._push(alert, busAt, name));
          else wakeAt(dueAt);
        }
        await Promise.all(sends);
      }
    }
    if (wakeInMs !== undefined) this._wakeIn(busStopCode, wakeInMs);
  }

  private _push(alert: Alert, busAt: number, stopName: string | undefined): Promise<void> {
    const { store, send, now, leaseMs, logger, onPush } = this._parts;
    return this._pushes.run(async () => {
      if (this._isStopping) return;
      const token = randomUUID();
      // Claimed only once a push may start, so what this gateway cannot send yet stays free for others.
      if (!(await store.claim(alert.id, token, leaseMs))) return;
      const outcome = await send(alert.subscription, alertMessage(alert, busAt, now(), stopName));
      onPush?.(outcome.kind);
      const where = { busStopCode: alert.busStopCode, serviceNo: alert.serviceNo };
      switch (outcome.kind) {
        case 'accepted':
          if (!(await store.markSent(alert.id, token, now()))) {
            logger.warn(where, 'an alert was pushed after its claim had passed to another gateway');
          }
          logger.info({ ...where, minutes: alert.minutes }, 'alert pushed');
          return;
        case 'gone': {
          const dropped = await store.removeSubscription(alert.subscriptionKey);
          logger.info(
            { ...where, status: outcome.status, dropped },
            'push subscription gone: its alerts dropped',
          );
          return;
        }
        case 'later': {
          const attempts = alert.attempts + 1;
          // Never sooner than the back-off, whatever Retry-After says: a service answering "0" is not hammered.
          const waitMs = Math.max(outcome.retryAfterMs ?? 0, backoffMs(attempts));
          const retryAt = now() + waitMs;
          await store.release(alert.id, token, retryAt, attempts);
          logger.warn(
            { ...where, reason: outcome.reason, attempts, waitMs },
            'push service asked to wait: trying again',
          );
          this._wakeIn(alert.busStopCode, waitMs);
          return;
        }
        case 'refused':
          await store.end(alert.id, 'failed', token);
          logger.warn({ ...where, status: outcome.status }, 'push service refused an alert: it ends unsent');
          return;
      }
    });
  }

  /** A look at the stop in `delayMs`, unless one is planned sooner. */
  private _wakeIn(busStopCode: string, delayMs: number): void {
    if (this._isStopping) return;
    const at = Date.now() + delayMs;
    const planned = this._wakeUps.get(busStopCode);
    if (planned !== undefined && planned.at <= at) return;
    if (planned !== undefined) clearTimeout(planned.timer);
    const timer = setTimeout(() => {
      this._wakeUps.delete(busStopCode);
      void this.checkStop(busStopCode);
    }, delayMs);
    timer.unref();
    this._wakeUps.set(busStopCode, { at, timer });
  }

  private _warn(err: unknown, busStopCode: string | undefined): void {
    const reason = err instanceof Error ? `${err.name}: ${err.message.slice(0, 160)}` : String(err);
    this._parts.logger.warn({ busStopCode, reason }, 'alerts: a stop could not be watched this time');
  }
}
