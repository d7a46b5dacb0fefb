import { ServiceWorkerMessageHub, type ServiceWorkerMessage } from '../platform/service_worker_messages.ts';

/** The service worker's messages, sent by the test. */
export class ManualServiceWorkerMessages extends ServiceWorkerMessageHub {
  send(message: ServiceWorkerMessage): void {
    this.deliver(message);
  }
}
