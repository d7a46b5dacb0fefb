import type { AppLifecycleSource, AppLifecycleState } from '../platform/app_lifecycle.ts';

/** A lifecycle that tests move by hand. */
export class ManualAppLifecycle implements AppLifecycleSource {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState = 'resumed';

  /** The last of "paused" and "resumed" emitted: the other states leave the page where it was. */
  current(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'resumed') this._state = state;
    for (const l of [...this._listeners]) l(state);
  }
}
