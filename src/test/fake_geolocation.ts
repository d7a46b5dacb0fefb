import {
  PositionError,
  type GeolocationAdapter,
  type GeolocationPermissionState,
  type PositionFix,
  type WatchOptions,
} from '../platform/geolocation.ts';

/** A position source that tests drive: set the permission, answer the request, emit fixes. */
export class FakeGeolocation implements GeolocationAdapter {
  available = true;
  permission: GeolocationPermissionState = 'granted';
  /** What the request gives: a fix, or the code of the error it fails with. */
  requestOutcome: PositionFix | number = { latitude: 1.3, longitude: 103.8 };
  queries = 0;
  requests = 0;
  readonly watchOptions: WatchOptions[] = [];
  private readonly _watchers = new Set<{
    onFix: (fix: PositionFix) => void;
    onError: (e: PositionError) => void;
  }>();

  isAvailable(): boolean {
    return this.available;
  }

  queryPermission(): Promise<GeolocationPermissionState> {
    this.queries++;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(): Promise<PositionFix> {
    this.requests++;
    const outcome = this.requestOutcome;
    if (typeof outcome === 'number') return Promise.reject(new PositionError(outcome, `error ${outcome}`));
    if (this.permission === 'prompt') this.permission = 'granted';
    return Promise.resolve(outcome);
  }

  watchPosition(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): () => void {
    this.watchOptions.push(options);
    const watcher = { onFix, onError };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /** How many watches are running. */
  get activeWatches(): number {
    return this._watchers.size;
  }

  emit(latitude: number, longitude: number, accuracy?: number): void {
    const fix = accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy };
    for (const w of [...this._watchers]) w.onFix(fix);
  }

  fail(code: number): void {
    for (const w of [...this._watchers]) w.onError(new PositionError(code, `error ${code}`));
  }
}
