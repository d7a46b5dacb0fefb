import type { ServiceWorkerMessage, ServiceWorkerMessages } from '../platform/service_worker_messages.ts';

/** The service worker's messages, sent by the test. */
export class ManualServiceWorkerMessages implements ServiceWorkerMessages {
  private readonly _listeners = new Set<(message: ServiceWorkerMessage) => void>();

  subscribe(listener: (message: ServiceWorkerMessage) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  send(message: ServiceWorkerMessage): void {
    for (const listener of [...this._listeners]) listener(message);
  }
}
