/**
 * The device position as the browser gives it: whether geolocation exists, the Permissions API's
 * answer, a one-off position (which is how a web page asks for the permission), and a watch.
 * Everything above this adapter works on plain values, so tests replace it with `FakeGeolocation`.
 */
import { provider } from './registry.ts';

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius in metres within which the device is, as the browser reports it. */
  readonly accuracy?: number;
}

/** The Permissions API's states for geolocation. */
export type GeolocationPermissionState = 'granted' | 'prompt' | 'denied';

export const permissionDeniedCode = 1;
export const positionUnavailableCode = 2;
export const timeoutCode = 3;

/** A failure reported by the browser's geolocation, with its code (1 denied, 2 unavailable, 3 time-out). */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface WatchOptions {
  readonly enableHighAccuracy: boolean;
}

export interface GeolocationAdapter {
  isAvailable(): boolean;
  queryPermission(): Promise<GeolocationPermissionState>;
  /** One position; rejects with a `PositionError`. The browser shows its prompt when needed. */
  getCurrentPosition(): Promise<PositionFix>;
  /** Starts watching; returns the function that stops it. */
  watchPosition(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): () => void;
}

function fixOf(coords: GeolocationCoordinates): PositionFix {
  const { latitude, longitude, accuracy } = coords;
  return Number.isFinite(accuracy) && accuracy >= 0
    ? { latitude, longitude, accuracy }
    : { latitude, longitude };
}

function toPositionError(err: GeolocationPositionError): PositionError {
  return new PositionError(err.code, err.message || `geolocation error ${err.code}`);
}

/** The parts of `navigator` the position source uses; a browser may lack either. */
export type GeolocationNavigator = Partial<Pick<Navigator, 'geolocation' | 'permissions'>>;

export class BrowserGeolocation implements GeolocationAdapter {
  /**
   * The permission's status object, asked for once: its state follows every later change, and
   * asking the browser again costs a round trip to it (tens of milliseconds at start-up).
   */
  private _status: Promise<PermissionStatus | undefined> | undefined;

  constructor(private readonly _navigator: GeolocationNavigator | undefined) {}

  isAvailable(): boolean {
    return this._navigator?.geolocation !== undefined;
  }

  async queryPermission(): Promise<GeolocationPermissionState> {
    const permissions = this._navigator?.permissions;
    // Without the Permissions API (or when it refuses the query) the state is unknown: treat it as
    // not yet asked, so the request and the browser's own prompt follow.
    if (!permissions) return 'prompt';
    this._status ??= permissions.query({ name: 'geolocation' }).catch(() => {
      this._status = undefined;
      return undefined;
    });
    return (await this._status)?.state ?? 'prompt';
  }

  getCurrentPosition(): Promise<PositionFix> {
    const geolocation = this._navigator?.geolocation;
    if (!geolocation)
      return Promise.reject(new PositionError(positionUnavailableCode, 'geolocation is not available'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (err) => reject(toPositionError(err)),
        // Only the answer to the prompt matters here, so any cached position will do, and a device
        // that cannot find itself must not keep the caller waiting for ever.
        { maximumAge: Infinity, timeout: 15_000 },
      );
    });
  }

  watchPosition(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): () => void {
    const geolocation = this._navigator?.geolocation;
    if (!geolocation) {
      onError(new PositionError(positionUnavailableCode, 'geolocation is not available'));
      return () => {};
    }
    const id = geolocation.watchPosition(
      (position) => onFix(fixOf(position.coords)),
      (err) => onError(toPositionError(err)),
      { enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}

export const geolocationProvider = provider<GeolocationAdapter>(
  () => new BrowserGeolocation(typeof navigator === 'undefined' ? undefined : navigator),
  { name: 'geolocationProvider' },
);
