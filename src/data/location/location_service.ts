/**
 * The app's only door to the device position: the permission flow, and a stream of positions
 * that only moves on once the device has moved at least 5 m (the browser has no distance filter,
 * so it is applied here).
 */
import {
  geolocationProvider,
  positionUnavailableCode,
  PositionError,
  timeoutCode,
  permissionDeniedCode,
  type PositionFix,
} from '../../platform/geolocation.ts';
import { provider, type Reader } from '../../platform/registry.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { metersBetween } from '../geometry/lat_lng.ts';

export interface UserLocationModel {
  readonly latitude: number;
  readonly longitude: number;
  /** How far off the position may be, in metres, when the browser says (the map draws it). */
  readonly accuracy?: number;
}

export const UserLocationModel = {
  of(latitude: number, longitude: number, accuracy?: number): UserLocationModel {
    return Object.freeze(
      accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy },
    );
  },
  equals(a: UserLocationModel, b: UserLocationModel): boolean {
    return a.latitude === b.latitude && a.longitude === b.longitude && a.accuracy === b.accuracy;
  },
};

/** The permission as the app reasons about it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** Only report a fix after the device has moved at least this far from the last reported one. */
export const distanceFilterMeters = 5;

export interface StreamSubscription {
  cancel(): void;
}

/**
 * Positions as they come. Several listeners may listen (each gets the values from then on);
 * iterating takes them one at a time, and values that arrive meanwhile wait, none skipped.
 */
export interface LocationStream extends AsyncIterable<UserLocationModel> {
  listen(onData: (value: UserLocationModel) => void, onDone?: () => void): StreamSubscription;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onDone: () => void;
}

/**
 * A controller with asynchronous delivery. Values added before anybody listens are held and
 * given to the first listener in order. Closing ends the stream at once: values not yet taken
 * are dropped, so nothing stale is worked on after a stop.
 */
export class PositionController<T> {
  private readonly _held: T[] = [];
  private readonly _listeners = new Set<Listener<T>>();
  private _everListened = false;
  private _closed = false;
  private _flushScheduled = false;

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) return;
    if (this._everListened && this._listeners.size === 0) return;
    this._held.push(value);
    this._scheduleFlush();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._held.length = 0;
    this._scheduleFlush();
  }

  listen(onData: (value: T) => void, onDone: () => void = () => {}): StreamSubscription {
    const listener: Listener<T> = { onData, onDone };
    this._listeners.add(listener);
    this._everListened = true;
    this._scheduleFlush();
    return { cancel: () => void this._listeners.delete(listener) };
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled || this._listeners.size === 0) return;
    this._flushScheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._flushScheduled = false;
    while (this._held.length > 0 && this._listeners.size > 0) {
      const value = this._held.shift() as T;
      for (const l of [...this._listeners]) l.onData(value);
    }
    if (this._closed) {
      const listeners = [...this._listeners];
      this._listeners.clear();
      for (const l of listeners) l.onDone();
    }
  }
}

function streamOf(controller: PositionController<UserLocationModel>): LocationStream {
  return {
    listen: (onData, onDone) => controller.listen(onData, onDone),
    [Symbol.asyncIterator](): AsyncIterator<UserLocationModel> {
      const queue: UserLocationModel[] = [];
      let waiting: ((result: IteratorResult<UserLocationModel>) => void) | undefined;
      const finished = (): IteratorResult<UserLocationModel> => ({ done: true, value: undefined });
      const subscription = controller.listen(
        (value) => {
          if (waiting) {
            const resolve = waiting;
            waiting = undefined;
            resolve({ done: false, value });
          } else {
            queue.push(value);
          }
        },
        () => {
          queue.length = 0;
          const resolve = waiting;
          waiting = undefined;
          resolve?.(finished());
        },
      );
      return {
        next: () => {
          // Checked at every pull, so a stop during the work on one value ends the loop right after it.
          if (controller.isClosed) {
            queue.length = 0;
            subscription.cancel();
            return Promise.resolve(finished());
          }
          const value = queue.shift();
          if (value !== undefined) return Promise.resolve({ done: false, value });
          return new Promise((resolve) => {
            waiting = resolve;
          });
        },
        return: () => {
          subscription.cancel();
          queue.length = 0;
          return Promise.resolve(finished());
        },
      };
    },
  };
}

