/**
 * The rider's arrival alerts: set, cancelled, and ended when they go off or after an hour.
 *
 * Setting one asks for the notification permission (only then, on the rider's tap); refused, no
 * alert is set. Where the browser has push, the alert goes to the gateway with this browser's
 * push subscription, and the gateway pushes it even while the app is closed. Where it has not (or
 * the subscription fails or takes over 10 s, or the gateway answers an error) the app watches the
 * alert itself while it is open: from the arrivals the screens already fetch, asking the stop
 * itself, once a minute, only when no screen has; it notifies through the service worker and
 * vibrates.
 *
 * A pushed alert ends here when the service worker says its message was shown, or when the
 * gateway no longer has it watching (asked at start and whenever the app comes to the front).
 */
import { appLifecycleProvider } from '../../platform/app_lifecycle.ts';
import { IndexedDbRecords } from '../../platform/durable_records.ts';
import { notifierProvider } from '../../platform/notifications.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { pushSubscriberProvider } from '../../platform/push_subscription.ts';
import { provider, type Reader } from '../../platform/registry.ts';
import { serviceWorkerMessagesProvider } from '../../platform/service_worker_messages.ts';
import { openTabChannel } from '../../platform/tab_channel.ts';
import { busStopAddress } from '../../../common/bus_stop_address.ts';
import { arrivalAnswersProvider, type ArrivalAnswer } from '../datamall/arrival_answers.ts';
import type { BusArrivalServicesModel } from '../datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import { alertLifetimeMs, type ArrivalAlert } from './arrival_alert.ts';
import { ArrivalAlertStore } from './arrival_alert_store.ts';
import { AlertsGateway } from './alerts_gateway.ts';

/** A subscription that takes longer than this is given up for an alert the app watches. */
export const pushSubscribeTimeoutMs = 10_000;
/** How often the app looks at the alerts it watches itself. */
export const watchTickMs = 15_000;
/**
 * A stop's answer at most this old needs no request of the app's own: a screen that shows the
 * stop renews it every 60 s, and its answer comes first.
 */
export const ownRequestAfterMs = 75_000;

export type SetOutcome =
  | {
      readonly status: 'set';
      readonly alert: ArrivalAlert;
      /** An iPhone's Safari page: push needs the app on the Home Screen. */
      readonly needsHomeScreen: boolean;
    }
  | { readonly status: 'notificationsBlocked' };

export interface AlertRequest {
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly minutes: number;
  readonly stopName?: string | undefined;
}

/** An alert that went off while the app was open, as the rider was told. */
export interface FiredAlert {
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly title: string;
  readonly body: string;
  /** Whether a system notification showed it; if not, the app must show it itself. */
  readonly isNotified: boolean;
}

interface StopAnswer {
  readonly at: number;
  readonly services: readonly BusArrivalServicesModel[];
  /** Whether the answer holds every service of the stop, not only the one asked for. */
  readonly isWhole: boolean;
}

