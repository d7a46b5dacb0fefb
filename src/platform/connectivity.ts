/**
 * Whether the device is online, as the browser knows it. Work that only makes sense with a
 * network (a refill retried later) waits for it instead of failing again.
 */
import { provider } from './registry.ts';

export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` when the device goes online or offline; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly _window: Window) {}

  isOnline(): boolean {
    // Browsers only know for sure when they are offline.
    return this._window.navigator.onLine !== false;
  }

  subscribe(listener: () => void): () => void {
    this._window.addEventListener('online', listener);
    this._window.addEventListener('offline', listener);
    return () => {
      this._window.removeEventListener('online', listener);
      this._window.removeEventListener('offline', listener);
    };
  }
}

/** Always online: where there is no browser to ask (tests, tools). */
export const alwaysOnline: Connectivity = { isOnline: () => true, subscribe: () => () => {} };

export const connectivityProvider = provider<Connectivity>(
  () => (typeof window === 'undefined' ? alwaysOnline : new BrowserConnectivity(window)),
  { name: 'connectivityProvider' },
);
