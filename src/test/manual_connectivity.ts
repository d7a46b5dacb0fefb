import type { Connectivity } from '../platform/connectivity.ts';

/** A network that tests switch on and off by hand. */
export class ManualConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>();

  constructor(private _isOnline = true) {}

  isOnline(): boolean {
    return this._isOnline;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  set(isOnline: boolean): void {
    this._isOnline = isOnline;
    for (const l of [...this._listeners]) l();
  }
}