export class PushTimeoutError extends Error {
  constructor(ms: number) {
    super(`no push subscription within ${ms} ms`);
    this.name = 'PushTimeoutError';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PushTimeoutError(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** "Bus 12 is 3 min away" (whole minutes, as the cards count them), or "Bus 12 is arriving". */
export function alertTitle(serviceNo: string, msAway: number): string {
  const minutes = Math.floor(Math.max(0, msAway) / 60_000);
  return minutes === 0 ? `Bus ${serviceNo} is arriving` : `Bus ${serviceNo} is ${minutes} min away`;
}

export function alertBody(busStopCode: string, stopName: string | undefined): string {
  return stopName ? `At ${stopName} (${busStopCode})` : `At stop ${busStopCode}`;
}

/** How far the service's next bus is, by the answer, at `now`; undefined without a time. */
function msAwayOf(service: BusArrivalServicesModel | undefined, now: number): number | undefined {
  const at = service?.nextBus.estimatedArrivalAbsolute;
  if (!at) return undefined;
  const time = Date.parse(at);
  return Number.isFinite(time) ? time - now : undefined;
}

export class ArrivalAlerts {
  readonly ready: Promise<void>;
  private readonly _store: ArrivalAlertStore;
  private readonly _gateway: AlertsGateway;
  private readonly _answers = new Map<string, StopAnswer>();
  /** When the app last asked a stop itself, so a failing stop is not asked at every tick. */
  private readonly _asked = new Map<string, number>();
  private readonly _firedListeners = new Set<(fired: FiredAlert) => void>();
  private readonly _stops: (() => void)[] = [];
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _reader: Reader) {
    this._store = _reader.read(arrivalAlertStoreProvider);
    this._gateway = new AlertsGateway(_reader);
    this.ready = this._start();
  }

  private async _start(): Promise<void> {
    await this._store.load();
    this._stops.push(
      this._reader.read(arrivalAnswersProvider).subscribe((answer) => this._heard(answer)),
      this._reader.read(serviceWorkerMessagesProvider).subscribe('alert-shown', (message) => {
        const shown = this._store.alerts.find((alert) => alert.gatewayId === message.alertId);
        if (shown !== undefined) void this._store.remove(shown.id);
      }),
      this._reader.read(appLifecycleProvider).subscribe((state) => {
        if (state === 'resumed') void this._checkPushed();
      }),
      this._store.subscribe(() => this._watchIfNeeded()),
    );
    this._watchIfNeeded();
    this._look();
    await this._checkPushed();
  }

  get alerts(): readonly ArrivalAlert[] {
    return this._store.alerts;
  }

  alertFor(busStopCode: string, serviceNo: string): ArrivalAlert | undefined {
    return this._store.forService(busStopCode, serviceNo);
  }

  subscribe(listener: () => void): () => void {
    return this._store.subscribe(listener);
  }

  onFired(listener: (fired: FiredAlert) => void): () => void {
    this._firedListeners.add(listener);
    return () => void this._firedListeners.delete(listener);
  }

  async set(request: AlertRequest): Promise<SetOutcome> {
    // Asked within the tap itself, before anything is awaited: Safari shows its prompt only then,
    // and the start's questions to the gateway can take a while.
    const notifier = this._reader.read(notifierProvider);
    let permission = notifier.permission();
    if (permission === 'default') permission = await notifier.requestPermission();
    // A prompt closed without an answer is no permission either.
    if (permission === 'denied' || permission === 'default') return { status: 'notificationsBlocked' };
    await this.ready;

    const earlier = this.alertFor(request.busStopCode, request.serviceNo);
    if (earlier?.kind === 'push' && earlier.gatewayId !== undefined)
      void this._gateway.cancel(earlier.gatewayId).catch(() => undefined);

    const now = Date.now();
    const base = {
      id: newId(),
      busStopCode: request.busStopCode,
      serviceNo: request.serviceNo,
      minutes: request.minutes,
      ...(request.stopName ? { stopName: request.stopName.slice(0, 200) } : {}),
      setAt: now,
      expiresAt: now + alertLifetimeMs,
    };
    const subscriber = this._reader.read(pushSubscriberProvider);
    const support = subscriber.support();
    let alert: ArrivalAlert = { ...base, kind: 'app' };
    if (support === 'available') {
      try {
        const publicKey = await this._gateway.publicKey();
        const subscription = await withTimeout(subscriber.subscribe(publicKey), pushSubscribeTimeoutMs);
        const pushed = await this._gateway.create({
          subscription,
          busStopCode: request.busStopCode,
          serviceNo: request.serviceNo,
          minutes: request.minutes,
        });
        // Its hour counted on this device's clock, which may not be the gateway's: the gateway ends
        // its own copy, and says so when asked.
        alert = { ...base, kind: 'push', gatewayId: pushed.id };
      } catch (err) {
        // No push here and now (no push service, a refusing gateway): the app watches it itself.
        this._reader
          .read(loggerProvider)
          .debug(`alert watched in the app: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    await this._store.put(alert);
    this._look();
    return { status: 'set', alert, needsHomeScreen: support === 'needsHomeScreen' };
  }

  /** Cancels it; a pushed alert the gateway could not be told about stays set (and this rejects). */
  async cancel(alert: ArrivalAlert): Promise<void> {
    if (alert.kind === 'push' && alert.gatewayId !== undefined) await this._gateway.cancel(alert.gatewayId);
    await this._store.remove(alert.id);
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** The timer runs while an alert is set: an expiry to keep, or an alert to watch. */
  private _watchIfNeeded(): void {
    const isNeeded = this._store.alerts.length > 0;
    if (isNeeded && this._timer === undefined) this._timer = setInterval(() => this._look(), watchTickMs);
    else if (!isNeeded && this._timer !== undefined) {
      clearInterval(this._timer);
      this._timer = undefined;
    }
  }

  private _heard({ busStopCode, serviceNo, answer, at }: ArrivalAnswer): void {
    const isWhole = serviceNo === undefined;
    const known = this._answers.get(busStopCode);
    // An answer for one service says nothing of the others: it only renews a whole one for its service.
    const services =
      isWhole || known === undefined
        ? answer.services
        : [...known.services.filter((s) => s.serviceNo !== serviceNo), ...answer.services];
    this._answers.set(busStopCode, { at, services, isWhole: isWhole || (known?.isWhole ?? false) });
    this._look();
  }

  /** Ends what has expired, sets off what is due, and asks the stops nobody has asked lately. */
  private _look(): void {
    const now = Date.now();
    const toAsk = new Set<string>();
    for (const alert of this._store.alerts) {
      if (alert.expiresAt <= now) {
        void this._store.remove(alert.id);
        continue;
      }
      if (alert.kind !== 'app') continue;
      const answer = this._answers.get(alert.busStopCode);
      const service = answer?.services.find((s) => s.serviceNo === alert.serviceNo);
      const msAway = msAwayOf(service, now);
      if (msAway !== undefined && msAway <= alert.minutes * 60_000) {
        void this._fire(alert, msAway);
        continue;
      }
      const hasServiceAnswer = answer !== undefined && (answer.isWhole || service !== undefined);
      if (!hasServiceAnswer || now - answer.at >= ownRequestAfterMs) toAsk.add(alert.busStopCode);
    }
    for (const busStopCode of toAsk) {
      const asked = this._asked.get(busStopCode);
      if (asked !== undefined && now - asked < ownRequestAfterMs) continue;
      this._asked.set(busStopCode, now);
      this._ask(busStopCode);
    }
  }

  private _ask(busStopCode: string): void {
    this._reader
      .read(busRepositoryProvider)
      .fetchBusArrivals(busStopCode)
      .then(
        (answer) => {
          // The repository tells every answer; one that did not (a stand-in) is taken here.
          const known = this._answers.get(busStopCode);
          if (known === undefined || known.at < Date.now() - 1_000)
            this._heard({ busStopCode, answer, at: Date.now() });
        },
        // Offline or failing: asked again a minute on, while the alert lasts.
        () => undefined,
      );
  }

  private async _fire(alert: ArrivalAlert, msAway: number): Promise<void> {
    // Removed first, so that a second look meanwhile cannot set it off twice.
    if (this.alertFor(alert.busStopCode, alert.serviceNo)?.id !== alert.id) return;
    await this._store.remove(alert.id);
    const title = alertTitle(alert.serviceNo, msAway);
    const body = alertBody(alert.busStopCode, alert.stopName);
    let isNotified = false;
    try {
      isNotified = await this._reader.read(notifierProvider).show({
        title,
        body,
        tag: `alert-${alert.id}`,
        url: busStopAddress(alert.busStopCode, alert.stopName ?? ''),
      });
    } catch (err) {
      this._reader.read(crashReporterProvider).recordError(err);
    }
    const fired = { busStopCode: alert.busStopCode, serviceNo: alert.serviceNo, title, body, isNotified };
    for (const listener of [...this._firedListeners]) listener(fired);
  }

  /** Ends the pushed alerts the gateway has sent, let expire, or no longer knows. */
  private async _checkPushed(): Promise<void> {
    const pushed = this._store.alerts.filter(
      (alert) => alert.kind === 'push' && alert.gatewayId !== undefined,
    );
    await Promise.all(
      pushed.map(async (alert) => {
        try {
          const known = await this._gateway.read(alert.gatewayId ?? '');
          if (known === undefined || known.state !== 'watching') await this._store.remove(alert.id);
        } catch {
          // Not known now (offline): the alert stays until the gateway can say.
        }
      }),
    );
  }
}

/** The alerts kept on this device, a record of the app's durable records. */
export const arrivalAlertStoreProvider = provider(
  (ref) => {
    let isReported = false;
    return new ArrivalAlertStore(
      () => IndexedDbRecords.open(),
      (err) => {
        // Once a visit: storage that fails, fails at every write.
        if (isReported) return;
        isReported = true;
        ref.read(crashReporterProvider).recordError(err);
      },
      openTabChannel('tranzbee-alerts'),
    );
  },
  { name: 'arrivalAlertStoreProvider' },
);

export const arrivalAlertsProvider = provider(
  (ref) => {
    const alerts = new ArrivalAlerts(ref);
    ref.onDispose(() => alerts.dispose());
    return alerts;
  },
  { name: 'arrivalAlertsProvider' },
);