export class LocationService {
  private _positionController: PositionController<UserLocationModel> | undefined;
  private _positionSubscription: StreamSubscription | undefined;

  constructor(private readonly _reader: Reader) {}

  /** True when positions may be requested; asks the rider (the browser's prompt) when not yet decided. */
  async handlePermission(): Promise<boolean> {
    const geolocation = this._reader.read(geolocationProvider);
    if (!geolocation.isAvailable()) return false;
    let permission = permissionFromQuery(await geolocation.queryPermission());
    if (permission === 'denied') {
      permission = await this._requestPermission();
      if (permission === 'denied') return false;
    }
    return permission !== 'deniedForever';
  }

  /**
   * `onProblem` hears when the browser says it has no position for now (unavailable, or timed
   * out); the watch goes on, and a fix may still follow.
   */
  startLocationStream(onProblem?: (error: PositionError) => void): LocationStream {
    const logger = this._reader.read(loggerProvider);
    logger.debug('starting location stream');
    // One watch at most: a start without a stop before it must not leave the older watch running.
    this._positionController?.close();
    this._positionSubscription?.cancel();
    const controller = new PositionController<UserLocationModel>();
    this._positionController = controller;
    let lastReported: PositionFix | undefined;
    const cancel = this._reader.read(geolocationProvider).watchPosition(
      { enableHighAccuracy: true },
      (fix) => {
        if (lastReported && metersBetween(lastReported, fix) < distanceFilterMeters) return;
        lastReported = fix;
        this._reader.read(loggerProvider).debug('adding new position');
        this._positionController?.add(UserLocationModel.of(fix.latitude, fix.longitude, fix.accuracy));
      },
      (err) => {
        // Chromium may report "position unavailable" before each update: the watch goes on and
        // the next fix follows. Anything else is recorded; the stream goes on all the same.
        if (err.code === positionUnavailableCode || err.code === timeoutCode) {
          if (this._positionController === controller) onProblem?.(err);
          return;
        }
        this._reader.read(crashReporterProvider).recordError(err, err.stack);
      },
    );
    this._positionSubscription = { cancel };
    return streamOf(controller);
  }

  /**
   * Every fix as the browser gives it, accuracy included, for a watcher that weighs each fix
   * itself (the get-off alert). It is a watch of its own: the position stream above goes on, or
   * starts and stops, without it. Gives back what stops it.
   */
  watchFixes(onFix: (fix: PositionFix) => void, onDenied: () => void): () => void {
    return this._reader
      .read(geolocationProvider)
      .watchPosition({ enableHighAccuracy: true }, onFix, (err) => {
        // As above: the browser's "no position for now" is no failure, and the watch goes on.
        if (err.code === positionUnavailableCode || err.code === timeoutCode) return;
        if (err.code === permissionDeniedCode) onDenied();
        else this._reader.read(crashReporterProvider).recordError(err, err.stack);
      });
  }

  stopLocationStream(): void {
    this._positionController?.close();
    this._positionSubscription?.cancel();
    this._reader.read(loggerProvider).debug('stopped location streams and controllers');
  }

  private async _requestPermission(): Promise<LocationPermission> {
    try {
      await this._reader.read(geolocationProvider).getCurrentPosition();
      return 'whileInUse';
    } catch (err) {
      if (!(err instanceof PositionError)) throw err;
      // Only a refusal says no; a position that could not be found (yet) still came with a yes.
      return err.code === permissionDeniedCode ? 'denied' : 'whileInUse';
    }
  }
}

/** Not yet asked counts as denied, so that the request (and the prompt) follows. */
export function permissionFromQuery(state: 'granted' | 'prompt' | 'denied'): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}

export const locationServiceProvider = provider((ref) => new LocationService(ref), {
  name: 'locationServiceProvider',
});
