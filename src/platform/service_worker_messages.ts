/**
 * What the service worker tells the open app: a pushed alert has been shown (so the app ends it),
 * or a tapped notification wants a screen opened in this window. Messages of any other shape, or
 * an address that is not one of the app's own paths, are ignored.
 */
import { provider } from './registry.ts';

export type ServiceWorkerMessage =
  | { readonly type: 'alert-shown'; readonly alertId: string }
  | { readonly type: 'open'; readonly url: string };

export interface ServiceWorkerMessages {
  subscribe(listener: (message: ServiceWorkerMessage) => void): () => void;
}

/** The app's own path of `url` ("/busStop?…"), or undefined for another origin or a malformed one. */
export function ownPath(url: string, origin: string): string | undefined {
  try {
    const parsed = new URL(url, origin);
    if (parsed.origin !== origin) return undefined;
    return parsed.pathname + parsed.search;
  } catch {
    return undefined;
  }
}

export function messageOf(data: unknown, origin: string): ServiceWorkerMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { source, type, alertId, url } = data as Record<string, unknown>;
  if (source !== 'tranzbee-sw') return undefined;
  if (type === 'alert-shown' && typeof alertId === 'string') return { type, alertId };
  if (type === 'open' && typeof url === 'string') {
    const path = ownPath(url, origin);
    return path === undefined ? undefined : { type, url: path };
  }
  return undefined;
}

export class BrowserServiceWorkerMessages implements ServiceWorkerMessages {
  subscribe(listener: (message: ServiceWorkerMessage) => void): () => void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const container = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const message = messageOf(event.data, window.location.origin);
      if (message !== undefined) listener(message);
    };
    container.addEventListener('message', onMessage);
    // Messages sent before a listener was added wait until the page says it is ready for them.
    container.startMessages?.();
    return () => container.removeEventListener('message', onMessage);
  }
}

export const serviceWorkerMessagesProvider = provider<ServiceWorkerMessages>(
  () => new BrowserServiceWorkerMessages(),
  { name: 'serviceWorkerMessagesProvider' },
);
