/**
 * System notifications and the vibration that comes with them. The permission is asked only when
 * the rider sets an alert (a browser refuses, or blocks for good, a page that asks unprompted).
 * Notifications go through the service worker's registration: Chrome on Android allows no other
 * kind, and there a tap reaches the service worker, which opens the right screen. A page without
 * an active service worker (a first visit still installing it, a desktop browser in a private
 * window) falls back to the page's own `Notification`.
 */
import { provider } from './registry.ts';

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface AppNotification {
  readonly title: string;
  readonly body: string;
  /** A newer notification with the same tag replaces the older one. */
  readonly tag: string;
  /** The app's address a tap opens (a same-origin path); without one a tap brings the app to the front. */
  readonly url?: string | undefined;
}

export interface Notifier {
  permission(): NotificationPermissionState;
  /** Asks the rider, where the browser has not been told yet; call it from a tap. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows it and vibrates; resolves false when nothing could be shown (no permission, no API). */
  show(notification: AppNotification): Promise<boolean>;
}

/** The pattern a notification vibrates in: two firm pulses, felt in a pocket. */
export const alertVibration = [300, 150, 300];

/** How long the page waits for its service worker before it shows the notification itself. */
const serviceWorkerWaitMs = 3_000;

/** Vibrates where the device can; never throws (iOS has no vibration, frames may refuse it). */
export function vibrate(pattern: readonly number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate([...pattern]);
  } catch {
    // feedback is a nicety
  }
}

export class BrowserNotifier implements Notifier {
  permission(): NotificationPermissionState {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      // Old Safari takes a callback and returns nothing.
      return new Promise((resolve) => void Notification.requestPermission((state) => resolve(state)));
    }
  }

  async show({ title, body, tag, url }: AppNotification): Promise<boolean> {
    vibrate(alertVibration);
    if (this.permission() !== 'granted') return false;
    const options: NotificationOptions & { renotify?: boolean; vibrate?: number[] } = {
      body,
      tag,
      renotify: true,
      vibrate: [...alertVibration],
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: url === undefined ? {} : { url },
    };
    const registration = await readyRegistration();
    if (registration !== undefined) {
      try {
        await registration.showNotification(title, options);
        return true;
      } catch {
        // falls back to the page's own below
      }
    }
    try {
      const shown = new Notification(title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
      return true;
    } catch {
      // Chrome on Android has no page notifications: without a service worker, none at all.
      return false;
    }
  }
}

async function readyRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.active) return registration;
  } catch {
    // waits for one below
  }
  // Still installing (a first visit): worth a short wait, not an alert held back for long.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>(
    (resolve) => (timer = setTimeout(() => resolve(undefined), serviceWorkerWaitMs)),
  );
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

export const notifierProvider = provider<Notifier>(() => new BrowserNotifier(), { name: 'notifierProvider' });
