/**
 * What the service worker tells the open app: a pushed alert has been shown (so the app ends it),
 * or a tapped notification wants a screen opened in this window. Messages of any other shape, or
 * an address that is not one of the app's own paths, are ignored.
 *
 * The page hears them from its start, and a message of a kind nobody listens to yet is held for
 * the first listener of that kind: the alerts' code loads once the first screen is idle, and a
 * notification tapped just as the app came up must still open its stop.
 */
import { provider } from './registry.ts';

export type ServiceWorkerMessage =
  | { readonly type: 'alert-shown'; readonly alertId: string }
  | { readonly type: 'open'; readonly url: string };

export type ServiceWorkerMessageKind = ServiceWorkerMessage['type'];
export type ServiceWorkerMessageOf<K extends ServiceWorkerMessageKind> = Extract<
  ServiceWorkerMessage,
  { readonly type: K }
>;

export interface ServiceWorkerMessages {
  /** Starts hearing the service worker (the app's start calls it); nothing is lost from then on. */
  listen(): void;
  /** Hears the messages of one kind, and at once those of that kind held until a listener came. */
  subscribe<K extends ServiceWorkerMessageKind>(
    type: K,
    listener: (message: ServiceWorkerMessageOf<K>) => void,
  ): () => void;
}

/** The most messages held for a kind nobody listens to (a page whose alerts never start). */
const mostHeld = 10;

/** Hands each message to the listeners of its kind, or holds it until the first comes. */
export class ServiceWorkerMessageHub implements ServiceWorkerMessages {
  private readonly _listeners = new Map<ServiceWorkerMessageKind, Set<(message: never) => void>>();
  private readonly _held = new Map<ServiceWorkerMessageKind, ServiceWorkerMessage[]>();

  listen(): void {}

  subscribe<K extends ServiceWorkerMessageKind>(
    type: K,
    listener: (message: ServiceWorkerMessageOf<K>) => void,
  ): () => void {
    let listeners = this._listeners.get(type);
    if (listeners === undefined) this._listeners.set(type, (listeners = new Set()));
    listeners.add(listener);
    const held = this._held.get(type) ?? [];
    this._held.delete(type);
    for (const message of held) listener(message as ServiceWorkerMessageOf<K>);
    return () => void listeners.delete(listener);
  }

  deliver(message: ServiceWorkerMessage): void {
    const listeners = this._listeners.get(message.type);
    if (listeners === undefined || listeners.size === 0) {
      const held = this._held.get(message.type) ?? [];
      held.push(message);
      this._held.set(message.type, held.slice(-mostHeld));
      return;
    }
    for (const listener of [...listeners]) (listener as (message: ServiceWorkerMessage) => void)(message);
  }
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

export class BrowserServiceWorkerMessages extends ServiceWorkerMessageHub {
  private _isListening = false;

  override listen(): void {
    if (this._isListening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this._isListening = true;
    const container = navigator.serviceWorker;
    container.addEventListener('message', (event: MessageEvent) => {
      const message = messageOf(event.data, window.location.origin);
      if (message !== undefined) this.deliver(message);
    });
    // Messages sent before the page was listening wait until it says it is ready for them.
    container.startMessages?.();
  }

  override subscribe<K extends ServiceWorkerMessageKind>(
    type: K,
    listener: (message: ServiceWorkerMessageOf<K>) => void,
  ): () => void {
    this.listen();
    return super.subscribe(type, listener);
  }
}

export const serviceWorkerMessagesProvider = provider<ServiceWorkerMessages>(
  () => new BrowserServiceWorkerMessages(),
  { name: 'serviceWorkerMessagesProvider' },
);
